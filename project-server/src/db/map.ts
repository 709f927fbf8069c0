/*
 * Stores map features with their bounding box beside the geometry's JSON, and finds them again by
 * layer and box or by layer and name. The box is computed once at insert, and the area search
 * compares only those four columns, so a hit means that the boxes overlap, not that the shapes do.
 * Attributes and geometry are parsed again on the way out; one unusable geometry fails the whole
 * read.
 */
import type { Queryable, SqlValue } from './database';
import { num, text } from './rows';

/** A map geometry in longitude/latitude degrees. */
export type Geometry =
  | { type: 'LineString'; coordinates: [number, number][] }
  | { type: 'Polygon'; coordinates: [number, number][][] };

/** A feature of one of the fixed map layers (design pipelines, buildings, wards). */
export interface MapFeature {
  id: number;
  layer: string;
  name: string;
  attrs: Record<string, string>;
  geom: Geometry;
}

/** A box in degrees. */
export interface Box {
  minx: number;
  miny: number;
  maxx: number;
  maxy: number;
}

/** The bounding box of a geometry. */
export function geometryBox(g: Geometry): Box {
  // Flattening a polygon takes in its holes as well, which lie inside the outer ring and so leave
  // the box unchanged.
  const pts = g.type === 'LineString' ? g.coordinates : g.coordinates.flat();
  // Starting inverted lets the first point set all four sides. A geometry without points returns
  // this box as it is, and it overlaps no finite box.
  const box = { minx: Infinity, miny: Infinity, maxx: -Infinity, maxy: -Infinity };
  for (const [x, y] of pts) {
    box.minx = Math.min(box.minx, x);
    box.maxx = Math.max(box.maxx, x);
    box.miny = Math.min(box.miny, y);
    box.maxy = Math.max(box.maxy, y);
  }
  return box;
}

/** Features to store: everything but the id, which the database gives. */
export type NewMapFeature = Omit<MapFeature, 'id'>;

/** Stores features in batches. */
export async function insertFeatures(q: Queryable, features: readonly NewMapFeature[]): Promise<void> {
  // Eight values per feature make at most 3200 parameters, well below PostgreSQL's limit of 65535
  // per statement. Each batch is its own statement, so a caller who needs all or nothing must pass
  // a transaction.
  const BATCH = 400;
  for (let i = 0; i < features.length; i += BATCH) {
    const batch = features.slice(i, i + BATCH);
    const values: SqlValue[] = [];
    const tuples = batch.map((f) => {
      const b = geometryBox(f.geom);
      // Must be read before the push: the second feature finds 8 values and gets `$9` to `$16`.
      const at = values.length;
      values.push(
        f.layer,
        f.name,
        JSON.stringify(f.attrs),
        JSON.stringify(f.geom),
        b.minx,
        b.miny,
        b.maxx,
        b.maxy,
      );
      return `(${Array.from({ length: 8 }, (_, k) => `$${at + k + 1}`).join(', ')})`;
    });
    await q.query(
      `INSERT INTO map_features (layer, name, attrs, geom, minx, miny, maxx, maxy) VALUES ${tuples.join(', ')}`,
      values,
    );
  }
}

function parseAttrs(s: string): Record<string, string> {
  const v: unknown = JSON.parse(s);
  const out: Record<string, string> = {};
  if (typeof v === 'object' && v !== null) {
    // Values that are not strings are turned into text, so 5 becomes '5' and null becomes 'null'.
    for (const [k, x] of Object.entries(v)) out[k] = typeof x === 'string' ? x : String(x);
  }
  return out;
}

/**
 * Exactly two numbers are required, so a position with an altitude makes `parseGeometry` throw.
 */
function isPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number';
}

function parseGeometry(s: string): Geometry {
  const v: unknown = JSON.parse(s);
  if (typeof v === 'object' && v !== null && 'type' in v && 'coordinates' in v) {
    const c: unknown = v.coordinates;
    if (v.type === 'LineString' && Array.isArray(c) && c.every(isPair))
      return { type: 'LineString', coordinates: c };
    if (
      v.type === 'Polygon' &&
      Array.isArray(c) &&
      c.every((ring) => Array.isArray(ring) && ring.every(isPair))
    ) {
      return { type: 'Polygon', coordinates: c };
    }
  }
  throw new Error('stored geometry is not a line or polygon');
}

/** Features of some layers that touch a box, in storage order. */
export async function featuresIn(q: Queryable, layers: readonly string[], box: Box): Promise<MapFeature[]> {
  if (layers.length === 0) return [];
  // The bounds are passed crosswise: a feature's low side is held against the box's high side and
  // the reverse. With a box of 10 to 20 in x, a feature from 18 to 25 matches since 18 <= 20 and
  // 25 >= 10. Touching edges count.
  const rows = await q.query(
    `SELECT id, layer, name, attrs, geom FROM map_features
     WHERE layer = ANY($1::text[]) AND minx <= $2 AND maxx >= $3 AND miny <= $4 AND maxy >= $5 ORDER BY id`,
    [layers, box.maxx, box.minx, box.maxy, box.miny],
  );
  return rows.map((r) => ({
    id: num(r, 'id'),
    layer: text(r, 'layer'),
    name: text(r, 'name'),
    attrs: parseAttrs(text(r, 'attrs')),
    geom: parseGeometry(text(r, 'geom')),
  }));
}

/** Does a layer hold a feature of this name? */
export async function featureExists(q: Queryable, layer: string, name: string): Promise<boolean> {
  const rows = await q.query('SELECT 1 AS x FROM map_features WHERE layer = $1 AND name = $2 LIMIT 1', [
    layer,
    name,
  ]);
  return rows.length > 0;
}
