/**
 * The same pick against a stock WMS server: Debian's MapServer over the demo map exported to
 * GeoJSON, with the HTML templates of project-server/mapserver. Every pick is asked of both
 * servers with the URL OpenLayers builds for the app, both answers are read by the app's own
 * answer parser and fill rules, and the form must come out the same.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import TileWMS from 'ol/source/TileWMS';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { featureCells } from '../../../src/map/feature-answer';
import { featureInfoUrl } from '../../../src/map/feature-info-url';
import { overlayByKey, type OverlayKey } from '../../../src/map/layers';
import { buildingValues, connectionHit, pipelineValues } from '../../../src/map/pick-rules';
import {
  findMapserv,
  MAPSERVER_DIR,
  splitCgiOutput,
  startMapServer,
  type RunningMapServer,
} from '../../mapserver/cgi-server';
import { exportGeoJson, type RecordPoint } from '../../mapserver/export-geojson';
import type { NewMapFeature } from '../db/map';
import { generateDemoMap } from '../demo/network';
import { startServer, type RunningServer } from '../server';
import { call, countColour, decodePng, hscRecord, newUser, recordObject } from '../test-support';
import { BUILDING_LAYER, PIPE_LAYER, RECORDS_LAYER } from './layer-names';
import { RECORD_COLUMNS } from './layers';

/**
 * Both servers are asked under these same paths, which match those in ENDPOINTS.
 */
const PIPES = '/geoserver/redadadozidizevizaderuz/wms';
const BUILDINGS = '/geoserver/dravin_ws/wms';
const HSC_FILTER = "[(subtype IN ('house_service_connection_registration'))]";
const HSC = 'house_service_connection_registration';
/** Degrees per pixel of a zoom level of the map's grid. */
const res = (z: number): number => 360 / 256 / 2 ** z;

type Pt = [number, number];

/**
 * featureCells takes its HTML parser as an argument, and this window supplies one. The cast
 * bridges happy-dom's own Document type and the DOM library's.
 */
const window = new Window();
const parseHtml = (text: string): Document =>
  new window.DOMParser().parseFromString(text, 'text/html') as unknown as Document;

/** The GetFeatureInfo URL the app builds for a tap, through OpenLayers itself. */
function infoUrl(
  base: string,
  path: string,
  layer: string,
  at: Pt,
  z: number,
  extra: Record<string, string> = {},
): string {
  // The source only builds the address here; no tile is loaded through it.
  const source = new TileWMS({
    url: base + path,
    params: { LAYERS: layer, FORMAT: 'image/png', TRANSPARENT: true, ...extra },
    projection: 'EPSG:4326',
  });
  // OpenLayers finds the tile that holds the point at this resolution and writes the tile's box
  // and the pixel inside it into the URL. res(z) must therefore be a resolution of its grid.
  const url = source.getFeatureInfoUrl(at, res(z), 'EPSG:4326', { INFO_FORMAT: 'text/html' });
  if (url === undefined) throw new Error('no GetFeatureInfo URL');
  return url;
}

/**
 * Status and content type are checked first, so that an error answer cannot pass for a pick that
 * hit nothing, which is null.
 */
async function cellsFrom(url: string): Promise<string[] | null> {
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  return featureCells(await answer.text(), parseHtml);
}

/**
 * The expected values below come from this generated map, so it has to agree with the one both
 * servers hold.
 */
const demo = generateDemoMap();
/**
 * Averages the first four corners, as a closed ring repeats its first point at the end. For a
 * square from 0 to 2 this gives (1, 1); counting the fifth point too would pull it to (0.8, 0.8).
 * Without a polygon the result is NaN.
 */
const centre = (f: NewMapFeature | undefined): Pt => {
  const ring = f?.geom.type === 'Polygon' ? (f.geom.coordinates[0] ?? []).slice(0, 4) : [];
  return [ring.reduce((s, p) => s + p[0], 0) / ring.length, ring.reduce((s, p) => s + p[1], 0) / ring.length];
};
/**
 * Measured in plain degrees from the first vertex, which is enough for sorting though not a true
 * ground distance.
 */
const distance = (f: NewMapFeature): number => {
  const [x, y] =
    f.geom.type === 'LineString' ? (f.geom.coordinates[0] ?? [0, 0]) : (f.geom.coordinates[0]?.[0] ?? [0, 0]);
  return Math.hypot(x - 73.9, y - 18.5675);
};
/**
 * filter returns a new array, so sorting it leaves the order of demo alone.
 */
const nearCentre = (layer: string): NewMapFeature[] =>
  demo.filter((f) => f.layer === layer).sort((a, b) => distance(a) - distance(b));

const pipe = nearCentre(PIPE_LAYER)[0];
const [a = [0, 0], b = [0, 0]] = pipe?.geom.type === 'LineString' ? pipe.geom.coordinates : [];
/** A point beside the pipe's first segment, `px` pixels of level z off its line. */
const besidePipe = (px: number, z: number): Pt => {
  // Starts at the middle of the segment and moves along its unit normal. For a segment from (0, 0)
  // to (2, 0) and px = 3, the point is (1, 3 * res(z)). A segment of zero length would divide by
  // zero.
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  return [
    (a[0] + b[0]) / 2 - ((b[1] - a[1]) / len) * px * res(z),
    (a[1] + b[1]) / 2 + ((b[0] - a[0]) / len) * px * res(z),
  ];
};
const building = nearCentre(BUILDING_LAYER)[0];
// The middle of a street block: the nearest pipe is a few hundred pixels away at level 16,
// and buildings stand only along the streets.
const BLOCK_MIDDLE: Pt = [73.9, 18.567];
/**
 * The two records lie about 520 pixels apart at level 16, so a tap on one cannot pick up the
 * other.
 */
const HSC_AT: Pt = [73.91, 18.58];
const FITTING_AT: Pt = [73.92, 18.585];

/**
 * Looked up while the tests are being collected, because skipIf needs its answer before any hook
 * runs.
 */
const mapserv = findMapserv();
const title =
  mapserv === null
    ? 'MapServer cross-check (skipped: mapserv is not installed; apt-get install cgi-mapserver mapserver-bin)'
    : 'MapServer cross-check';
if (mapserv === null) console.warn(title);

describe.skipIf(mapserv === null)(title, () => {
  // These stay undefined until beforeAll sets them, and the cleanup allows for a setup that
  // stopped halfway.
  let project: RunningServer | undefined;
  let mapServer: RunningMapServer | undefined;
  let dir: string | undefined;
  let hscId = '';

  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The server is stored in project at once, so
    // afterAll can close it even if a later step throws.
    const ps = await startServer({ port: 0 });
    project = ps;
    // Records reach the record-locations layer the way phones send them; their points and
    // cells are then exported for MapServer as the project server shows them.
    const user = await newUser(ps.url, 'mapservercheck');
    // The zone name and property id carry markup characters on purpose: a server that failed to
    // escape them would give different cells. The location is written as longitude, then latitude.
    const hsc = hscRecord(7, {
      map_loc: `${HSC_AT[0].toFixed(6)} ${HSC_AT[1].toFixed(6)}`,
      zone_name: 'WZ<2> & "north"',
      property_id: '<b>PR-7</b>',
    });
    const fitting = recordObject(
      'fitting_types',
      9,
      { fitting_types_id: 1, fitting_sub_type: 'Tee', remark: '', validate_data: '' },
      {
        map_loc: `${FITTING_AT[0].toFixed(6)} ${FITTING_AT[1].toFixed(6)}`,
      },
    );
    const points: RecordPoint[] = [];
    // The first entry is the key a record is sent and fetched under; for a connection it differs
    // from the record's subtype.
    for (const [type, rec, at] of [
      ['HouseServiceConnectionMeterInstalltion', hsc, HSC_AT],
      ['fitting_types', fitting, FITTING_AT],
    ] as const) {
      const up = await call(
        ps.url,
        'sync_data_server/',
        { get_data: JSON.stringify({ [type]: [rec] }) },
        { auth: user.token },
      );
      expect(up.status).toBe(200);
      // The id has to be read back from the server, as the record-locations layer shows it in cell
      // 0.
      const down = await call(ps.url, 'get_sync_data/', { get_type: type }, { auth: user.token });
      const id = (down.json as Record<string, { common_data?: { id: number }[] } | undefined>)[type]
        ?.common_data?.[0]?.id;
      expect(id).toBeTypeOf('number');
      const cells: Record<string, string> = Object.fromEntries(
        RECORD_COLUMNS.map((c) => [c, String(rec[c] ?? '')]),
      );
      // The spread comes first so that the ids known only after the upload replace whatever the
      // record held. Columns the record lacks are already empty text.
      points.push({
        lon: at[0],
        lat: at[1],
        cells: { ...cells, common_data_id: String(id), user_id: String(user.id) },
      });
      if (rec.subtype === HSC) hscId = String(id);
    }
    // dir is set before anything is copied, so the folder is removed even when the copying fails.
    const folder = await mkdtemp(join(tmpdir(), 'tolvane-mapserver-'));
    dir = folder;
    for (const f of ['mapserver.conf', 'tolvane.map', 'templates'])
      await cp(join(MAPSERVER_DIR, f), join(folder, f), { recursive: true });
    // The data must be in place before MapServer starts and is asked for it.
    await exportGeoJson(join(folder, 'data'), points);
    mapServer = await startMapServer({ dir: folder });
  });
  // Both servers are closed before the folder is deleted, since MapServer works from it.
  afterAll(async () => {
    await mapServer?.close();
    await project?.close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  // A function rather than a constant, because the addresses exist only once beforeAll has run.
  const urls = (): [string, string] => [project?.url ?? '', mapServer?.url ?? ''];
  /** The cells each server answers for the same pick: [project server, MapServer]. */
  const both = (path: string, layer: string, at: Pt, z: number, extra: Record<string, string> = {}) => {
    const [ours, theirs] = urls();
    return Promise.all([
      cellsFrom(infoUrl(ours, path, layer, at, z, extra)),
      cellsFrom(infoUrl(theirs, path, layer, at, z, extra)),
    ]);
  };

  // Three pixels beside the line is inside the project server's tolerance of 5, which is counted
  // from the edge of the stroke. A pixel at level 13 covers eight times as many degrees as one at
  // level 16.
  it.each([
    ['on the line at level 16', 0, 16],
    ['3 px beside the line at level 16', 3, 16],
    ['on the line at level 13', 0, 13],
  ])('a pipe tapped %s fills the same pipe values from both servers', async (_where, px, z) => {
    const [ours, theirs] = await both(PIPES, PIPE_LAYER, besidePipe(px, z), z);
    // Two misses would also be equal, so the values that follow are needed to prove a hit.
    // Checking them on one answer then covers both.
    expect(theirs).toEqual(ours);
    const attrs = pipe?.attrs ?? {};
    // The material text joins material, diameter and length, the numbers with two decimals: DI,
    // 300 and 85.5 would read "DI-300.00-85.50".
    expect(pipelineValues(theirs)).toEqual({
      property_id_txt: pipe?.name,
      material_id_txt: `${attrs['material'] ?? ''}-${Number(attrs['diameter']).toFixed(2)}-${Number(attrs['length_m']).toFixed(2)}`,
      zone_number_txt: attrs['zone_number'],
      package_name_txt: attrs['package'],
    });
  });

  it('a building tapped in its middle fills the same property id, ward, water zone and package', async () => {
    const [ours, theirs] = await both(BUILDINGS, BUILDING_LAYER, centre(building), 16);
    expect(theirs).toEqual(ours);
    // A fixed time makes the property id predictable: its last four digits, 3456, become the
    // suffix expected below.
    const now = 1_700_000_123_456;
    expect(buildingValues(theirs, now)).toEqual({
      property_id_txt: `${building?.attrs['property_id'] ?? ''}-3456`,
      material_id_txt: building?.attrs['ward_name'],
      zone_number_txt: building?.attrs['water_zone'],
      package_name_txt: building?.attrs['package'],
    });
  });

  it.each([
    ['pipeline', PIPES, PIPE_LAYER],
    ['building', BUILDINGS, BUILDING_LAYER],
  ])('empty ground in the middle of a block is no %s hit on either server', async (_what, path, layer) => {
    expect(await both(path, layer, BLOCK_MIDDLE, 16)).toEqual([null, null]);
    // A second spot, 0.3 degrees west of the first and at a coarser level, where each pixel
    // reaches further.
    expect(await both(path, layer, [73.6, 18.4], 13)).toEqual([null, null]);
  });

  it('an uploaded connection gives the same cells, its markup read as text', async () => {
    // Tapped two pixels east of the record, still well within its marker of radius 6.
    const [ours, theirs] = await both(PIPES, RECORDS_LAYER, [HSC_AT[0] + 2 * res(16), HSC_AT[1]], 16, {
      CQL_FILTER: HSC_FILTER,
    });
    expect(theirs).toEqual(ours);
    // The order follows RECORD_COLUMNS: id, subtype, property id, zone name.
    expect(theirs?.slice(0, 4)).toEqual([hscId, HSC, '<b>PR-7</b>', 'WZ<2> & "north"']);
    expect(connectionHit(theirs)?.commonDataId).toBe(hscId);
  });

  it('a record of another type under an "Edit HSC Connection" tap is no connection on either server', async () => {
    // MapServer does not know GeoServer's CQL_FILTER and answers the fitting record itself;
    // the app's own subtype check turns that into the project server's empty answer.
    const [ours, theirs] = await both(PIPES, RECORDS_LAYER, FITTING_AT, 16, { CQL_FILTER: HSC_FILTER });
    expect(ours).toBeNull();
    // Shows that MapServer really did answer with the fitting, so the null from connectionHit
    // below comes from the subtype check and not from an empty pick.
    expect(theirs?.[1]).toBe('fitting_types');
    expect([connectionHit(ours), connectionHit(theirs)]).toEqual([null, null]);
  });

  it.each<[string, OverlayKey, () => Pt]>([
    ['the pipe', 'Package2Pipeline', () => besidePipe(0, 16)],
    ['the building', 'building_footprint', () => centre(building)],
    ['the connection', 'houseServiceConnectionLocations', () => HSC_AT],
  ])("the app's own request for %s gets the same cells from both servers", async (_what, key, at) => {
    // Unlike the cases above, the URL here comes from featureInfoUrl, the app's own builder, with
    // the overlay's own parameters.
    const [lon, lat] = at();
    // Only gis_host changes between the two requests, so any difference in the cells comes from
    // the server asked.
    const settings = (gis: string) => ({
      gis_host: gis,
      municipal_wms_url: '',
      bing_maps_key: '',
      mapbox_access_token: '',
    });
    const [ours, theirs] = await Promise.all(
      urls().map((base) => cellsFrom(featureInfoUrl(overlayByKey(key), settings(base), lon, lat, res(16)))),
    );
    // Needed before the comparison, because two empty answers would be equal as well.
    expect(ours).not.toBeNull();
    expect(theirs).toEqual(ours);
  });

  it('draws the pipelines and buildings as PNG tiles through the CGI wrapper', async () => {
    const [x, y] = [73.9, 18.5675];
    // Half the side of a 256-pixel tile in degrees, about 0.00275, so the box is centred on the
    // point and its pixels match level 16.
    const h = 128 * res(16);
    // With version 1.3.0 and EPSG:4326 the BBOX lists latitude before longitude, so y comes first.
    const url = `${urls()[1]}${PIPES}?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&FORMAT=image%2Fpng&TRANSPARENT=true&STYLES=&LAYERS=${encodeURIComponent(`${BUILDING_LAYER},${PIPE_LAYER}`)}&CRS=EPSG%3A4326&WIDTH=256&HEIGHT=256&BBOX=${y - h},${x - h},${y + h},${x + h}`;
    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const img = decodePng(Buffer.from(await answer.arrayBuffer()));
    expect(img.width).toBe(256);
    // These are the DI pipe colour and the building fill from layers.ts, so the map file has to
    // draw with the same ones. Blended edge pixels may differ, hence a minimum count rather than
    // an exact one.
    expect(countColour(img, '#1d4ed8')).toBeGreaterThan(100);
    expect(countColour(img, '#f59e0b')).toBeGreaterThan(100);
  });

  it.each([
    ['a path of no WMS service', '/other/wms?SERVICE=WMS&REQUEST=GetCapabilities', /^Not found$/],
    [
      'a request naming a mapfile of its own',
      `${PIPES}?map=/etc/passwd&SERVICE=WMS&REQUEST=GetCapabilities`,
      /not configured for full paths/,
    ],
  ])('refuses %s', async (_what, path, refusal) => {
    // The refusal is recognised by the text of the answer; the status is not looked at.
    const answer = await fetch(urls()[1] + path);
    expect(await answer.text()).toMatch(refusal);
  });
});

describe('splitCgiOutput', () => {
  // The splitter has to stop at the first blank line, the one that ends the header. Going on to a
  // later one would cut the start off this body.
  const png = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x0a, 0x0a, 0x0d, 0x0a, 0x0d, 0x0a,
  ]);
  // Without a Status line the result is 200. A Status line sets the code and is not repeated among
  // the headers, whose names come out in lower case.
  it.each([
    ['CRLF header lines', 'Content-Type: image/png\r\n\r\n', 200, { 'content-type': 'image/png' }],
    ['LF header lines', 'Content-Type: image/png\n\n', 200, { 'content-type': 'image/png' }],
    [
      'a Status line',
      'Status: 400 Bad Request\r\nContent-Type: text/xml\r\n\r\n',
      400,
      { 'content-type': 'text/xml' },
    ],
  ])('splits %s from a binary body that holds blank lines of its own', (_what, head, status, headers) => {
    const split = splitCgiOutput(Buffer.concat([Buffer.from(head, 'latin1'), png]));
    expect(split?.status).toBe(status);
    expect(split?.headers).toEqual(headers);
    expect(split?.body.equals(png)).toBe(true);
  });

  // The second case does contain a blank line, but what stands before it is no header, so finding
  // the gap alone is not enough.
  it.each([
    ['no blank line after the header', 'Content-Type: text/html\r\n<html>'],
    ['a body without any header', '<html>\n\n</html>'],
  ])('refuses output with %s', (_what, out) => {
    expect(splitCgiOutput(Buffer.from(out))).toBeNull();
  });
});
