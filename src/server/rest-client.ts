import type { KeyValueStore } from '../platform/keyvalue';
import {
  apiRoot,
  AUTHORIZED_PATHS,
  ServerError,
  type ApiClient,
  type FormFields,
  type PostOptions,
} from './api';
import { EncodedForm } from './form-bytes';
import {
  elapsedClock,
  DEFAULT_TIME_LIMITS,
  TEXT_NO_ANSWER,
  TimeLimitError,
  timeLimitFor,
  withTimeLimit,
  type TimeLimits,
} from './time-limit';

/** Reads the stored login info's token; empty text when there is none. */
export function storedToken(store: KeyValueStore): string {
  const info = store.get('info');
  if (info === null) return '';
  try {
    const parsed: unknown = JSON.parse(info);
    if (typeof parsed === 'object' && parsed !== null && 'token' in parsed) {
      const token = parsed.token;
      if (typeof token === 'string') return token;
      if (typeof token === 'number') return String(token);
    }
  } catch {
    // A damaged entry counts as no login.
  }
  return '';
}

function isPairList(fields: FormFields): fields is readonly (readonly [string, string])[] {
  return Array.isArray(fields);
}

/** Encodes fields as an HTML form does (application/x-www-form-urlencoded), in the given order. */
export function encodeForm(fields: FormFields): string {
  if (fields instanceof EncodedForm) return fields.text();
  const pairs: readonly (readonly [string, string])[] = isPairList(fields) ? fields : Object.entries(fields);
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

/**
 * Reads an answer's body as UTF-8 text, telling `arriving` of every part that comes and its size:
 * a download of many records with their photos may take minutes on a poor network, and is not cut
 * off while it keeps coming.
 */
async function answerText(answer: Response, arriving: (bytes: number) => void): Promise<string> {
  if (answer.body === null) return '';
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arriving(value.byteLength);
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The REST client over fetch. No retries and no queue: a failed call is made again only by the
 * user. Every call has a time limit (longer for a larger body, and drawn out while a long answer
 * keeps arriving); one that runs out fails like a call without an answer, with the body text
 * "The server did not answer in time.".
 */
export function createRestClient(
  apiHost: string,
  store: KeyValueStore,
  fetcher: typeof fetch = fetch,
  limits: TimeLimits = DEFAULT_TIME_LIMITS,
): ApiClient {
  const root = apiRoot(apiHost);
  const request = async (path: string, fields: FormFields, options: PostOptions): Promise<string> => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    };
    if (options.auth === true || AUTHORIZED_PATHS.has(path)) headers['Authorization'] = storedToken(store);
    // A body encoded beforehand goes as its bytes, never turned into text on the way. Form
    // encoding leaves only ASCII, so a text body's length is its size in bytes.
    const body = fields instanceof EncodedForm ? fields.bytes : encodeForm(fields);
    const bytes = typeof body === 'string' ? body.length : body.byteLength;
    const limitMs = timeLimitFor(bytes * Math.max(1, Math.floor(options.sharedWith ?? 1)), limits);
    const startedAt = elapsedClock();
    try {
      return await withTimeLimit(limitMs, async (signal, arriving) => {
        let answer: Response;
        try {
          answer = await fetcher(root + path, { method: 'POST', headers, body, signal });
        } catch (error) {
          if (error instanceof TimeLimitError) throw error;
          throw new ServerError('', null, { cause: error });
        }
        // Each part of the answer draws the limit out to a full allowance from now, but never
        // past what the bytes so far earn at the slowest rate still counted as arriving.
        let received = 0;
        const drawOut = (bytes: number): void => {
          received += bytes;
          const earned = startedAt + limitMs + Math.ceil((received / limits.answerBytesPerSecond) * 1000);
          arriving(Math.min(limits.baseMs, earned - elapsedClock()));
        };
        let text = '';
        try {
          text = await answerText(answer, drawOut);
        } catch (error) {
          if (error instanceof TimeLimitError) throw error;
          throw new ServerError('', answer.status, { cause: error });
        }
        if (!answer.ok) throw new ServerError(text, answer.status);
        return text;
      });
    } catch (error) {
      if (error instanceof TimeLimitError) throw new ServerError(TEXT_NO_ANSWER, null, { cause: error });
      throw error;
    }
  };
  return {
    post: async (path, fields = [], options = {}) => {
      const body = await request(path, fields, options);
      try {
        return JSON.parse(body) as unknown;
      } catch (error) {
        throw new ServerError(body, 200, { cause: error });
      }
    },
    send: async (path, fields = [], options = {}) => {
      await request(path, fields, options);
    },
  };
}
