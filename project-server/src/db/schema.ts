/*
 * Builds the list of SQL statements that define the database and runs them in one transaction. The
 * fixed tables come first, followed by tables derived from RECORD_TYPES, because those reference
 * common_data. The list is assembled once, when the module loads, and applySchema then walks it in
 * order under a lock. IF NOT EXISTS looks only at the name, so a column added to a definition here
 * does not reach a table that already exists.
 */
import type { Queryable } from './database';
import { RECORD_TYPES, ident } from './record-types';

// Every statement is create-if-absent, so applying the schema at each start is harmless;
// a lock keeps two servers sharing one PostgreSQL from racing through it.
const BASE = [
  `CREATE TABLE IF NOT EXISTS users (
     id serial PRIMARY KEY,
     user_name text NOT NULL,
     userful_name text NOT NULL,
     password_hash text NOT NULL,
     package text NOT NULL,
     device_uuid text NOT NULL,
     created_on text NOT NULL,
     created_at double precision NOT NULL,
     is_demo boolean NOT NULL DEFAULT false)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS users_name_key ON users (lower(user_name))`,
  `CREATE TABLE IF NOT EXISTS access_tokens (
     token_hash text PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users (id),
     created_at double precision NOT NULL,
     expires_at double precision NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens (user_id)`,
  `CREATE TABLE IF NOT EXISTS all_types (
     all_types_id integer PRIMARY KEY,
     type_name text NOT NULL,
     main_type text NOT NULL,
     sort_order integer NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS pipe_status_reports (
     id serial PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users (id),
     pipe_name text NOT NULL,
     zone_number text NOT NULL,
     pipeline_status text NOT NULL,
     pipe_remark text NOT NULL,
     received_at double precision NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS pipe_status_reports_pipe ON pipe_status_reports (pipe_name, id)`,
  `CREATE TABLE IF NOT EXISTS common_data (
     id serial PRIMARY KEY,
     subtype text NOT NULL,
     map_loc text,
     gps_loc text,
     property_id text,
     zone_name text,
     package_name text,
     pipe_number text,
     user_id integer NOT NULL REFERENCES users (id),
     change_status text,
     device_photo text,
     sync text NOT NULL,
     "timestamp" text NOT NULL,
     device_uuid text NOT NULL,
     local_common_data_id integer NOT NULL,
     live_common_data_id integer,
     lon double precision,
     lat double precision,
     received_at double precision NOT NULL,
     updated_at double precision,
     UNIQUE (device_uuid, local_common_data_id, "timestamp"))`,
  `CREATE INDEX IF NOT EXISTS common_data_owner ON common_data (user_id, subtype)`,
  `CREATE INDEX IF NOT EXISTS common_data_place ON common_data (lon, lat)`,
  `CREATE TABLE IF NOT EXISTS map_features (
     id serial PRIMARY KEY,
     layer text NOT NULL,
     name text NOT NULL,
     attrs text NOT NULL,
     geom text NOT NULL,
     minx double precision NOT NULL,
     miny double precision NOT NULL,
     maxx double precision NOT NULL,
     maxy double precision NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS map_features_box ON map_features (layer, minx, maxx)`,
  `CREATE INDEX IF NOT EXISTS map_features_name ON map_features (layer, name)`,
  `CREATE TABLE IF NOT EXISTS demo_seed (
     part text PRIMARY KEY,
     version integer NOT NULL,
     seeded_at double precision NOT NULL)`,
];

/**
 * Turns each record type into one main table plus one table per sub-table. Both point at
 * common_data by common_data_id rather than at each other, so only common_data has to exist
 * beforehand.
 */
function recordTables(): string[] {
  const out: string[] = [];
  for (const def of RECORD_TYPES) {
    // Type-specific columns are nullable text whatever they hold; names go through ident because
    // identifiers cannot be bound as query parameters.
    const cols = def.columns.map((c) => `${ident(c.name)} text`).join(',\n     ');
    // UNIQUE on common_data_id allows at most one main row for a common_data row.
    out.push(`CREATE TABLE IF NOT EXISTS ${ident(def.name)} (
     row_id serial PRIMARY KEY,
     common_data_id integer NOT NULL UNIQUE REFERENCES common_data (id),
     local_row_id integer,
     "timestamp" text,
     ${cols})`);
    for (const sub of def.subTables) {
      const subCols = sub.columns.map((c) => `${ident(c.name)} text`).join(',\n     ');
      // Here several rows may share a common_data_id, told apart by local_row_id. That column is
      // NOT NULL because a UNIQUE constraint treats NULLs as distinct and would let duplicates in.
      out.push(`CREATE TABLE IF NOT EXISTS ${ident(sub.table)} (
     row_id serial PRIMARY KEY,
     common_data_id integer NOT NULL REFERENCES common_data (id),
     local_row_id integer NOT NULL,
     ${subCols},
     UNIQUE (common_data_id, local_row_id))`);
    }
  }
  return out;
}

/** Every statement of the server's schema, in the order they must run. */
export const SCHEMA_STATEMENTS: readonly string[] = [...BASE, ...recordTables()];

/** Creates whatever part of the schema is missing. */
export async function applySchema(db: {
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}): Promise<void> {
  await db.transaction(async (tx) => {
    // Must come first: a second server waits here until the first one's transaction ends, which
    // also releases the lock. The key differs from the 734502 used by seedDemo, so the two steps
    // do not block each other.
    await tx.query('SELECT pg_advisory_xact_lock(734501)');
    // Awaited one at a time, since a REFERENCES clause fails if its target table is not there yet.
    for (const stmt of SCHEMA_STATEMENTS) await tx.query(stmt);
  });
}
