import {
  GRID_ORIGIN,
  RESOLUTIONS,
  TILE_SIZE,
  overlayParams,
  overlayUrl,
  type MapSettings,
  type OverlayDef,
} from './layers';

/** The grid level whose resolution is nearest to a view resolution, as the tiled layers choose it. */
export function levelForResolution(resolution: number): number {
  const first = RESOLUTIONS[0];
  if (first === undefined || first <= resolution) return 0;
  for (let z = 1; z < RESOLUTIONS.length; z++) {
    const here = RESOLUTIONS[z] ?? 0;
    if (here === resolution) return z;
    if (here < resolution) {
      const above = RESOLUTIONS[z - 1] ?? here;
      return above - resolution < resolution - here ? z - 1 : z;
    }
  }
  return RESOLUTIONS.length - 1;
}

/** Rounds away floating-point noise before taking the floor, as the tile grid does. */
function floorClean(value: number): number {
  return Math.floor(Number(value.toFixed(5)));
}

/** The tile that holds a point at a grid level: its column, row and extent [minX, minY, maxX, maxY]. */
export function tileAt(
  lon: number,
  lat: number,
  z: number,
): { x: number; y: number; extent: [number, number, number, number] } {
  const resolution = RESOLUTIONS[z] ?? 0;
  const x = floorClean((lon - GRID_ORIGIN[0]) / resolution / TILE_SIZE);
  const y = floorClean((GRID_ORIGIN[1] - lat) / resolution / TILE_SIZE);
  const minX = GRID_ORIGIN[0] + x * TILE_SIZE * resolution;
  const maxX = GRID_ORIGIN[0] + (x + 1) * TILE_SIZE * resolution;
  const minY = GRID_ORIGIN[1] + -(y + 1) * TILE_SIZE * resolution;
  const maxY = GRID_ORIGIN[1] + -y * TILE_SIZE * resolution;
  return { x, y, extent: [minX, minY, maxX, maxY] };
}

/**
 * The parameters of a GetFeatureInfo request for one overlay at a point: the 256-pixel tile of
 * the view's level that holds the point, its box latitude first (WMS 1.3.0 in EPSG:4326), and the
 * point's pixel column `I` and row `J` in it. No `FEATURE_COUNT`: the server's default of one
 * feature is what the form reads.
 */
export function featureInfoParams(
  def: OverlayDef,
  lon: number,
  lat: number,
  resolution: number,
): Record<string, string> {
  const z = levelForResolution(resolution);
  const tileResolution = RESOLUTIONS[z] ?? resolution;
  const { extent } = tileAt(lon, lat, z);
  const params: Record<string, string | number | boolean> = {
    QUERY_LAYERS: def.layer,
    REQUEST: 'GetFeatureInfo',
    SERVICE: 'WMS',
    VERSION: '1.3.0',
    FORMAT: 'image/png',
    STYLES: '',
    TRANSPARENT: true,
    ...overlayParams(def),
    INFO_FORMAT: 'text/html',
    I: Math.floor((lon - extent[0]) / tileResolution),
    J: Math.floor((extent[3] - lat) / tileResolution),
    WIDTH: TILE_SIZE,
    HEIGHT: TILE_SIZE,
    CRS: 'EPSG:4326',
    BBOX: [extent[1], extent[0], extent[3], extent[2]].join(','),
  };
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
}

/** Appends parameters to a service address that may already carry a query of its own. */
export function appendParams(base: string, params: Readonly<Record<string, string>>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const trimmed = base.replace(/[?&]$/, '');
  return `${trimmed}${trimmed.includes('?') ? '&' : '?'}${query}`;
}

/** The full GetFeatureInfo address for an overlay at a point and view resolution. */
export function featureInfoUrl(
  def: OverlayDef,
  settings: MapSettings,
  lon: number,
  lat: number,
  resolution: number,
): string {
  return appendParams(overlayUrl(def, settings), featureInfoParams(def, lon, lat, resolution));
}
