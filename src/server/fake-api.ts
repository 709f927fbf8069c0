import { ServerError, type ApiClient, type FormFields, type PostOptions } from './api';
import { DEFAULT_TIME_LIMITS, TEXT_NO_ANSWER, TimeLimitError } from './time-limit';

/** One call as the fake received it. */
export interface FakeCall {
  readonly path: string;
  readonly fields: Record<string, string>;
  readonly auth: boolean;
}

/** An answer for the fake: a JSON value, a failure with the body text, or a call that ran out of time. */
export type FakeAnswer =
  | { readonly json: unknown }
  /** A failed call with the body text, and the HTTP status (500 unless given; null: no answer). */
  | { readonly fail: string; readonly status?: number | null }
  | { readonly timeout: true };

/** The error a failing fake answer rejects with. */
export function failureOf(
  answer: { readonly fail: string; readonly status?: number | null } | { readonly timeout: true },
): ServerError {
  return 'fail' in answer
    ? new ServerError(answer.fail, answer.status === undefined ? 500 : answer.status)
    : new ServerError(TEXT_NO_ANSWER, null, { cause: new TimeLimitError(DEFAULT_TIME_LIMITS.baseMs) });
}

/**
 * A REST client for tests: records every call and answers from a queue per path. A call whose
 * queue is empty stays pending until `answer` is called, so tests can look at the waiting state.
 */
export class FakeApi implements ApiClient {
  readonly calls: FakeCall[] = [];
  private readonly queued = new Map<string, FakeAnswer[]>();
  private readonly waiting = new Map<string, ((a: FakeAnswer) => void)[]>();

  /** Queues answers for a path, used in order. */
  on(path: string, ...answers: FakeAnswer[]): this {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...answers]);
    return this;
  }

  /** Answers the oldest pending call of a path. */
  answer(path: string, answer: FakeAnswer): void {
    const next = this.waiting.get(path)?.shift();
    if (next === undefined) throw new Error(`no pending call to ${path}`);
    next(answer);
  }

  /** The calls made to one path. */
  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  post(path: string, fields: FormFields = [], options: PostOptions = {}): Promise<unknown> {
    const pairs = Array.isArray(fields)
      ? (fields as readonly (readonly [string, string])[])
      : Object.entries(fields);
    this.calls.push({ path, fields: Object.fromEntries(pairs), auth: options.auth === true });
    const settle = (a: FakeAnswer): Promise<unknown> =>
      'json' in a ? Promise.resolve(a.json) : Promise.reject(failureOf(a));
    const ready = this.queued.get(path)?.shift();
    if (ready !== undefined) return settle(ready);
    return new Promise<FakeAnswer>((resolve) => {
      this.waiting.set(path, [...(this.waiting.get(path) ?? []), resolve]);
    }).then(settle);
  }

  send(path: string, fields?: FormFields, options?: PostOptions): Promise<void> {
    return this.post(path, fields, options).then(() => undefined);
  }
}
