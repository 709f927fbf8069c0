/**
 * Which map requests the offline tile cache keeps, and which kept tiles it drops. Pure logic: it
 * runs in the service worker, in the page and in Node tests alike.
 */

/** How much the tile cache may hold. */
export interface TileLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
  readonly maxAgeMs: number;
  /**
   * A kept tile older than this is still shown at once, and fetched again behind it when the
   * network answers: the design pipelines take the colour of their latest status report and the
   * progress and record layers grow every day, so a tile must not stay as it was for a month.
   * Absent: kept tiles are not fetched again before their age.
   */
  readonly refreshAfterMs?: number;
}

/** About 3,000 tiles or 150 MB, whichever comes first, none older than 30 days. */
export const TILE_LIMITS: TileLimits = {
  maxEntries: 3000,
  maxBytes: 150 * 1024 * 1024,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  refreshAfterMs: 60 * 60 * 1000,
};

/** The name of the Cache Storage cache that holds the map tiles. */
export const TILE_CACHE = 'wms-tiles-v1';

function wmsParam(url: URL, name: string): string {
  // WMS parameter names are case-insensitive; the first one given counts.
  for (const [key, value] of url.searchParams) if (key.toUpperCase() === name) return value;
  return '';
}

/**
 * Whether a GET of this address is a WMS GetMap tile (256 pixels square). Feature queries
 * (GetFeatureInfo), whole-view images, capabilities and everything else go to the network as
 * usual: their answers change with every view or must always be fresh.
 */
export function isTileRequest(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return (
    wmsParam(url, 'SERVICE').toUpperCase() === 'WMS' &&
    wmsParam(url, 'REQUEST').toLowerCase() === 'getmap' &&
    wmsParam(url, 'WIDTH') === '256' &&
    wmsParam(url, 'HEIGHT') === '256'
  );
}

/** One kept tile as the trim sees it, in the order the tiles were kept (oldest first). */
export interface KeptTile {
  readonly url: string;
  readonly bytes: number;
  /** When it was stored, in milliseconds since the epoch. */
  readonly storedAt: number;
}

/** Whether a tile stored at this time is past its age. */
export function isExpired(storedAt: number, now: number, limits: TileLimits = TILE_LIMITS): boolean {
  return !Number.isFinite(storedAt) || now - storedAt > limits.maxAgeMs;
}

/**
 * Whether a tile stored at this time is due to be fetched again: past its refresh age, or past its
 * age where tiles are not refreshed before it.
 */
export function isDueForRenewal(storedAt: number, now: number, limits: TileLimits = TILE_LIMITS): boolean {
  return !Number.isFinite(storedAt) || now - storedAt > (limits.refreshAfterMs ?? limits.maxAgeMs);
}

/**
 * The tiles to drop so that what is left fits the limits: every expired tile, then the oldest
 * until both the count and the byte total fit.
 */
export function tilesToDrop(
  tiles: readonly KeptTile[],
  now: number,
  limits: TileLimits = TILE_LIMITS,
  storageFull = false,
): string[] {
  const drop: string[] = [];
  const live: KeptTile[] = [];
  for (const tile of tiles) {
    if (isExpired(tile.storedAt, now, limits)) drop.push(tile.url);
    else live.push(tile);
  }
  let count = live.length;
  let bytes = live.reduce((sum, tile) => sum + tile.bytes, 0);
  // Oldest first; tiles stored in the same millisecond go in the order they were stored.
  const byAge = [...live].sort((a, b) => a.storedAt - b.storedAt);
  // With the phone's storage full (a tile was refused), the oldest quarter goes as well, within
  // the limits or not: the room is the records' before it is the map's.
  const spare = storageFull ? Math.ceil(count / FULL_SHARE) : 0;
  let dropped = 0;
  for (const tile of byAge) {
    if (count <= limits.maxEntries && bytes <= limits.maxBytes && dropped >= spare) break;
    drop.push(tile.url);
    dropped += 1;
    count -= 1;
    bytes -= tile.bytes;
  }
  return drop;
}

/** With the storage full, one kept tile in this many is dropped at the next trim. */
const FULL_SHARE = 4;
