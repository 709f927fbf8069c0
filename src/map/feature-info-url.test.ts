/*
 * Checks the step from a tapped point and a view resolution to a GetFeatureInfo address. The cases
 * follow the calculation in order: the grid level is chosen first, then the tile box and the pixel
 * in it, then the fixed parameters and the joining to a service address. The last cases compare
 * the whole query with the one OpenLayers builds from the same grid constants, so a change to the
 * rounding or to the level choice shows up there.
 */
import TileWMS from 'ol/source/TileWMS';
import TileGrid from 'ol/tilegrid/TileGrid';
import { describe, expect, it } from 'vitest';
import { featureInfoParams, featureInfoUrl, levelForResolution } from './feature-info-url';
import {
  GRID_EXTENT,
  GRID_ORIGIN,
  HSC_FILTER,
  RESOLUTIONS,
  TILE_SIZE,
  overlayByKey,
  overlayParams,
  overlayUrl,
  type MapSettings,
  type OverlayKey,
} from './layers';

const SETTINGS: MapSettings = {
  gis_host: 'http://gis.test',
  municipal_wms_url: 'http://igis.test/wms?project=dravin',
  bing_maps_key: '',
  mapbox_access_token: '',
};

/**
 * This is 360 / 256 halved 13 times, and `Z15` is a quarter of it. Halving is exact in binary
 * floating point, so the levels can be compared without a tolerance.
 */
const Z13 = 0.000171661376953125;
const Z15 = 0.00004291534423828125;

/**
 * A map leaves the order of the parameters and their percent-encoding out of a comparison. Of a
 * repeated name only the last value stays.
 */
function query(url: string): Map<string, string> {
  return new Map(new URL(url).searchParams);
}

describe('GetFeatureInfo for a point', () => {
  it('names the grid levels by their degrees per pixel', () => {
    expect([RESOLUTIONS[0], RESOLUTIONS[13], RESOLUTIONS[15]]).toEqual([360 / 256, Z13, Z15]);
  });

  // The nearer level wins by plain difference. With level 14 at half of `Z13`, 0.9 lies 0.1 below
  // level 13 and 0.4 above level 14, giving 13; 0.7 lies 0.3 and 0.2 away, giving 14. A resolution
  // of 10 is coarser than level 0 (1.40625) and stays at 0.
  it.each([
    // A view between two levels asks the nearer level's tile.
    [Z13, 13],
    [Z13 * 0.9, 13],
    [Z13 * 0.7, 14],
    [Z15, 15],
    [10, 0],
  ])('view resolution %d asks tiles of level %d', (resolution, level) => {
    expect(levelForResolution(resolution)).toBe(level);
  });

  // In the first case the box starts at longitude 73.8720703125, so the point is 0.0279296875
  // degrees in, or 162.7 pixels, and `I` is 162. `J` counts down from the top edge: 18.5888671875
  // - 18.5675 is 124.5 pixels, so 124.
  it.each([
    // The centre of the project area at the opening zoom: column 5777, row 1625 of level 13.
    [
      73.9,
      18.5675,
      Z13,
      { BBOX: '18.544921875,73.8720703125,18.5888671875,73.916015625', I: '162', J: '124' },
    ],
    [
      73.9,
      18.5675,
      Z15,
      { BBOX: '18.56689453125,73.89404296875,18.577880859375,73.905029296875', I: '138', J: '241' },
    ],
    [
      73.85,
      18.61,
      Z15,
      { BBOX: '18.599853515625,73.839111328125,18.61083984375,73.85009765625', I: '253', J: '19' },
    ],
  ])(
    'at %d, %d for resolution %d: the containing tile latitude first, and the pixel in it',
    (lon, lat, resolution, expected) => {
      const params = featureInfoParams(overlayByKey('Package2Pipeline'), lon, lat, resolution);
      const bbox = params['BBOX']?.split(',').map(Number) ?? [];
      const wanted = expected.BBOX.split(',').map(Number);
      // A missing `BBOX` would give an empty list and check nothing here; the range check below
      // then fails, as comparing with undefined is false.
      bbox.forEach((v, i) => expect(v).toBeCloseTo(wanted[i] ?? NaN, 9));
      expect([params['I'], params['J']]).toEqual([expected.I, expected.J]);
      // The point lies inside the box, latitude range first.
      const [minLat, minLon, maxLat, maxLon] = bbox as [number, number, number, number];
      expect(lat >= minLat && lat <= maxLat && lon >= minLon && lon <= maxLon).toBe(true);
      // This holds because the resolutions used are exact grid levels; between two levels the box
      // would have the size of the chosen level's tile.
      expect(maxLon - minLon).toBeCloseTo(resolution * TILE_SIZE, 12);
    },
  );

  it.each<[OverlayKey, string, string, string | undefined]>([
    [
      'Package2Pipeline',
      'http://gis.test/geoserver/redadadozidizevizaderuz/wms',
      'redadadozidizevizaderuz:Package2Pipeline',
      undefined,
    ],
    [
      'building_footprint',
      'http://gis.test/geoserver/dravin_ws/wms',
      'dravin_ws:build_footprint_int',
      undefined,
    ],
    [
      'houseServiceConnectionLocations',
      'http://gis.test/geoserver/redadadozidizevizaderuz/wms',
      'redadadozidizevizaderuz:common_data_locations',
      HSC_FILTER,
    ],
  ])('%s: the fixed parameters of a WMS 1.3.0 GetFeatureInfo in HTML', (key, base, layer, filter) => {
    const url = featureInfoUrl(overlayByKey(key), SETTINGS, 73.9, 18.5675, Z15);
    expect(url.startsWith(`${base}?`)).toBe(true);
    const q = query(url);
    // The box and pixel depend on the point and are checked above. The rest is compared as a
    // whole, so an extra parameter fails as well as a missing one.
    expect(Object.fromEntries([...q].filter(([k]) => !['BBOX', 'I', 'J'].includes(k)))).toEqual({
      SERVICE: 'WMS',
      VERSION: '1.3.0',
      REQUEST: 'GetFeatureInfo',
      LAYERS: layer,
      QUERY_LAYERS: layer,
      STYLES: '',
      FORMAT: 'image/png',
      TRANSPARENT: 'true',
      INFO_FORMAT: 'text/html',
      CRS: 'EPSG:4326',
      WIDTH: '256',
      HEIGHT: '256',
      ...(filter === undefined ? {} : { CQL_FILTER: filter }),
    });
    expect(q.has('FEATURE_COUNT')).toBe(false);
  });

  it('keeps the municipal service address with its own project parameter', () => {
    expect(overlayUrl(overlayByKey('ward_boundary'), SETTINGS)).toBe('http://igis.test/wms?project=dravin');
    const url = featureInfoUrl(overlayByKey('ward_boundary'), SETTINGS, 73.9, 18.5675, Z13);
    // The address already has a "?", so the parameters must be joined with "&"; a second "?" would
    // become part of the project value.
    expect(url.startsWith('http://igis.test/wms?project=dravin&')).toBe(true);
    expect(query(url).get('LAYERS')).toBe('ward_boundary');
  });

  // The map kit builds the same request for its own tiles; both must name the same tile and pixel.
  it.each([
    [73.9, 18.5675, Z13],
    [73.9, 18.5675, Z15],
    [73.912345, 18.554321, Z15 / 3],
    [73.85, 18.61, Z13 * 1.3],
    [-120.25, -45.75, 0.01],
  ])('matches the map kit at %d, %d for resolution %d', (lon, lat, resolution) => {
    const def = overlayByKey('houseServiceConnectionLocations');
    const source = new TileWMS({
      url: overlayUrl(def, SETTINGS),
      params: overlayParams(def),
      projection: 'EPSG:4326',
      tileGrid: new TileGrid({
        extent: [...GRID_EXTENT],
        origin: [...GRID_ORIGIN],
        resolutions: [...RESOLUTIONS],
        tileSize: TILE_SIZE,
      }),
    });
    const theirs = source.getFeatureInfoUrl([lon, lat], resolution, 'EPSG:4326', {
      INFO_FORMAT: 'text/html',
    });
    // This must come before the comparison: the empty fallback below is no valid address and would
    // only throw in `query`.
    expect(theirs).toBeDefined();
    const ours = featureInfoUrl(def, SETTINGS, lon, lat, resolution);
    expect(query(ours)).toEqual(query(theirs ?? ''));
  });
});
