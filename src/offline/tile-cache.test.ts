/*
 * Drives TileCache with an in-memory cache, a hand-set clock and a replaceable network function,
 * so that ages, failures and refused writes can be staged exactly. A typical test asks for a tile,
 * moves the clock or swaps the network, asks again, and reads the outcome from the answer's bytes,
 * the list of fetched URLs or the keys left in the cache. The stubs read the shared variables at
 * call time, so a swap in mid-test reaches a store already built; beforeEach resets them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TileCache, TileNotStored, TileRefused } from './tile-cache';
import { TILE_CACHE, type TileLimits } from './tile-rules';

/** Cache Storage as the browser keeps it: one ordered list per cache, a put moving its entry to the end. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  private static url(request: RequestInfo | URL): string {
    return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  }
  match(request: RequestInfo | URL): Promise<Response | undefined> {
    // Hands out a clone, because a body can be read only once and the entry must answer later
    // matches too.
    return Promise.resolve(this.entries.get(MemoryCache.url(request))?.clone());
  }
  put(request: RequestInfo | URL, response: Response): Promise<void> {
    const url = MemoryCache.url(request);
    // Setting an existing Map key keeps its old position, so the entry is removed first to make it
    // the newest.
    this.entries.delete(url);
    this.entries.set(url, response);
    return Promise.resolve();
  }
  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(MemoryCache.url(request)));
  }
  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
}

/**
 * The URLs differ only in BBOX: tileUrl(1) asks for 1,0,2,1. A test can thus name a tile by its
 * number.
 */
const tileUrl = (n: number) =>
  `http://gis.test/wms?SERVICE=WMS&REQUEST=GetMap&WIDTH=256&HEIGHT=256&BBOX=${n},0,${n + 1},1`;
/**
 * The body length tells two versions of a tile apart: 4 bytes by default, 8 for a replacement.
 */
const png = (bytes = 4) => new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/png' } });

let cache: MemoryCache;
let clock: number;
let network: (request: Request) => Promise<Response>;
let fetched: string[];
/**
 * Small enough to cross in a few steps: three 4-byte tiles exceed maxEntries while staying far
 * below maxBytes.
 */
const limits: TileLimits = { maxEntries: 2, maxBytes: 1000, maxAgeMs: 1000 };

function tiles(): TileCache {
  const storage = {
    // Another cache name gets a new empty cache on each open, so a tile stored under it would not
    // be found again.
    open: (name: string) => Promise.resolve(name === TILE_CACHE ? cache : new MemoryCache()),
  };
  return new TileCache({
    caches: storage as unknown as CacheStorage,
    fetch: (request) => {
      fetched.push(request.url);
      return network(request);
    },
    now: () => clock,
    limits,
  });
}

beforeEach(() => {
  cache = new MemoryCache();
  clock = 10_000;
  fetched = [];
  network = () => Promise.resolve(png());
});

describe('tile cache', () => {
  it('answers a kept tile without the network until it is past its age', async () => {
    const store = tiles();
    expect((await store.respond(new Request(tileUrl(1)))).status).toBe(200);
    await store.respond(new Request(tileUrl(1)));
    expect(fetched).toHaveLength(1);
    // One past maxAgeMs of 1000, so the kept tile no longer spares the fetch.
    clock += 1001;
    await store.respond(new Request(tileUrl(1)));
    expect(fetched).toHaveLength(2);
  });

  it('shows a kept tile due for a refresh at once and replaces it behind it; offline the old one stays', async () => {
    const background: Promise<unknown>[] = [];
    // Built here because tiles() sets no refreshAfterMs. At 100 it lies well below maxAgeMs, which
    // leaves a span where a tile is due for a refresh but still valid.
    const refreshing = new TileCache({
      caches: { open: () => Promise.resolve(cache) } as unknown as CacheStorage,
      fetch: (request) => network(request),
      now: () => clock,
      limits: { ...limits, refreshAfterMs: 100 },
    });
    // Stands in for event.waitUntil: it collects the background work so the test can count it and
    // wait for it.
    const later = (work: Promise<unknown>) => background.push(work);
    await refreshing.respond(new Request(tileUrl(1)), later);
    clock += 50;
    await refreshing.respond(new Request(tileUrl(1)), later);
    expect(background).toHaveLength(0);

    // The tile is now 150 old, past refreshAfterMs but not maxAgeMs, so the old 4 bytes are shown
    // while the 8-byte version is fetched behind them.
    clock += 100;
    network = () => Promise.resolve(png(8));
    const shown = await refreshing.respond(new Request(tileUrl(1)), later);
    expect(new Uint8Array(await shown.arrayBuffer())).toHaveLength(4);
    // Without this wait the next request could still meet the old tile. The splice also empties
    // the list, so the later wait covers only newer work.
    await Promise.all(background.splice(0));
    const next = await refreshing.respond(new Request(tileUrl(1)), later);
    expect(new Uint8Array(await next.arrayBuffer())).toHaveLength(8);

    clock += 200;
    network = () => Promise.reject(new TypeError('Failed to fetch'));
    await refreshing.respond(new Request(tileUrl(1)), later);
    // This would reject if the failed refresh let its error out, so it also checks that a refresh
    // fails quietly.
    await Promise.all(background.splice(0));
    const kept = await refreshing.respond(new Request(tileUrl(1)));
    expect(new Uint8Array(await kept.arrayBuffer())).toHaveLength(8);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'behind a Wi-Fi login page',
      () =>
        Promise.resolve(new Response('<html>Log in</html>', { headers: { 'content-type': 'text/html' } })),
      '200 text/html',
    ],
    ['with the map server failing', () => Promise.resolve(new Response('busy', { status: 503 })), '503'],
  ])(
    '%s, shows a tile past its age rather than what came, and passes on what came for a tile never seen',
    async (_what, answer, unseen) => {
      const store = tiles();
      await store.respond(new Request(tileUrl(1)));
      clock += 5000;
      network = answer;
      const stale = await store.respond(new Request(tileUrl(1)));
      expect(stale.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await stale.arrayBuffer())).toHaveLength(4);
      // Folds both outcomes into one string, the status and content type of a response or the
      // message of a rejection, so a single prefix comparison serves all rows. The login page
      // gives "200 text/html".
      const got = await store.respond(new Request(tileUrl(2))).then(
        (r) => [String(r.status), r.headers.get('content-type')?.split(';')[0]].filter(Boolean).join(' '),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      expect(got.startsWith(unseen)).toBe(true);
    },
  );

  it.each([
    [
      'a map server exception sent with status 200',
      new Response('<ServiceExceptionReport/>', { headers: { 'content-type': 'text/xml' } }),
    ],
    ['a failed status', new Response('busy', { status: 503, headers: { 'content-type': 'image/png' } })],
  ])('passes on but never keeps %s', async (_what, answer) => {
    // A clone for each call, since respond and keep both fetch and one body cannot be read twice.
    network = () => Promise.resolve(answer.clone());
    const store = tiles();
    expect((await store.respond(new Request(tileUrl(1)))).status).toBe(answer.status);
    expect(cache.entries.size).toBe(0);
    await expect(store.keep(tileUrl(1))).rejects.toBeInstanceOf(TileRefused);
  });

  it('keeping an area fetches only tiles not kept yet', async () => {
    const store = tiles();
    expect(await store.keep(tileUrl(1))).toBe('stored');
    expect(await store.keep(tileUrl(1))).toBe('present');
    expect(fetched).toEqual([tileUrl(1)]);
  });

  // With refreshAfterMs at 100, age 60 is left alone while 150 and 990 are fetched again. The last
  // row needs that: with the 20 added before the trim, a tile not renewed would be 1010 old, past
  // maxAgeMs of 1000.
  it.each([
    ['a minute ago', 60, 'present'],
    ['past its refresh age', 150, 'stored'],
    ['just before its age', 990, 'stored'],
  ])(
    'keeping an area with a tile kept %s: a tile it keeps is still served offline after the next trim',
    async (_when, age, outcome) => {
      const store = new TileCache({
        caches: { open: () => Promise.resolve(cache) } as unknown as CacheStorage,
        fetch: (request) => {
          fetched.push(request.url);
          return network(request);
        },
        now: () => clock,
        limits: { ...limits, refreshAfterMs: 100 },
      });
      await store.keep(tileUrl(1));
      clock += age;
      expect(await store.keep(tileUrl(1))).toBe(outcome);
      clock += 20;
      await store.trim();
      // With the network gone, a 200 below can come only from the cache.
      network = () => Promise.reject(new TypeError('Failed to fetch'));
      expect((await store.respond(new Request(tileUrl(1)))).status).toBe(200);
      expect(cache.entries.has(tileUrl(1))).toBe(true);
    },
  );

  it('a tile the phone refuses to store is shown but not reported as kept, and the next trim makes room', async () => {
    const store = tiles();
    await store.respond(new Request(tileUrl(1)));
    clock += 10;
    await store.respond(new Request(tileUrl(2)));
    // Two tiles are within the limits, so this trim drops neither. The one lost later therefore
    // goes because of the refused writes.
    await store.trim();
    const put = cache.put.bind(cache);
    cache.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    expect((await store.respond(new Request(tileUrl(3)))).status).toBe(200);
    await expect(store.keep(tileUrl(4))).rejects.toBeInstanceOf(TileNotStored);
    expect(store.trimDue()).toBe(true);
    await store.trim();
    // Within the limits, yet the oldest kept tile gave its room up.
    expect([...cache.entries.keys()]).toEqual([tileUrl(2)]);
    cache.put = put;
  });

  it('a new cache object (a worker started again) trims at its first stored tile', async () => {
    const first = tiles();
    // Leaves three tiles against a limit of two without trimming, so the second store starts on an
    // overfull cache.
    for (const n of [1, 2, 3]) await first.respond(new Request(tileUrl(n)));
    clock += 10;
    const restarted = tiles();
    // The overfull cache alone does not make a trim due; it takes a tile stored through this
    // object.
    expect(restarted.trimDue()).toBe(false);
    await restarted.respond(new Request(tileUrl(4)));
    expect(restarted.trimDue()).toBe(true);
    await restarted.trim();
    expect(cache.entries.size).toBe(2);
  });

  it('a trim drops the oldest tiles beyond the limits, expired ones first', async () => {
    const store = tiles();
    for (const n of [1, 2, 3]) {
      await store.respond(new Request(tileUrl(n)));
      clock += 10;
    }
    await store.trim();
    expect([...cache.entries.keys()]).toEqual([tileUrl(2), tileUrl(3)]);
    // Tiles 2 and 3 were stored at 10010 and 10020, and the clock now reads 11015. Their ages are
    // 1005 and 995, so only tile 2 is past maxAgeMs.
    clock += 985;
    await store.trim();
    expect([...cache.entries.keys()]).toEqual([tileUrl(3)]);
  });
});
