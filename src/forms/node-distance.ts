/** The mean radius of the Earth in metres, as geodesy uses it for distances on the sphere. */
const EARTH_RADIUS_M = 6_371_008.8;

/**
 * A map location text ("longitude latitude", as a node pick writes it) as degrees, or null when
 * the text is not two numbers within the ranges of longitude and latitude.
 */
export function parseMapLocation(text: string): { lon: number; lat: number } | null {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 2) return null;
  const [lon, lat] = parts.map(Number);
  if (lon === undefined || lat === undefined || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  return { lon, lat };
}

/**
 * The distance in metres along the ground between two map locations, on the great circle that
 * joins them (the haversine formula, good to well under a metre over a day's stretch of pipe).
 * Null when either text is not a map location.
 */
export function groundDistance(from: string, to: string): number | null {
  const a = parseMapLocation(from);
  const b = parseMapLocation(to);
  if (a === null || b === null) return null;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The hint shown beside the typed distance, or empty text when the two nodes give no distance. */
export function nodeDistanceHint(from: string, to: string): string {
  const metres = groundDistance(from, to);
  if (metres === null) return '';
  return `Between the picked nodes: ${metres.toFixed(1)} m along the ground`;
}
