/*
 * Tests the WMS endpoints over HTTP against one server started for the whole run. Tap requests are
 * built by OpenLayers and their HTML answers read by cell position, while GetMap answers are
 * decoded to pixels and judged by colour and transparency. Expected pipes and buildings come from
 * generateDemoMap, called here as well, so its features must agree with those the server answers
 * with. Some tests upload records first, and those stay on the shared server for the tests that
 * follow. The last group covers the capabilities lists and the error codes of refused requests.
 */
import TileWMS from 'ol/source/TileWMS';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewMapFeature } from '../db/map';
import { generateDemoMap } from '../demo/network';
import { startServer, type RunningServer } from '../server';
import { call, countColour, decodePng, hscRecord, newUser, recordObject } from '../test-support';
import {
  BUILDING_LAYER,
  IMAGE_LAYER,
  PIPE_LAYER,
  PROGRESS_LAYER,
  RECORDS_LAYER,
  WARD_LAYER,
} from './layer-names';

const PIPES = '/geoserver/redadadozidizevizaderuz/wms';
const BUILDINGS = '/geoserver/dravin_ws/wms';
const MUNICIPAL = '/igis/wms?project=dravin';
const HSC_FILTER = "[(subtype IN ('house_service_connection_registration'))]";
/**
 * Degrees per pixel at zoom 16: 256 pixels span 360 degrees at zoom 0 and each zoom level halves
 * that, giving about 0.0000215.
 */
const Z16 = 360 / 256 / 2 ** 16;

let server: RunningServer;
let base: string;
const demo = generateDemoMap();

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start. Code
  // that reads base must therefore run inside a test, not while the tests are being collected.
  server = await startServer({ port: 0 });
  base = server.url;
});
afterAll(() => server.close());

type Pt = [number, number];

/** The GetFeatureInfo URL the app builds for a tap, through OpenLayers itself. */
function infoUrl(path: string, layer: string, at: Pt, extra: Record<string, string> = {}): string {
  const source = new TileWMS({
    url: base + path,
    params: { LAYERS: layer, FORMAT: 'image/png', TRANSPARENT: true, ...extra },
    projection: 'EPSG:4326',
  });
  // The result can be undefined when OpenLayers has no tile or URL for the point; throwing here
  // keeps that apart from an empty answer by the server.
  const url = source.getFeatureInfoUrl(at, Z16, 'EPSG:4326', { INFO_FORMAT: 'text/html' });
  if (url === undefined) throw new Error('no GetFeatureInfo URL');
  return url;
}

/**
 * Reverses the decimal references that escapeXml writes, so &#60; becomes < again. Named entities
 * such as &amp; are left as they are.
 */
const decode = (s: string): string =>
  s.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

/** The td cells of the second row of the first table, as the app reads them. */
async function cellsAt(url: string): Promise<string[] | null> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const html = await res.text();
  const table = /<table[^>]*>(.*?)<\/table>/s.exec(html)?.[1];
  // A tap that hits nothing must give a completely empty body, reported as null. A table without a
  // second row gives an empty array instead, so the two cases stay distinct.
  if (table === undefined) {
    expect(html).toBe('');
    return null;
  }
  const row = [...table.matchAll(/<tr>(.*?)<\/tr>/gs)][1]?.[1] ?? '';
  return [...row.matchAll(/<td>(.*?)<\/td>/gs)].map((m) => decode(m[1] ?? ''));
}

/**
 * Measures from the feature's first vertex to the centre used by the tile tests, in plain degrees.
 * That is good enough for ranking, but it is not a ground distance.
 */
const near = (f: NewMapFeature): number => {
  const [x, y] =
    f.geom.type === 'LineString' ? (f.geom.coordinates[0] ?? [0, 0]) : (f.geom.coordinates[0]?.[0] ?? [0, 0]);
  return Math.hypot(x - 73.9, y - 18.5675);
};
/**
 * The filter returns a new array, so sorting it leaves the shared demo list in its own order.
 */
const closest = (layer: string): NewMapFeature[] =>
  demo.filter((f) => f.layer === layer).sort((a, b) => near(a) - near(b));

describe('GetFeatureInfo', () => {
  const pipe = closest(PIPE_LAYER)[0];
  const line = pipe?.geom.type === 'LineString' ? pipe.geom.coordinates : [];
  const [a = [0, 0], b = [0, 0]] = line;
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  // Starts at the middle of the pipe's first segment and moves offsetPx pixels along its unit
  // normal. For a segment running due east, an offset of 3 moves the tap north by 3 * Z16, about
  // 0.000064 degrees.
  const onPipe = (offsetPx: number): Pt => [
    (a[0] + b[0]) / 2 - ((b[1] - a[1]) / len) * offsetPx * Z16,
    (a[1] + b[1]) / 2 + ((b[0] - a[0]) / len) * offsetPx * Z16,
  ];

  it.each([0, 3, -3])(
    'answers the pipe tapped %i px beside its line with its cells in place',
    async (offset) => {
      const cells = await cellsAt(infoUrl(PIPES, PIPE_LAYER, onPipe(offset)));
      const attrs = pipe?.attrs ?? {};
      // Index 25 is the highest cell read below, so the row needs at least 26 cells.
      expect(cells?.length).toBeGreaterThanOrEqual(26);
      expect([cells?.[0], cells?.[5], cells?.[9], cells?.[14], cells?.[16], cells?.[25]]).toEqual([
        attrs['diameter'],
        attrs['material'],
        attrs['length_m'],
        pipe?.name,
        attrs['package'],
        attrs['zone_number'],
      ]);
      // The comparison above accepts undefined on both sides. Here a missing cell becomes NaN and
      // fails, so the length must really be present.
      expect(Number(cells?.[9])).toBeGreaterThan(50);
    },
  );

  it('answers nothing a dozen pixels away from the pipe, and on empty ground', async () => {
    expect(await cellsAt(infoUrl(PIPES, PIPE_LAYER, onPipe(14)))).toBeNull();
    expect(await cellsAt(infoUrl(PIPES, PIPE_LAYER, [73.6, 18.4]))).toBeNull();
    expect(await cellsAt(infoUrl(BUILDINGS, BUILDING_LAYER, [73.6, 18.4]))).toBeNull();
  });

  it('answers a tapped building with its property id, water zone, ward and package in place', async () => {
    const building = closest(BUILDING_LAYER).find((f) => f.geom.type === 'Polygon');
    const ring = building?.geom.type === 'Polygon' ? (building.geom.coordinates[0] ?? []) : [];
    // Only the first four points are averaged, so a closing point that repeats the first does not
    // pull the centre towards it.
    const corners = ring.slice(0, 4);
    const centre: Pt = [corners.reduce((s, p) => s + p[0], 0) / 4, corners.reduce((s, p) => s + p[1], 0) / 4];
    const cells = await cellsAt(infoUrl(BUILDINGS, BUILDING_LAYER, centre));
    const attrs = building?.attrs ?? {};
    expect([cells?.[3], cells?.[5], cells?.[7], cells?.[11]]).toEqual([
      attrs['property_id'],
      attrs['water_zone'],
      attrs['ward_name'],
      attrs['package'],
    ]);
  });

  it('answers an uploaded connection under the app filter, with its text escaped', async () => {
    const user = await newUser(base, 'mapper');
    const rec = hscRecord(7, {
      map_loc: '73.910000 18.580000',
      zone_name: 'WZ<2> & "north"',
      property_id: '<b>PR-7</b>',
    });
    await call(
      base,
      'sync_data_server/',
      { get_data: JSON.stringify({ HouseServiceConnectionMeterInstalltion: [rec] }) },
      { auth: user.token },
    );
    const down = await call(
      base,
      'get_sync_data/',
      { get_type: 'HouseServiceConnectionMeterInstalltion' },
      { auth: user.token },
    );
    // The id is not known from the upload, so it is read back from the download and compared with
    // the first cell.
    const id = (down.json as Record<string, { common_data: { id: number }[] }>)[
      'HouseServiceConnectionMeterInstalltion'
    ]?.common_data[0]?.id;
    // The tap lies two pixels east of the uploaded point, so it tests the tolerance around a point
    // as well as the filter.
    const cells = await cellsAt(
      infoUrl(PIPES, RECORDS_LAYER, [73.91 + 2 * Z16, 18.58], { CQL_FILTER: HSC_FILTER }),
    );
    expect([cells?.[0], cells?.[1], cells?.[2], cells?.[3]]).toEqual([
      String(id),
      'house_service_connection_registration',
      '<b>PR-7</b>',
      'WZ<2> & "north"',
    ]);
    // The same spot with another subtype must answer nothing, which shows that the filter decides
    // and not the position. This filter also lacks the brackets and outer parentheses of
    // HSC_FILTER, so both spellings must be accepted.
    const valvesOnly = infoUrl(PIPES, RECORDS_LAYER, [73.91, 18.58], {
      CQL_FILTER: "subtype IN ('valves_types')",
    });
    expect(await cellsAt(valvesOnly)).toBeNull();
  });

  it("answers an uploaded pipe-laying record on its day's stretch", async () => {
    const user = await newUser(base, 'layer');
    const rec = recordObject('pipelaying_daily_progress', 8, {
      pipelaying_daily_progress_id: 1,
      start_node: '73.920000 18.590000',
      end_node: '73.922000 18.590000',
      distance: '212',
    });
    const doc = { pipelaying_daily_progress: [rec, { pipelayingdailyprogress_machinery: [] }] };
    await call(base, 'sync_data_server/', { get_data: JSON.stringify(doc) }, { auth: user.token });
    // The stretch runs east along latitude 18.59, so 73.921 is its midpoint and the tap falls two
    // pixels north of the line.
    const cells = await cellsAt(infoUrl(PIPES, PROGRESS_LAYER, [73.921, 18.59 + 2 * Z16]));
    expect([cells?.[1], cells?.[4], cells?.[5], cells?.[6]]).toEqual([
      'PR-8',
      '73.920000 18.590000',
      '73.922000 18.590000',
      '212',
    ]);
  });
});

describe('GetMap', () => {
  const tile = async (
    path: string,
    layer: string,
    centre: Pt,
    size = 256,
    res = Z16,
  ): Promise<ReturnType<typeof decodePng>> => {
    const [x, y] = centre;
    const h = (size / 2) * res;
    const sep = path.includes('?') ? '&' : '?';
    // WMS 1.3.0 with EPSG:4326 puts latitude first, so BBOX is written y before x; swapped, it
    // would ask for a different place.
    const url = `${base}${path}${sep}SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&FORMAT=image%2Fpng&TRANSPARENT=true&STYLES=&LAYERS=${encodeURIComponent(layer)}&CRS=EPSG%3A4326&WIDTH=${size}&HEIGHT=${size}&BBOX=${y - h},${x - h},${y + h},${x + h}`;
    const res2 = await fetch(url);
    // Refusals come back as XML, so this check fails clearly before decodePng is handed something
    // that is not an image.
    expect(res2.headers.get('content-type')).toBe('image/png');
    return decodePng(Buffer.from(await res2.arrayBuffer()));
  };

  it('draws pipelines and buildings in a tile of the demo area', async () => {
    const pipes = await tile(PIPES, PIPE_LAYER, [73.9, 18.5675]);
    expect(pipes.width).toBe(256);
    // The three pipe colours are added up, so the result does not depend on how the tile's pipes
    // are divided among them.
    expect(
      countColour(pipes, '#1d4ed8') + countColour(pipes, '#0891b2') + countColour(pipes, '#7e22ce'),
    ).toBeGreaterThan(300);
    const buildings = await tile(BUILDINGS, BUILDING_LAYER, [73.9, 18.5675]);
    expect(countColour(buildings, '#f59e0b')).toBeGreaterThan(1000);
  });

  it('leaves a tile outside the area fully transparent', async () => {
    const img = await tile(PIPES, PIPE_LAYER, [73.5, 18.3]);
    // Every fourth byte is alpha, and only those must be zero; the colour bytes of a transparent
    // pixel do not matter.
    expect(img.rgba.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  });

  it('draws a single image of any size from the municipal service', async () => {
    const img = await tile(
      MUNICIPAL,
      `${IMAGE_LAYER},${WARD_LAYER}`,
      [73.9, 18.5675],
      700,
      360 / 256 / 2 ** 13,
    );
    expect(img.width).toBe(700);
    let opaque = 0;
    for (let i = 3; i < img.rgba.length; i += 4) if ((img.rgba[i] ?? 0) === 255) opaque++;
    // More than a fifth of the 490,000 pixels, that is over 98,000, must be fully opaque.
    expect(opaque / (700 * 700)).toBeGreaterThan(0.2);
    expect(countColour(img, '#be123c', 60)).toBeGreaterThan(200);
  });
});

describe('GetCapabilities and refusals', () => {
  it.each([
    [BUILDINGS, [BUILDING_LAYER]],
    [PIPES, [PIPE_LAYER, 'redadadozidizevizaderuz:dailyPipeLayingProgressLine', RECORDS_LAYER]],
    [MUNICIPAL, [IMAGE_LAYER, WARD_LAYER]],
  ])('%s lists its layers', async (path, layers) => {
    const sep = path.includes('?') ? '&' : '?';
    const xml = await (await fetch(`${base}${path}${sep}SERVICE=WMS&REQUEST=GetCapabilities`)).text();
    expect(xml).toContain('<WMS_Capabilities version="1.3.0"');
    // Comparing whole arrays checks the order of the layers too, and an extra layer written in
    // this form would fail the test.
    expect(
      [...xml.matchAll(/<Layer queryable="\d" opaque="0"><Name>([^<]+)<\/Name>/g)].map((m) => m[1]),
    ).toEqual(layers);
  });

  // Binding the arguments builds no URL yet. The table below is evaluated during collection,
  // before beforeAll has set base, which is why its rows hold functions that the test calls.
  const good = infoUrl.bind(null, PIPES, RECORDS_LAYER, [73.9, 18.5675]);
  const withParam = (url: string, key: string, value: string | null): string => {
    const u = new URL(url);
    if (value === null) u.searchParams.delete(key);
    else u.searchParams.set(key, value);
    return u.toString();
  };

  it.each([
    ['a missing BBOX', () => withParam(good(), 'BBOX', null), 'MissingParameterValue'],
    ['a BBOX of three numbers', () => withParam(good(), 'BBOX', '1,2,3'), 'InvalidParameterValue'],
    ['a projected CRS', () => withParam(good(), 'CRS', 'EPSG:3857'), 'InvalidCRS'],
    [
      'a layer of another service',
      () => withParam(good(), 'QUERY_LAYERS', BUILDING_LAYER),
      'LayerNotDefined',
    ],
    ['a pixel outside the image', () => withParam(good(), 'I', '256'), 'InvalidPoint'],
    [
      'an info format not offered',
      () => withParam(good(), 'INFO_FORMAT', 'application/json'),
      'InvalidFormat',
    ],
    [
      'a filter of another form',
      () => withParam(good(), 'CQL_FILTER', "user_id = 1 OR subtype IN ('x')"),
      'InvalidParameterValue',
    ],
    [
      'a filter on the pipeline layer',
      () => infoUrl(PIPES, PIPE_LAYER, [73.9, 18.5675], { CQL_FILTER: HSC_FILTER }),
      'InvalidParameterValue',
    ],
    [
      'an image too large',
      () => withParam(withParam(good(), 'REQUEST', 'GetMap'), 'WIDTH', '5000'),
      'InvalidParameterValue',
    ],
    ['an unknown request', () => withParam(good(), 'REQUEST', 'GetLegendGraphic'), 'OperationNotSupported'],
    [
      'an unknown municipal project',
      () => `${base}/igis/wms?project=other&SERVICE=WMS&REQUEST=GetCapabilities`,
      'InvalidParameterValue',
    ],
  ])('answers %s with a ServiceException', async (_what, url, code) => {
    const res = await fetch(url());
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/xml/);
    // Only the exception code is compared, so the wording of the message can change without
    // breaking these cases.
    expect(await res.text()).toMatch(
      new RegExp(`<ServiceExceptionReport version="1.3.0"[^>]*><ServiceException code="${code}">`),
    );
  });
});
