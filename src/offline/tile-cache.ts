import {
  TILE_CACHE,
  TILE_LIMITS,
  isDueForRenewal,
  isExpired,
  tilesToDrop,
  type KeptTile,
  type TileLimits,
} from './tile-rules';

/** Headers the cache adds to a kept tile, so that a trim can read its age and size without its body. */
const STORED_AT = 'x-tile-stored-at';
const BYTES = 'x-tile-bytes';
/**
 * A trim runs after this many tiles have been stored since the last one, and at the first tile a
 * new cache object stores: the count lives only as long as the service worker, which the browser
 * stops whenever it is idle for a while.
 */
const TRIM_EVERY = 50;

/** A tile answer that must not be kept: a map server's error text, a failed status, an opaque answer. */
export class TileRefused extends Error {
  override readonly name = 'TileRefused';
}

/** A tile the phone refused to store (storage full): it is not kept, whatever the answer was. */
export class TileNotStored extends Error {
  override readonly name = 'TileNotStored';
}

/** What the tile cache needs from its surroundings (the service worker's or the page's). */
export interface TileCacheDeps {
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  readonly now?: () => number;
  readonly limits?: TileLimits;
}

function storedAt(response: Response): number {
  return Number(response.headers.get(STORED_AT) ?? NaN);
}

/**
 * A map server answers a failed GetMap with an XML exception and status 200, so only an image
 * answer counts as a tile.
 */
function isTileAnswer(response: Response): boolean {
  return response.ok && (response.headers.get('content-type') ?? '').toLowerCase().startsWith('image/');
}

/**
 * The cache of WMS map tiles: cache first while a tile is younger than its age, bounded in count
 * and bytes with the oldest dropped first. Runs in the service worker (tiles as they are viewed)
 * and in the page (tiles fetched ahead for an area).
 */
export class TileCache {
  private storedSinceTrim = TRIM_EVERY - 1;
  private trimming: Promise<void> | null = null;
  /** A tile was refused since the last trim: the storage is full. */
  private storageFull = false;
  private readonly now: () => number;
  private readonly limits: TileLimits;

  constructor(private readonly deps: TileCacheDeps) {
    this.now = deps.now ?? Date.now;
    this.limits = deps.limits ?? TILE_LIMITS;
  }

  private open(): Promise<Cache> {
    return this.deps.caches.open(TILE_CACHE);
  }

  /** The kept copy of a tile, fresh or not, or undefined. */
  private async kept(cache: Cache, url: string): Promise<Response | undefined> {
    return cache.match(url, { ignoreVary: true });
  }

  /**
   * Stores a tile answer and gives back a response of the same tile for the caller, and whether
   * the tile was stored.
   */
  private async store(
    cache: Cache,
    url: string,
    answer: Response,
  ): Promise<{ response: Response; stored: boolean }> {
    const body = await answer.arrayBuffer();
    const headers = new Headers(answer.headers);
    headers.set(STORED_AT, String(this.now()));
    headers.set(BYTES, String(body.byteLength));
    const init = { status: answer.status, statusText: answer.statusText, headers };
    let stored = true;
    try {
      await cache.put(url, new Response(body.slice(0), init));
      this.storedSinceTrim += 1;
    } catch {
      // Storage full or refused: the tile still shows now, and the next trim makes room.
      this.storedSinceTrim = TRIM_EVERY;
      this.storageFull = true;
      stored = false;
    }
    return { response: new Response(body, init), stored };
  }

  /**
   * Answers a tile request: a fresh kept copy without asking the network; otherwise the network's
   * answer, kept when it is an image; with no network or no image in the answer, a kept copy past
   * its age rather than nothing.
   * A kept copy due for a refresh is answered at once and fetched again through `background`.
   */
  async respond(request: Request, background?: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await this.open();
    const kept = await this.kept(cache, request.url);
    if (kept !== undefined && !isExpired(storedAt(kept), this.now(), this.limits)) {
      const refreshAfter = this.limits.refreshAfterMs;
      if (background && refreshAfter !== undefined && this.now() - storedAt(kept) > refreshAfter)
        background(this.refresh(cache, request));
      return kept;
    }
    let answer: Response;
    try {
      answer = await this.deps.fetch(request);
    } catch (error) {
      if (kept !== undefined) return kept;
      throw error;
    }
    if (!isTileAnswer(answer)) {
      // No tile came (a Wi-Fi login page, a failing map server): the kept copy is still the map.
      if (kept === undefined) return answer;
      await answer.body?.cancel();
      return kept;
    }
    return (await this.store(cache, request.url, answer)).response;
  }

  /** Fetches a kept tile again and keeps the new answer; offline or refused, the old copy stays. */
  private async refresh(cache: Cache, request: Request): Promise<void> {
    try {
      const answer = await this.deps.fetch(request);
      if (isTileAnswer(answer)) await this.store(cache, request.url, answer);
      else await answer.body?.cancel();
    } catch {
      // No network: the kept copy goes on serving until the next refresh.
    }
  }

  /**
   * Makes sure a tile is kept: 'present' when a fresh copy is there already, 'stored' after it was
   * fetched and kept. A copy due for renewal is fetched again: the user keeps an area to have it
   * offline in the days to come, and a copy near its age would soon be dropped. Rejects with
   * TileRefused when the server's answer is not a tile, with TileNotStored when the phone would not
   * store it, and with the network's error when the fetch fails or is aborted.
   */
  async keep(url: string, signal?: AbortSignal): Promise<'present' | 'stored'> {
    const cache = await this.open();
    const kept = await this.kept(cache, url);
    if (kept !== undefined && !isDueForRenewal(storedAt(kept), this.now(), this.limits)) return 'present';
    const request = new Request(url, {
      mode: 'cors',
      credentials: 'same-origin',
      ...(signal ? { signal } : {}),
    });
    const answer = await this.deps.fetch(request);
    if (!isTileAnswer(answer)) throw new TileRefused(`not a map tile (HTTP ${answer.status}): ${url}`);
    // When a service worker serves this page, it has kept the tile on the way already.
    const now = await this.kept(cache, url);
    if (now === undefined || isDueForRenewal(storedAt(now), this.now(), this.limits)) {
      if (!(await this.store(cache, url, answer)).stored) throw new TileNotStored(`not stored: ${url}`);
    } else await answer.body?.cancel();
    return 'stored';
  }

  /** Whether enough tiles were stored since the last trim that another is due. */
  trimDue(): boolean {
    return this.storedSinceTrim >= TRIM_EVERY;
  }

  /**
   * Drops expired tiles, then the oldest until the cache fits its limits, and a share more when the
   * storage was found full. One trim runs at a time.
   */
  trim(): Promise<void> {
    this.trimming ??= this.runTrim().finally(() => {
      this.trimming = null;
    });
    return this.trimming;
  }

  private async runTrim(): Promise<void> {
    this.storedSinceTrim = 0;
    const full = this.storageFull;
    this.storageFull = false;
    const cache = await this.open();
    const tiles: KeptTile[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request, { ignoreVary: true });
      if (response === undefined) continue;
      tiles.push({
        url: request.url,
        bytes: Number(response.headers.get(BYTES) ?? 0) || 0,
        storedAt: storedAt(response),
      });
    }
    for (const url of tilesToDrop(tiles, this.now(), this.limits, full))
      await cache.delete(url, { ignoreVary: true });
  }
}
