import { percentDecode } from './byte-loops';

/** The most fields a body may hold. */
export const MAX_FIELDS = 256;

/** A form-encoded body that is not well formed. */
export class FormEncodingError extends Error {
  override readonly name = 'FormEncodingError';
}

function decodePart(buf: Uint8Array, start: number, end: number, out: Uint8Array, at: number): number {
  const n = percentDecode(buf, start, end, out, at);
  if (n < 0) throw new FormEncodingError('The body holds a broken percent escape.');
  return n;
}

/**
 * Splits and decodes an application/x-www-form-urlencoded body into names and the bytes of
 * their values ("+" is a blank, "%XY" the byte XY; a broken escape, and a body of more than
 * `MAX_FIELDS` fields, are refused). Names are
 * read as UTF-8, where bytes that are no UTF-8 become U+FFFD; values stay bytes, so that a
 * value of tens of megabytes becomes a text only where one is needed. The body is decoded in
 * place: its bytes are overwritten, and the values are views into it.
 */
export function decodeFormBytes(body: Buffer): [string, Buffer][] {
  const pairs: [string, Buffer][] = [];
  // A decoded part is never longer than its text, so the output never overtakes the input.
  let used = 0;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(38, start);
    if (end < 0) end = body.length;
    if (end > start) {
      // No call of the app has more than a few dozen fields; a body of a million would take the
      // memory of the server (and the time of every other caller) to read.
      if (pairs.length === MAX_FIELDS)
        throw new FormEncodingError(`The body holds more than ${String(MAX_FIELDS)} fields.`);
      // The "=" is looked for within the field only: a body of fields without one would be
      // searched to its end once per field.
      const at = body.subarray(start, end).indexOf(61);
      const eq = at < 0 ? end : start + at;
      const nameEnd = decodePart(body, start, eq, body, used);
      const name = body.toString('utf8', used, nameEnd);
      const valueEnd = eq < end ? decodePart(body, eq + 1, end, body, nameEnd) : nameEnd;
      pairs.push([name, body.subarray(nameEnd, valueEnd)]);
      used = valueEnd;
    }
    start = end + 1;
  }
  return pairs;
}

/** Like decodeFormBytes, with the values read as UTF-8 text too. */
export function decodeForm(body: Buffer): [string, string][] {
  return decodeFormBytes(body).map(([name, value]) => [name, value.toString('utf8')]);
}
