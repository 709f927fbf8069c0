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

const PHOTO_RE = /^data:image\/(?:jpeg|jpg|png|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/** Is this text a photo value the server accepts: empty, or an image data URL in Base64? */
export function isPhotoValue(v: string): boolean {
  return v === '' || (v.length <= PHOTO_MAX && PHOTO_RE.test(v));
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
