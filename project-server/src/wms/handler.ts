/*
 * Serves the WMS endpoints over HTTP. A GET request has its parameters read into a map and is
 * routed by REQUEST to the capabilities text, a rendered PNG or an HTML feature table. Map and
 * feature-info requests share one path: layer names become LayerDefs, filters are lined up with
 * them by position, and loadAll fetches the drawables for a box in degrees. A request that cannot
 * be met is thrown as a WmsError from any depth and turned into an XML exception in the route
 * handler.
 */
import { Hono, type Context } from 'hono';
import type { Database } from '../db/database';
import { capabilitiesXml } from './capabilities';
import { parseSubtypeFilter } from './cql';
import type { Drawable } from './drawable';
import { featureInfoHtml } from './feature-info';
import { hitTest } from './hit-test';
import { ENDPOINTS, type Endpoint, type LayerDef } from './layers';
import { intParam, layerList, need, readFrame, wmsParams, WmsError, type Frame } from './params';
import { projector, renderPng } from './render';
import { serviceException } from './xml';

function exception(c: Context, err: WmsError): Response {
  return c.body(serviceException(err.code, err.message), 400, { 'content-type': 'text/xml; charset=utf-8' });
}

/**
 * The result keeps the order and any repeats of the requested names, because filters and loaded
 * features are later matched to layers by index.
 */
function pickLayers(endpoint: Endpoint, names: readonly string[]): LayerDef[] {
  return names.map((n) => {
    const layer = endpoint.layers.find((l) => l.name === n);
    if (layer === undefined) throw new WmsError('LayerNotDefined', `The layer ${n} is not served here.`);
    return layer;
  });
}

/**
 * CQL_FILTER holds one filter per requested layer, separated by semicolons. Only the layer of
 * record locations takes one, and only of the subtype form; every other filter is refused.
 */
function filtersFor(p: Map<string, string>, layers: readonly LayerDef[]): (string[] | null)[] {
  const raw = p.get('CQL_FILTER');
  if (raw === undefined || raw === '') return layers.map(() => null);
  const parts = raw.split(';');
  // A single filter is applied to every layer; otherwise the counts must agree. With three layers,
  // one or three parts pass and two are refused.
  if (parts.length !== 1 && parts.length !== layers.length) {
    throw new WmsError('InvalidParameterValue', 'CQL_FILTER must hold one filter per layer.');
  }
  return layers.map((l, i) => {
    const f = (parts.length === 1 ? parts[0] : parts[i])?.trim() ?? '';
    // An empty part or INCLUDE means no filter. This is tested before acceptsFilter, so a request
    // for pipes, progress and records can send "INCLUDE;INCLUDE;" followed by the subtype filter.
    if (f === '' || f.toUpperCase() === 'INCLUDE') return null;
    if (!l.acceptsFilter)
      throw new WmsError('InvalidParameterValue', `The layer ${l.name} takes no CQL_FILTER.`);
    return parseSubtypeFilter(f);
  });
}

/**
 * The coarser axis wins when pixels are not square, so a margin counted in pixels is wide enough
 * in both directions.
 */
const degreesPerPixel = (frame: Frame): number =>
  Math.max((frame.box.maxx - frame.box.minx) / frame.width, (frame.box.maxy - frame.box.miny) / frame.height);

async function loadAll(
  db: Database,
  frame: Frame,
  layers: readonly LayerDef[],
  filters: readonly (string[] | null)[],
  grow: number,
) {
  const dpp = degreesPerPixel(frame);
  const m = dpp * grow;
  const box = {
    minx: frame.box.minx - m,
    miny: frame.box.miny - m,
    maxx: frame.box.maxx + m,
    maxy: frame.box.maxy + m,
  };
  // Promise.all keeps the order of its input, so result i belongs to layer i, whichever query
  // finishes first.
  return Promise.all(
    layers.map((l, i) => l.load({ db, box, degreesPerPixel: dpp, subtypes: filters[i] ?? null })),
  );
}

function colour(p: Map<string, string>): string | null {
  // A transparent request returns null before BGCOLOR is looked at, so a malformed colour is
  // refused only for opaque images.
  if ((p.get('TRANSPARENT') ?? 'FALSE').toUpperCase() === 'TRUE') return null;
  const bg = p.get('BGCOLOR') ?? '0xFFFFFF';
  if (!/^0x[0-9a-f]{6}$/i.test(bg))
    throw new WmsError('InvalidParameterValue', 'BGCOLOR must be written 0xRRGGBB.');
  return `#${bg.slice(2)}`;
}

async function getMap(
  c: Context,
  db: Database,
  endpoint: Endpoint,
  p: Map<string, string>,
): Promise<Response> {
  const format = need(p, 'FORMAT').toLowerCase();
  if (format !== 'image/png')
    throw new WmsError('InvalidFormat', `The format ${format} is not offered; use image/png.`);
  const layers = pickLayers(endpoint, layerList(p, 'LAYERS'));
  const frame = readFrame(p);
  const background = colour(p);
  const filters = filtersFor(p, layers);
  // Features just outside the frame still reach into it with their stroke width.
  const drawn = (await loadAll(db, frame, layers, filters, 8)).flat();
  const png = renderPng(frame, drawn, background);
  return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'no-cache' });
}

async function getFeatureInfo(
  c: Context,
  db: Database,
  endpoint: Endpoint,
  p: Map<string, string>,
): Promise<Response> {
  const format = (p.get('INFO_FORMAT') ?? 'text/html').toLowerCase();
  if (format !== 'text/html')
    throw new WmsError('InvalidFormat', `The info format ${format} is not offered; use text/html.`);
  const layers = pickLayers(endpoint, layerList(p, 'LAYERS'));
  const queried = pickLayers(endpoint, layerList(p, 'QUERY_LAYERS'));
  // Comparing by identity works because pickLayers returns the endpoint's own LayerDef objects
  // both times.
  if (queried.some((q) => !layers.includes(q)))
    throw new WmsError('LayerNotQueryable', 'QUERY_LAYERS must be among LAYERS.');
  const notQueryable = queried.find((q) => !q.queryable);
  if (notQueryable !== undefined)
    throw new WmsError('LayerNotQueryable', `The layer ${notQueryable.name} cannot be queried.`);
  const frame = readFrame(p);
  const v111 = p.get('VERSION') === '1.1.1';
  const i = intParam(p, v111 ? 'X' : 'I', 0, frame.width - 1, 'InvalidPoint');
  const j = intParam(p, v111 ? 'Y' : 'J', 0, frame.height - 1, 'InvalidPoint');
  const count = p.has('FEATURE_COUNT') ? intParam(p, 'FEATURE_COUNT', 1, 50) : 1;
  const allFilters = filtersFor(p, layers);
  // Filters are numbered by LAYERS, not by QUERY_LAYERS, so each queried layer looks up its own
  // position there.
  const filters = queried.map((q) => allFilters[layers.indexOf(q)] ?? null);
  // Only the neighbourhood of the pixel matters; a small frame around it keeps the query small.
  const dpp = degreesPerPixel(frame);
  // The half pixel aims at the pixel's centre. For a box 256 pixels wide, i = 0 lies 0.5/256 of
  // the width from the left edge.
  const lon = frame.box.minx + ((i + 0.5) * (frame.box.maxx - frame.box.minx)) / frame.width;
  // Rows count down from the top while latitude grows upwards, hence the subtraction from maxy.
  const lat = frame.box.maxy - ((j + 0.5) * (frame.box.maxy - frame.box.miny)) / frame.height;
  // The box spans 24 pixels each way and is declared 24 wide, so its degrees per pixel equal those
  // of the full frame. Twelve pixels of reach cover the widest pick: a record marker of radius 6
  // plus 3 pixels of tolerance.
  const near: Frame = {
    box: { minx: lon - dpp * 12, maxx: lon + dpp * 12, miny: lat - dpp * 12, maxy: lat + dpp * 12 },
    width: 24,
    height: 24,
  };
  const loaded = await loadAll(db, near, queried, filters, 0);
  // Distances are taken in the full frame's pixels, not in those of the small frame used for
  // loading.
  const px = projector(frame);
  const at = px([lon, lat]);
  const hits = queried.map((layer, k) => ({
    layer,
    features: hitTest(loaded[k] ?? ([] as Drawable[]), at, px).slice(0, count),
  }));
  return c.body(featureInfoHtml(hits), 200, { 'content-type': 'text/html; charset=utf-8' });
}

/** The WMS endpoints as a Hono app. */
export function wmsRoutes(db: Database, onError: (err: unknown) => void): Hono {
  const app = new Hono();
  for (const endpoint of ENDPOINTS) {
    app.get(endpoint.path, async (c) => {
      const url = new URL(c.req.url);
      const p = wmsParams(url.searchParams);
      try {
        // The project name is read from the raw query, and its absence is accepted.
        if (endpoint.project !== undefined) {
          const project = url.searchParams.get('project');
          if (project !== null && project !== endpoint.project)
            throw new WmsError('InvalidParameterValue', `Unknown project ${project}.`);
        }
        const service = (p.get('SERVICE') ?? 'WMS').toUpperCase();
        if (service !== 'WMS') throw new WmsError('InvalidParameterValue', 'SERVICE must be WMS.');
        const request = need(p, 'REQUEST').toLowerCase();
        if (request === 'getcapabilities') {
          // The address ends in "?" or "&" so that a client can append its parameters directly, as
          // in /igis/wms?project=dravin&.
          const self = `${url.origin}${endpoint.path}${endpoint.project === undefined ? '?' : `?project=${endpoint.project}&`}`;
          return c.body(capabilitiesXml(endpoint, self), 200, { 'content-type': 'text/xml; charset=utf-8' });
        }
        // The await matters: without it a rejected promise would leave the try block and miss the
        // catch below.
        if (request === 'getmap') return await getMap(c, db, endpoint, p);
        if (request === 'getfeatureinfo') return await getFeatureInfo(c, db, endpoint, p);
        throw new WmsError('OperationNotSupported', `The request ${request} is not offered.`);
      } catch (err) {
        if (err instanceof WmsError) return exception(c, err);
        // Unexpected errors go to onError in full, while the client gets only a general message.
        onError(err);
        return exception(c, new WmsError('NoApplicableCode', 'The server could not complete the request.'));
      }
    });
  }
  return app;
}
