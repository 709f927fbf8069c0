import { isPhotoBytes } from './values';

/** Photo texts shorter than this are left in the JSON text: not worth the bookkeeping. */
const LONG_PHOTO = 4096;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const PHOTO_START = Buffer.from('data:image/', 'latin1');
// Stand-ins begin with a NUL character, which a document can only hold as this escape.
const NUL_ESCAPE = Buffer.from('\\u0000', 'latin1');

/** JSON text whose long photo strings were taken out and stand in `photos`. */
export interface PhotoJson {
  /** The JSON text, each long photo string replaced by a stand-in string. */
  text: string;
  /** The UTF-8 bytes of each photo string taken out, views into the original bytes. */
  photos: Buffer[];
}

function isBlank(c: number | undefined): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Reads JSON bytes into text for JSON.parse, leaving out the long photo values (image data
 * URLs in Base64) as bytes: a photo value is plain ASCII without escapes, so its bytes are
 * exactly its text, and it is stored as those bytes without ever becoming a string. Only
 * string values that are valid photo values are taken out, so JSON.parse still sees and
 * judges everything else; a document that holds a NUL escape is read whole, since its
 * strings could look like stand-ins.
 */
export function takeOutPhotos(json: Buffer): PhotoJson {
  const photos: Buffer[] = [];
  if (json.includes(NUL_ESCAPE)) return { text: json.toString('utf8'), photos };
  const parts: string[] = [];
  let copied = 0;
  let pos = 0;
  let backslash = json.indexOf(BACKSLASH);
  for (;;) {
    const open = json.indexOf(QUOTE, pos);
    if (open < 0) break;
    let close = json.indexOf(QUOTE, open + 1);
    if (close < 0) break;
    if (backslash >= 0 && backslash < open) backslash = json.indexOf(BACKSLASH, open);
    const escaped = backslash >= 0 && backslash < close;
    if (escaped) {
      // The string ends at the first quote that follows an even number of backslashes.
      for (;;) {
        let k = close - 1;
        while (json[k] === BACKSLASH) k--;
        if ((close - 1 - k) % 2 === 0) break;
        close = json.indexOf(QUOTE, close + 1);
        if (close < 0) break;
      }
      if (close < 0) break;
      backslash = json.indexOf(BACKSLASH, close);
    }
    pos = close + 1;
    if (escaped || close - open - 1 < LONG_PHOTO) continue;
    if (json.compare(PHOTO_START, 0, PHOTO_START.length, open + 1, open + 1 + PHOTO_START.length) !== 0)
      continue;
    let after = close + 1;
    while (isBlank(json[after])) after++;
    if (json[after] === COLON) continue;
    if (!isPhotoBytes(json, open + 1, close)) continue;
    parts.push(json.toString('utf8', copied, open), `"\\u0000${photos.length}"`);
    photos.push(json.subarray(open + 1, close));
    copied = close + 1;
  }
  parts.push(json.toString('utf8', copied));
  return { text: parts.join(''), photos };
}

/** The photo bytes a parsed value stands for, or undefined when it is no stand-in. */
export function photoStandIn(photos: readonly Buffer[], v: unknown): Buffer | undefined {
  if (typeof v !== 'string' || v.charCodeAt(0) !== 0 || photos.length === 0) return undefined;
  return photos[Number(v.slice(1))];
}
