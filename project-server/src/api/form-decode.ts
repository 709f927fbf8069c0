/** A form-encoded body that is not well formed. */
export class FormEncodingError extends Error {
  override readonly name = 'FormEncodingError';
}

/** Value of each byte as a hex digit, -1 where it is none. */
const HEX = (() => {
  const table = new Int8Array(256).fill(-1);
  for (let i = 0; i < 10; i++) table[48 + i] = i;
  for (let i = 0; i < 6; i++) {
    table[65 + i] = 10 + i;
    table[97 + i] = 10 + i;
  }
  return table;
})();

/**
 * Decodes one name or value: "+" is a blank, "%XY" the byte XY, and the bytes are read as
 * UTF-8, where bytes that are no UTF-8 become U+FFFD. One pass over the bytes into `out`,
 * which is much faster than the engine's decodeURIComponent on tens of megabytes of escaped
 * Base64, and it refuses broken escapes instead of passing them on.
 */
function decodePart(buf: Uint8Array, start: number, end: number, out: Buffer): string {
  let n = 0;
  let i = start;
  while (i < end) {
    const c = buf[i] ?? 0;
    if (c === 37) {
      const hi = i + 2 < end ? (HEX[buf[i + 1] ?? 0] ?? -1) : -1;
      const lo = i + 2 < end ? (HEX[buf[i + 2] ?? 0] ?? -1) : -1;
      if ((hi | lo) < 0) throw new FormEncodingError('The body holds a broken percent escape.');
      out[n++] = (hi << 4) | lo;
      i += 3;
    } else {
      out[n++] = c === 43 ? 32 : c;
      i += 1;
    }
  }
  return out.toString('utf8', 0, n);
}

/**
 * Splits and decodes an application/x-www-form-urlencoded body into name/value pairs. It
 * works on the bytes, which is several times faster than URLSearchParams on bodies of tens
 * of megabytes of escaped Base64.
 */
export function decodeForm(body: Uint8Array): [string, string][] {
  const pairs: [string, string][] = [];
  // Room for the decoded bytes of any one part; a decoded part is never longer than its text.
  const room = Buffer.allocUnsafe(body.length);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(38, start);
    if (end < 0) end = body.length;
    if (end > start) {
      let eq = body.indexOf(61, start);
      if (eq < 0 || eq > end) eq = end;
      pairs.push([decodePart(body, start, eq, room), eq < end ? decodePart(body, eq + 1, end, room) : '']);
    }
    start = end + 1;
  }
  return pairs;
}
