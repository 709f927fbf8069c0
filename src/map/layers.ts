/**
 * The map's layers as data: keys, panel labels, servers, WMS names and first visibility. The
 * panel, the tap handling and the map builder all find a layer by its key. Nothing here touches
 * OpenLayers, so the panel can be drawn before the map code is loaded.
 */

/** The settings the map reads. */
export interface MapSettings {
  readonly gis_host: string;
  readonly municipal_wms_url: string;
  readonly bing_maps_key: string;
  readonly mapbox_access_token: string;
}

/** The view the map opens on: longitude and latitude in degrees, longitude first. */
export const INITIAL_CENTER: readonly [number, number] = [73.9, 18.5675];
export const INITIAL_ZOOM = 13;
/** The zoom of "Zoom GPS Loc". */
export const GPS_ZOOM = 15;

/** Tiles are 256 pixels square on a grid whose level 0 spans 360 degrees. */
export const TILE_SIZE = 256;
export const GRID_ORIGIN: readonly [number, number] = [-180, 90];
export const GRID_EXTENT: readonly [number, number, number, number] = [-180, -90, 180, 90];
const LEVELS = 43;
/** Degrees per pixel of each grid level. */
export const RESOLUTIONS: readonly number[] = Array.from(
  { length: LEVELS },
  (_, z) => 360 / TILE_SIZE / 2 ** z,
);

export type BaseLayerKey = 'StreetMap1' | 'SatImage' | 'StreetMap2' | 'Mapboxlayer' | 'Googlelayer';

/** One base map: its key, its label in the panel. Exactly one is visible at a time. */
export interface BaseLayerDef {
  readonly key: BaseLayerKey;
  readonly label: string;
}

export const BASE_LAYERS: readonly BaseLayerDef[] = [
  { key: 'StreetMap1', label: 'StreetMap1' },
  { key: 'SatImage', label: 'Satellite Image' },
  { key: 'StreetMap2', label: 'StreetMap2' },
  { key: 'Mapboxlayer', label: 'Mapboxlayer' },
  { key: 'Googlelayer', label: 'Googlelayer' },
];
export const INITIAL_BASE_LAYER: BaseLayerKey = 'StreetMap1';

export type OverlayKey =
  | 'dravin_image_2018'
  | 'ward_boundary'
  | 'building_footprint'
  | 'Package2Pipeline'
  | 'dailyPipeLayingProgressLine'
  | 'surveyedDataLocations'
  | 'houseServiceConnectionLocations';

/** Which WMS service an overlay comes from. */
export type OverlayServer = 'municipal' | 'buildings' | 'pipeline';

/** One WMS overlay. */
export interface OverlayDef {
  readonly key: OverlayKey;
  readonly label: string;
  readonly server: OverlayServer;
  /** The WMS layer name (`LAYERS`, and `QUERY_LAYERS` of a pick). */
  readonly layer: string;
  /** One image for the whole view, or 256-pixel tiles. */
  readonly request: 'image' | 'tiles';
  readonly initiallyVisible: boolean;
  /** Parameters of this overlay's own, sent with every request of it. */
  readonly extraParams?: Readonly<Record<string, string>>;
}

/** The CQL filter that keeps only house service connections. */
export const HSC_FILTER = "[(subtype IN ('house_service_connection_registration'))]";

/**
 * The overlays in drawing order, bottom to top. The municipal satellite image starts hidden (it is
 * one large image for the whole view, costly on a phone connection, and covers the base map) and
 * the daily pipe-laying progress line starts visible.
 */
export const OVERLAYS: readonly OverlayDef[] = [
  {
    key: 'dravin_image_2018',
    label: 'Project Area Satellite Image',
    server: 'municipal',
    layer: 'dravin_Image_oct2018',
    request: 'image',
    initiallyVisible: false,
  },
  {
    key: 'ward_boundary',
    label: 'Ward Boundary',
    server: 'municipal',
    layer: 'ward_boundary',
    request: 'tiles',
    initiallyVisible: true,
  },
  {
    key: 'building_footprint',
    label: 'Building Footprint',
    server: 'buildings',
    layer: 'dravin_ws:build_footprint_int',
    request: 'tiles',
    initiallyVisible: true,
  },
  {
    key: 'Package2Pipeline',
    label: 'Selvo Design Pipeline',
    server: 'pipeline',
    layer: 'redadadozidizevizaderuz:Package2Pipeline',
    request: 'tiles',
    initiallyVisible: true,
  },
  {
    key: 'dailyPipeLayingProgressLine',
    label: 'Daily Pipe Laying Progress Line',
    server: 'pipeline',
    layer: 'redadadozidizevizaderuz:dailyPipeLayingProgressLine',
    request: 'tiles',
    initiallyVisible: true,
  },
  {
    key: 'surveyedDataLocations',
    label: 'Surveyed Data Locations',
    server: 'pipeline',
    layer: 'redadadozidizevizaderuz:common_data_locations',
    request: 'tiles',
    initiallyVisible: true,
  },
  {
    key: 'houseServiceConnectionLocations',
    label: 'House Service Connection Location',
    server: 'pipeline',
    layer: 'redadadozidizevizaderuz:common_data_locations',
    request: 'tiles',
    initiallyVisible: true,
    extraParams: { CQL_FILTER: HSC_FILTER },
  },
];

/** The overlay with this key. */
export function overlayByKey(key: OverlayKey): OverlayDef {
  const found = OVERLAYS.find((o) => o.key === key);
  if (found === undefined) throw new Error(`no overlay ${key}`);
  return found;
}

/** The address of an overlay's WMS service. The municipal address keeps its own query. */
export function overlayUrl(def: OverlayDef, settings: MapSettings): string {
  switch (def.server) {
    case 'municipal':
      return settings.municipal_wms_url;
    case 'buildings':
      return `${settings.gis_host}/geoserver/dravin_ws/wms`;
    case 'pipeline':
      return `${settings.gis_host}/geoserver/redadadozidizevizaderuz/wms`;
  }
}

/** The WMS parameters every request of an overlay carries, beyond what the request kind adds. */
export function overlayParams(def: OverlayDef): Record<string, string | boolean> {
  return { LAYERS: def.layer, FORMAT: 'image/png', TRANSPARENT: true, VERSION: '1.3.0', ...def.extraParams };
}

/** The tile templates of the public base maps (Web Mercator tiles). */
export const TILE_TEMPLATES = {
  carto:
    'https://cartodb-basemaps-{1-4}.global.ssl.fastly.net/rastertiles/voyager_labels_under/{z}/{x}/{y}.png',
  mapbox: 'https://api.mapbox.com/v4/mapbox.satellite/{z}/{x}/{y}@2x.jpg90',
  google: 'https://mt1.google.com/vt/lyrs=s&hl=en&x={x}&y={y}&z={z}',
} as const;

/** The Mapbox tile template with its access token, or null when no token is set. */
export function mapboxTemplate(token: string): string | null {
  return token === '' ? null : `${TILE_TEMPLATES.mapbox}?access_token=${encodeURIComponent(token)}`;
}
