/** A form-encoded body that is not well formed. */
export class FormEncodingError extends Error {
  override readonly name = 'FormEncodingError';
}

function hex(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

function decodeRange(buf: Uint8Array, start: number, end: number, out: Uint8Array): string {
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = buf[i] ?? 0;
    if (c === 43) {
      out[n++] = 32;
    } else if (c === 37) {
      const hi = hex(buf[i + 1] ?? 0);
      const lo = hex(buf[i + 2] ?? 0);
      if (i + 2 >= end || hi < 0 || lo < 0)
        throw new FormEncodingError('The body holds a broken percent escape.');
      out[n++] = hi * 16 + lo;
      i += 2;
    } else {
      out[n++] = c;
    }
  }
  return Buffer.from(out.buffer, out.byteOffset, n).toString('utf8');
}

/**
 * Decodes one name or value. The engine's own decoder is the fast road for the common case; a
 * text it refuses (a broken escape, or escaped bytes that are no UTF-8) takes the byte decoder,
 * which refuses broken escapes and replaces bytes that are no UTF-8.
 */
function decodePart(buf: Uint8Array, start: number, end: number, scratch: () => Uint8Array): string {
  if (start === end) return '';
  const text = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength).toString('utf8', start, end);
  try {
    return decodeURIComponent(text.includes('+') ? text.replaceAll('+', ' ') : text);
  } catch {
    return decodeRange(buf, start, end, scratch());
  }
}

/**
 * Splits and decodes an application/x-www-form-urlencoded body into name/value pairs. It
 * works on the bytes, which is several times faster than URLSearchParams on bodies of tens
 * of megabytes of escaped Base64, and it refuses broken escapes instead of passing them on.
 */
export function decodeForm(body: Uint8Array): [string, string][] {
  const pairs: [string, string][] = [];
  // The byte decoder's room is made only when a part needs it.
  let room: Uint8Array | null = null;
  const scratch = (): Uint8Array => (room ??= new Uint8Array(body.length));
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(38, start);
    if (end < 0) end = body.length;
    if (end > start) {
      let eq = body.indexOf(61, start);
      if (eq < 0 || eq > end) eq = end;
      pairs.push([
        decodePart(body, start, eq, scratch),
        eq < end ? decodePart(body, eq + 1, end, scratch) : '',
      ]);
    }
    start = end + 1;
  }
  return pairs;
}
