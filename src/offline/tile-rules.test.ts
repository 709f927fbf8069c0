/*
 * Checks the two pure decisions behind the tile cache: which addresses count as map tiles, and
 * which kept tiles a trim drops. Both work on plain values, so the tables need no cache, network
 * or real clock. The expected lists are compared in order, so they also fix that expired tiles
 * come before the live ones dropped by age.
 */
import { describe, expect, it } from 'vitest';
import { isTileRequest, tilesToDrop, type KeptTile, type TileLimits } from './tile-rules';

const WMS = 'http://gis.example.org/geoserver/redadadozidizevizaderuz/wms';
/**
 * Holds no REQUEST parameter, so each row adds its own and a rejected feature query differs from
 * an accepted tile in what it asks for, not in its size.
 */
const TILE =
  'SERVICE=WMS&VERSION=1.3.0&FORMAT=image%2Fpng&TRANSPARENT=true&LAYERS=a&WIDTH=256&HEIGHT=256&CRS=EPSG%3A4326&BBOX=1,2,3,4';

describe('which requests are map tiles', () => {
  it.each([
    ['a tiled GetMap', `${WMS}?REQUEST=GetMap&${TILE}`, true],
    [
      'parameter names and values in any case',
      `${WMS}?request=getmap&service=wms&width=256&height=256`,
      true,
    ],
    [
      'the municipal service with its own parameter first',
      `http://igis.example.org/wms?project=dravin&REQUEST=GetMap&${TILE}`,
      true,
    ],
    ['a feature query', `${WMS}?REQUEST=GetFeatureInfo&${TILE}&I=5&J=9`, false],
    ['a whole-view image', `${WMS}?REQUEST=GetMap&SERVICE=WMS&WIDTH=390&HEIGHT=400`, false],
    ['capabilities', `${WMS}?REQUEST=GetCapabilities&SERVICE=WMS`, false],
    [
      'a REST call',
      'http://127.0.0.1:8080/SelvoProjectPipelineMonitor/selvo-api/index.php/example/get_user/',
      false,
    ],
    ['a base-map tile', 'https://tile.openstreetmap.org/13/5874/3721.png', false],
    ['not an address', 'tile', false],
  ])('%s', (_what, url, expected) => {
    expect(isTileRequest(url)).toBe(expected);
  });
});

describe('which kept tiles are dropped', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Small limits let a few tiles cross them; without `refreshAfterMs`, since dropping looks only
  // at `maxAgeMs`.
  const limits: TileLimits = { maxEntries: 3, maxBytes: 100, maxAgeMs: 30 * DAY };
  const now = 100 * DAY;
  const tile = (url: string, bytes: number, ageDays: number): KeptTile => ({
    url,
    bytes,
    storedAt: now - ageDays * DAY,
  });

  // In the byte row, 60 + 30 + 30 = 120 exceeds 100, and dropping `a` leaves 60, so `b` and `c`
  // stay. In the expired row, `x` goes first and four live tiles remain against a limit of three,
  // so `a` follows.
  it.each<[string, KeptTile[], string[]]>([
    ['nothing while within every limit', [tile('a', 10, 2), tile('b', 10, 1)], []],
    [
      'the oldest beyond the count',
      [tile('b', 1, 3), tile('a', 1, 4), tile('c', 1, 2), tile('d', 1, 1)],
      ['a'],
    ],
    ['the oldest until the bytes fit', [tile('a', 60, 3), tile('b', 30, 2), tile('c', 30, 1)], ['a']],
    [
      'expired ones first, then by age',
      [tile('x', 1, 31), tile('a', 1, 3), tile('b', 1, 2), tile('c', 1, 1), tile('d', 1, 0)],
      ['x', 'a'],
    ],
    [
      'a tile without a readable date',
      [{ url: 'q', bytes: 1, storedAt: Number.NaN }, tile('a', 1, 1)],
      ['q'],
    ],
    ['one tile larger than the whole budget', [tile('big', 500, 0)], ['big']],
  ])('%s', (_what, tiles, dropped) => {
    expect(tilesToDrop(tiles, now, limits)).toEqual(dropped);
  });

  // The quarter rounds up: three tiles give a spare of 1. Five give 2, the same number the count
  // limit of three asks for, and the two demands overlap rather than add up.
  it.each<[string, KeptTile[], string[]]>([
    ['the oldest quarter goes within the limits', [tile('b', 1, 2), tile('a', 1, 3), tile('c', 1, 1)], ['a']],
    [
      'beyond the limits, as many as they ask, at least the quarter',
      [tile('a', 1, 5), tile('b', 1, 4), tile('c', 1, 3), tile('d', 1, 2), tile('e', 1, 1)],
      ['a', 'b'],
    ],
    ['an empty cache drops nothing', [], []],
  ])('with the storage full, %s', (_what, tiles, dropped) => {
    expect(tilesToDrop(tiles, now, limits, true)).toEqual(dropped);
  });
});
