import { decodeFormBytes, FormEncodingError } from './form-decode';
import { isStorableText } from './values';

/** A request that the server refuses, with the HTTP status and the message to send back. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  constructor(
    readonly status: number,
    message: string,
    /** Extra members for the JSON answer (for example `login: "failed"`). */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

/** Longest value accepted for an ordinary form field. */
export const FIELD_MAX = 4096;

/** The fields of a form-encoded body, read with explicit rules per field. */
export class Form {
  // Values are kept as bytes and read as text when a field is asked for, so a large value
  // that is read as bytes (an upload document) never becomes a text at all.
  private readonly fields = new Map<string, Buffer[]>();

  constructor(pairs: Iterable<[string, Buffer]>) {
    for (const [k, v] of pairs) {
      const list = this.fields.get(k);
      if (list === undefined) this.fields.set(k, [v]);
      else list.push(v);
    }
  }

  /**
   * Parses a body; `contentType` must say form-encoded unless the body is empty. The body is
   * decoded in place: its bytes are the form's from then on.
   */
  static parse(body: Buffer, contentType: string | undefined): Form {
    if (body.length > 0) {
      const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/x-www-form-urlencoded') {
        throw new RequestError(
          415,
          'The request body must be form-encoded (application/x-www-form-urlencoded).',
        );
      }
    }
    try {
      return new Form(decodeFormBytes(body));
    } catch (err) {
      if (err instanceof FormEncodingError) throw new RequestError(400, err.message);
      throw err;
    }
  }

  /** Reads an encoded text (such as the registration's `form_data`) like a body. */
  static fromText(text: string): Form {
    return Form.parse(Buffer.from(text, 'utf8'), 'application/x-www-form-urlencoded');
  }

  private one(name: string): Buffer | undefined {
    const all = this.fields.get(name) ?? [];
    if (all.length > 1) throw new RequestError(400, `The field ${name} is given more than once.`);
    return all[0];
  }

  /** A field that must be present (it may be empty unless `nonEmpty`). */
  required(name: string, opts: { max?: number; nonEmpty?: boolean } = {}): string {
    const v = this.one(name);
    if (v === undefined) throw new RequestError(400, `The field ${name} is missing.`);
    return checkLength(name, v.toString('utf8'), opts);
  }

  /**
   * A field that must be present, as its UTF-8 bytes: for values too large to be worth a
   * text. Like a text field, it must not hold a NUL character.
   */
  requiredBytes(name: string): Buffer {
    const v = this.one(name);
    if (v === undefined) throw new RequestError(400, `The field ${name} is missing.`);
    if (v.includes(0)) throw new RequestError(400, `The field ${name} holds a NUL character.`);
    return v;
  }

  /** A field that may be absent; absent reads as the empty text. */
  optional(name: string, opts: { max?: number } = {}): string {
    const v = this.one(name);
    return v === undefined ? '' : checkLength(name, v.toString('utf8'), opts);
  }
}

function checkLength(name: string, v: string, opts: { max?: number; nonEmpty?: boolean }): string {
  if (opts.nonEmpty === true && v === '') throw new RequestError(400, `The field ${name} is empty.`);
  if (v.length > (opts.max ?? FIELD_MAX)) throw new RequestError(400, `The field ${name} is too long.`);
  if (!isStorableText(v)) throw new RequestError(400, `The field ${name} holds a NUL character.`);
  return v;
}
