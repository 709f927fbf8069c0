import type { Box } from '../db/map';

/** A WMS request the server refuses; sent back as a ServiceException document. */
export class WmsError extends Error {
  override readonly name = 'WmsError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** WMS parameter names are case-insensitive; the first occurrence of a name wins. */
export function wmsParams(search: URLSearchParams): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of search) {
    const key = k.toUpperCase();
    if (!out.has(key)) out.set(key, v);
  }
  return out;
}

/** A required parameter. */
export function need(p: Map<string, string>, name: string): string {
  const v = p.get(name);
  if (v === undefined || v === '')
    throw new WmsError('MissingParameterValue', `The parameter ${name} is missing.`);
  return v;
}

/** A whole number parameter within limits. */
export function intParam(
  p: Map<string, string>,
  name: string,
  min: number,
  max: number,
  code = 'InvalidParameterValue',
): number {
  const v = need(p, name);
  if (!/^-?\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new WmsError(code, `The parameter ${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(v);
}

/** The map frame of a GetMap or GetFeatureInfo request. */
export interface Frame {
  box: Box;
  width: number;
  height: number;
}

/** Largest image side the server draws. */
export const MAX_SIDE = 4096;

/**
 * Reads CRS (or SRS), BBOX, WIDTH and HEIGHT. WMS 1.3.0 writes EPSG:4326 boxes latitude
 * first; CRS:84 and WMS 1.1.1 write them longitude first.
 */
export function readFrame(p: Map<string, string>): Frame {
  const version = p.get('VERSION') ?? '1.3.0';
  const crs = (
    version === '1.1.1' ? (p.get('SRS') ?? p.get('CRS')) : (p.get('CRS') ?? p.get('SRS'))
  )?.toUpperCase();
  if (crs === undefined) throw new WmsError('MissingParameterValue', 'The parameter CRS is missing.');
  if (crs !== 'EPSG:4326' && crs !== 'CRS:84')
    throw new WmsError('InvalidCRS', `The CRS ${crs} is not offered; use EPSG:4326.`);
  const nums = need(p, 'BBOX')
    .split(',')
    .map((s) => (s.trim() === '' ? NaN : Number(s)));
  if (nums.length !== 4 || !nums.every(Number.isFinite)) {
    throw new WmsError('InvalidParameterValue', 'BBOX must be four numbers separated by commas.');
  }
  const [a = 0, b = 0, c = 0, d = 0] = nums;
  const latFirst = crs === 'EPSG:4326' && version !== '1.1.1';
  const box = latFirst ? { minx: b, miny: a, maxx: d, maxy: c } : { minx: a, miny: b, maxx: c, maxy: d };
  if (!(box.minx < box.maxx && box.miny < box.maxy)) {
    throw new WmsError('InvalidParameterValue', 'BBOX must have its minimum below its maximum on both axes.');
  }
  return { box, width: intParam(p, 'WIDTH', 1, MAX_SIDE), height: intParam(p, 'HEIGHT', 1, MAX_SIDE) };
}

/** The requested layer names, in drawing order. */
export function layerList(p: Map<string, string>, name: 'LAYERS' | 'QUERY_LAYERS'): string[] {
  const names = need(p, name)
    .split(',')
    .map((s) => s.trim());
  if (names.some((n) => n === '') || names.length > 16)
    throw new WmsError('LayerNotDefined', `${name} is not a list of layers.`);
  return names;
}
