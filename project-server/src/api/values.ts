import { base64Run } from './byte-loops';

/** Longest ordinary text value a record may carry. */
export const TEXT_MAX = 10_000;
/** Longest photo value (a data URL) a record may carry. */
export const PHOTO_MAX = 16 * 1024 * 1024;

/**
 * Can this text be stored? PostgreSQL text cannot hold the NUL character, so a value with one
 * must be refused as bad input before it reaches a query, where it would fail the statement.
 */
export function isStorableText(v: string): boolean {
  return !v.includes('\u0000');
}

const PHOTO_PREFIX_RE = /^data:image\/(?:jpeg|jpg|png|webp);base64,/;

/** The Base64 alphabet as a lookup table over character codes. */
const BASE64_CHAR = (() => {
  const table = new Uint8Array(128);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
    table[c.charCodeAt(0)] = 1;
  return table;
})();

/**
 * Is this text a photo value the server accepts: empty, or an image data URL in Base64 (the
 * alphabet, then at most two "=")? Canonical Base64, which phones send, is confirmed by the
 * runtime's own decoder in one pass; anything else is checked character by character.
 */
export function isPhotoValue(v: string): boolean {
  if (v === '') return true;
  if (v.length > PHOTO_MAX) return false;
  const prefix = PHOTO_PREFIX_RE.exec(v);
  if (prefix === null) return false;
  const body = v.slice(prefix[0].length);
  if (body.length % 4 === 0 && Buffer.from(body, 'base64').toString('base64') === body) return true;
  let end = body.length;
  if (body.charCodeAt(end - 1) === 61) end -= 1;
  if (body.charCodeAt(end - 1) === 61) end -= 1;
  for (let i = 0; i < end; i++) {
    const c = body.charCodeAt(i);
    if (c >= 128 || BASE64_CHAR[c] !== 1) return false;
  }
  return true;
}

/** The longest start of a photo value: "data:image/jpeg;base64,". */
const PHOTO_PREFIX_MAX = 23;

/**
 * Are the bytes bytes[start, end) a photo value as isPhotoValue has it? They are then plain
 * ASCII, so they are that text exactly. Tested on the bytes, without making a text of them.
 */
export function isPhotoBytes(bytes: Buffer, start: number, end: number): boolean {
  if (end === start) return true;
  if (end - start > PHOTO_MAX) return false;
  const prefix = PHOTO_PREFIX_RE.exec(
    bytes.toString('latin1', start, Math.min(end, start + PHOTO_PREFIX_MAX)),
  );
  if (prefix === null) return false;
  let i = start + prefix[0].length;
  i += base64Run(bytes, i, end);
  if (i < end && bytes[i] === 61) i += 1;
  if (i < end && bytes[i] === 61) i += 1;
  return i === end;
}

/** Parses "longitude latitude" map text; anything else gives null. */
export function parseMapPoint(v: string | null): { lon: number; lat: number } | null {
  if (v === null) return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s+(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(v);
  if (m === null) return null;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return null;
  return { lon, lat };
}
