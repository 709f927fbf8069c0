import type { Database } from '../db/database';
import { featuresIn, type Box, type MapFeature } from '../db/map';
import { latestPipeStatus, progressLinesIn, recordPointsIn } from '../db/records';
import { DEMO_AREA } from '../demo/area';
import type { Drawable } from './drawable';
import { imageryPatches } from './imagery';
import {
  BUILDING_LAYER,
  IMAGE_LAYER,
  PIPE_LAYER,
  PROGRESS_LAYER,
  RECORDS_LAYER,
  WARD_LAYER,
} from './layer-names';

/** What a layer needs to load its features for one request. */
export interface LoadContext {
  db: Database;
  box: Box;
  degreesPerPixel: number;
  /** Subtypes from CQL_FILTER, for the layer that accepts one. */
  subtypes: string[] | null;
}

/** One WMS layer: its name, its feature-info columns in cell order, and how it loads. */
export interface LayerDef {
  name: string;
  title: string;
  queryable: boolean;
  acceptsFilter: boolean;
  columns: readonly string[];
  load(ctx: LoadContext): Promise<Drawable[]>;
}

// The cell positions of the feature-info tables are part of the contract with the app: the
// pipe's diameter is cell 0, material 5, length 9, name 14, package 16, zone 25; the building's
// property id is cell 3, water zone 5, ward name 7, package 11; a record's id is cell 0,
// subtype 1, zone name 3. Other columns fill the places between.
export const PIPE_COLUMNS = [
  'diameter',
  'gid',
  'pipe_id',
  'from_node',
  'to_node',
  'material',
  'pipe_class',
  'design_year',
  'depth_m',
  'length_m',
  'roughness_c',
  'status',
  'dma',
  'network',
  'pipe_name',
  'scheme',
  'package',
  'contractor',
  'road_name',
  'ward_no',
  'elev_start',
  'elev_end',
  'flow_lps',
  'survey_date',
  'remarks',
  'zone_number',
  'layer_ver',
] as const;
export const BUILDING_COLUMNS = [
  'gid',
  'bldg_id',
  'bldg_type',
  'property_id',
  'floors',
  'water_zone',
  'area_sqm',
  'ward_name',
  'use_type',
  'survey_year',
  'ward_no',
  'package',
  'road_name',
] as const;
export const RECORD_COLUMNS = [
  'common_data_id',
  'subtype',
  'property_id',
  'zone_name',
  'package_name',
  'pipe_number',
  'user_id',
  'timestamp',
  'map_loc',
] as const;
export const PROGRESS_COLUMNS = [
  'common_data_id',
  'property_id',
  'zone_name',
  'package_name',
  'start_node',
  'end_node',
  'distance',
  'landmark',
  'remark',
  'timestamp',
] as const;
export const WARD_COLUMNS = ['ward_no', 'ward_name', 'zone', 'prabhag'] as const;

const cellsOf = (columns: readonly string[], attrs: Readonly<Record<string, string>>): string[] =>
  columns.map((c) => attrs[c] ?? '');

/** Pipes nobody has reported on yet are drawn in the colour of their material, as designed. */
export const PIPE_COLOURS: Readonly<Record<string, string>> = {
  DI: '#1d4ed8',
  HDPE: '#0891b2',
  MS: '#7e22ce',
};
/**
 * A pipe with a status report is drawn in the style of its latest status, so a supervisor sees
 * the progress on the map; the colours stay clear of the material colours. The legend is in the
 * project server's README.
 */
export const PIPE_STATUS_STYLES: Readonly<
  Record<string, { readonly stroke: string; readonly dash?: string }>
> = {
  YetToStartWork: { stroke: '#6b7280' },
  InProgress: { stroke: '#d97706' },
  Laid: { stroke: '#15803d' },
  Hydrotested: { stroke: '#db2777' },
  Existing: { stroke: '#78350f' },
  Discarded: { stroke: '#111827', dash: '8 6' },
  Removed: { stroke: '#dc2626', dash: '8 6' },
};
const RECORD_COLOURS: Readonly<Record<string, string>> = {
  house_service_connection_registration: '#ea580c',
  valves_types: '#dc2626',
  flow_meter_types: '#2563eb',
  pressure_transmitter: '#9333ea',
  fitting_types: '#0d9488',
  pipelaying_daily_progress: '#16a34a',
  daily_restoration_progress: '#a16207',
};

function lineOf(f: MapFeature): readonly (readonly [number, number])[] {
  return f.geom.type === 'LineString' ? f.geom.coordinates : (f.geom.coordinates[0] ?? []);
}

const pipes: LayerDef = {
  name: PIPE_LAYER,
  title: 'Selvo Design Pipeline (Package 2)',
  queryable: true,
  acceptsFilter: false,
  columns: PIPE_COLUMNS,
  async load({ db, box }) {
    const features = await featuresIn(db, [PIPE_LAYER], box);
    const statuses = await latestPipeStatus(
      db,
      features.map((f) => f.name),
    );
    return features.map((f): Drawable => {
      const reported = statuses.get(f.name);
      const attrs = { ...f.attrs, status: reported ?? f.attrs['status'] ?? '' };
      const trunk = Number(f.attrs['diameter']) >= 300;
      const style = reported === undefined ? undefined : PIPE_STATUS_STYLES[reported];
      return {
        kind: 'line',
        id: f.id,
        coords: lineOf(f),
        stroke: style?.stroke ?? PIPE_COLOURS[f.attrs['material'] ?? ''] ?? '#1d4ed8',
        width: trunk ? 4 : 2.5,
        ...(style?.dash === undefined ? {} : { dash: style.dash }),
        cells: cellsOf(PIPE_COLUMNS, attrs),
      };
    });
  },
};

const buildings: LayerDef = {
  name: BUILDING_LAYER,
  title: 'Building Footprint',
  queryable: true,
  acceptsFilter: false,
  columns: BUILDING_COLUMNS,
  async load({ db, box }) {
    return (await featuresIn(db, [BUILDING_LAYER], box)).map((f) => ({
      kind: 'polygon',
      id: f.id,
      rings: f.geom.type === 'Polygon' ? f.geom.coordinates : [],
      fill: '#f59e0b',
      stroke: '#92400e',
      width: 1,
      cells: cellsOf(BUILDING_COLUMNS, f.attrs),
    }));
  },
};

const wards: LayerDef = {
  name: WARD_LAYER,
  title: 'Ward Boundary',
  queryable: true,
  acceptsFilter: false,
  columns: WARD_COLUMNS,
  async load({ db, box }) {
    return (await featuresIn(db, [WARD_LAYER], box)).map((f) => ({
      kind: 'polygon',
      id: f.id,
      rings: f.geom.type === 'Polygon' ? f.geom.coordinates : [],
      fill: 'none',
      stroke: '#be123c',
      width: 2.5,
      dash: '10 5',
      cells: cellsOf(WARD_COLUMNS, f.attrs),
    }));
  },
};

const records: LayerDef = {
  name: RECORDS_LAYER,
  title: 'Surveyed Data Locations',
  queryable: true,
  acceptsFilter: true,
  columns: RECORD_COLUMNS,
  async load({ db, box, degreesPerPixel, subtypes }) {
    // Points are drawn with a radius in pixels, so the box grows by that much to catch
    // markers whose centre lies just outside.
    const m = degreesPerPixel * 10;
    const grown = { minx: box.minx - m, miny: box.miny - m, maxx: box.maxx + m, maxy: box.maxy + m };
    return (await recordPointsIn(db, grown, subtypes)).map((r) => ({
      kind: 'point',
      id: r.id,
      at: [r.lon, r.lat],
      radius: 6,
      fill: RECORD_COLOURS[r.subtype] ?? '#475569',
      stroke: '#ffffff',
      cells: cellsOf(RECORD_COLUMNS, r.cells),
    }));
  },
};

const progress: LayerDef = {
  name: PROGRESS_LAYER,
  title: 'Daily Pipe Laying Progress Line',
  queryable: true,
  acceptsFilter: false,
  columns: PROGRESS_COLUMNS,
  async load({ db, box }) {
    return (await progressLinesIn(db, box)).map((l) => ({
      kind: 'line',
      id: l.id,
      coords: [
        [l.start.lon, l.start.lat],
        [l.end.lon, l.end.lat],
      ],
      stroke: '#16a34a',
      width: 6,
      cells: cellsOf(PROGRESS_COLUMNS, l.cells),
    }));
  },
};

const image: LayerDef = {
  name: IMAGE_LAYER,
  title: 'Project Area Satellite Image (October 2018)',
  queryable: false,
  acceptsFilter: false,
  columns: [],
  load: ({ box, degreesPerPixel }) => Promise.resolve(imageryPatches(box, degreesPerPixel)),
};

/** A WMS service: its path, title and layers. */
export interface Endpoint {
  path: string;
  title: string;
  layers: readonly LayerDef[];
  /** When set, the `project` parameter must be absent or equal to this. */
  project?: string;
}

/** The three WMS endpoints the app talks to. */
export const ENDPOINTS: readonly Endpoint[] = [
  { path: '/geoserver/dravin_ws/wms', title: 'Dravin building footprints', layers: [buildings] },
  {
    path: '/geoserver/redadadozidizevizaderuz/wms',
    title: 'Selvo pipeline project layers',
    layers: [pipes, progress, records],
  },
  { path: '/igis/wms', title: 'Municipal IGiS map service', layers: [image, wards], project: 'dravin' },
];

/** The extent every layer advertises: the demo area. */
export const LAYER_EXTENT = DEMO_AREA;
