/**
 * Writes the demo map as GeoJSON for a stock WMS server (MapServer, see `tolvane.map`): the
 * design pipelines, the building footprints and, when given, points of uploaded records. Every
 * property is a string and the properties stand in the order of the project server's
 * feature-info columns, so a template that lists them in that order puts each value in the
 * same cell as the project server does.
 *
 *     node --import tsx project-server/mapserver/export-geojson.ts [out-dir]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NewMapFeature } from '../src/db/map';
import { generateDemoMap } from '../src/demo/network';
import { BUILDING_LAYER, PIPE_LAYER } from '../src/wms/layer-names';
import { BUILDING_COLUMNS, PIPE_COLUMNS, RECORD_COLUMNS } from '../src/wms/layers';

/** A record location as the record-locations layer shows it: its point and its cells by column name. */
export interface RecordPoint {
  lon: number;
  lat: number;
  cells: Readonly<Record<string, string>>;
}

type Geometry = NewMapFeature['geom'] | { type: 'Point'; coordinates: [number, number] };

interface Feature {
  type: 'Feature';
  id: number;
  properties: Record<string, string>;
  geometry: Geometry;
}

/** A GeoJSON feature collection in longitude/latitude (the GeoJSON default, CRS:84). */
export interface FeatureCollection {
  type: 'FeatureCollection';
  name: string;
  features: Feature[];
}

const propertiesOf = (
  columns: readonly string[],
  values: Readonly<Record<string, string>>,
): Record<string, string> => Object.fromEntries(columns.map((c) => [c, values[c] ?? '']));

function collection(
  name: string,
  columns: readonly string[],
  items: readonly { values: Readonly<Record<string, string>>; geometry: Geometry }[],
): FeatureCollection {
  return {
    type: 'FeatureCollection',
    name,
    features: items.map((it, i) => ({
      type: 'Feature',
      id: i + 1,
      properties: propertiesOf(columns, it.values),
      geometry: it.geometry,
    })),
  };
}

/** The design pipelines of the demo map. */
export function pipelinesGeoJson(map: readonly NewMapFeature[] = generateDemoMap()): FeatureCollection {
  const pipes = map.filter((f) => f.layer === PIPE_LAYER).map((f) => ({ values: f.attrs, geometry: f.geom }));
  return collection('Package2Pipeline', PIPE_COLUMNS, pipes);
}

/** The building footprints of the demo map. */
export function buildingsGeoJson(map: readonly NewMapFeature[] = generateDemoMap()): FeatureCollection {
  const buildings = map
    .filter((f) => f.layer === BUILDING_LAYER)
    .map((f) => ({ values: f.attrs, geometry: f.geom }));
  return collection('build_footprint_int', BUILDING_COLUMNS, buildings);
}

/** Record locations as points. */
export function recordsGeoJson(points: readonly RecordPoint[]): FeatureCollection {
  const items = points.map((p) => ({
    values: p.cells,
    geometry: { type: 'Point' as const, coordinates: [p.lon, p.lat] as [number, number] },
  }));
  return collection('common_data_locations', RECORD_COLUMNS, items);
}

/** The file names the mapfile reads, in the data folder beside it. */
export const GEOJSON_FILES = {
  pipelines: 'pipelines.geojson',
  buildings: 'buildings.geojson',
  records: 'records.geojson',
} as const;

/** Writes the three GeoJSON files into a folder (created when missing). */
export async function exportGeoJson(dir: string, records: readonly RecordPoint[] = []): Promise<void> {
  await mkdir(dir, { recursive: true });
  const map = generateDemoMap();
  await writeFile(join(dir, GEOJSON_FILES.pipelines), JSON.stringify(pipelinesGeoJson(map)));
  await writeFile(join(dir, GEOJSON_FILES.buildings), JSON.stringify(buildingsGeoJson(map)));
  await writeFile(join(dir, GEOJSON_FILES.records), JSON.stringify(recordsGeoJson(records)));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? join(fileURLToPath(new URL('.', import.meta.url)), 'data'));
  await exportGeoJson(out);
  console.log(`GeoJSON written to ${out}`);
}
