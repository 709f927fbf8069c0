import type { Cell, UploadDocument, UploadRecord } from '../api/upload-document';
import { parseMapPoint } from '../api/values';
import type { Database, Queryable, Row, SqlValue } from './database';
import { HEADER_TEXT_COLUMNS, ident, type RecordTypeDef } from './record-types';
import { num, text, textOrNull } from './rows';

/** The sync value the server hands back for accepted records. */
export const SYNCED = 'Y';

/**
 * Records stored per statement: enough to spare most of the per-statement work, few enough
 * for a few thousand parameters, and values of a few megabytes, which the driver copies
 * several times over while it builds the message.
 */
const BATCH = 100;
const BATCH_BYTES = 4 << 20;

const cellSize = (v: Cell): number => (v === null ? 0 : v.length);

/** The records of a document in batches of at most BATCH records and about BATCH_BYTES. */
function* batches(records: readonly UploadRecord[]): Generator<UploadRecord[]> {
  let batch: UploadRecord[] = [];
  let bytes = 0;
  for (const r of records) {
    const size = cellSize(r.devicePhoto) + Object.values(r.detail).reduce((n, v) => n + cellSize(v), 0);
    if (batch.length > 0 && (batch.length === BATCH || bytes + size > BATCH_BYTES)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(r);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}

const HEADER_COLUMNS = [
  ...HEADER_TEXT_COLUMNS,
  'device_photo',
  'user_id',
  'sync',
  'timestamp',
  'device_uuid',
  'local_common_data_id',
  'live_common_data_id',
  'lon',
  'lat',
  'received_at',
].map(ident);

// A record's key as text; no part of it can hold a NUL character.
const keyOf = (deviceUuid: string, localId: number, timestamp: string): string =>
  `${deviceUuid}\u0000${localId}\u0000${timestamp}`;

/** The rows of a multi-row VALUES list, `(…), (…)`, with their values numbered from $1. */
function valueRows(rows: readonly SqlValue[][]): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [];
  const sql = rows.map((row) => `(${row.map((v) => `$${params.push(v)}`).join(', ')})`).join(', ');
  return { sql, params };
}

/** Inserts the headers of records not yet held; answers the new server id by record key. */
async function insertHeaders(
  tx: Queryable,
  userId: number,
  records: readonly UploadRecord[],
  now: number,
): Promise<Map<string, number>> {
  const { sql, params } = valueRows(
    records.map((r) => {
      const point = parseMapPoint(r.header.map_loc);
      return [
        ...HEADER_TEXT_COLUMNS.map((c) => r.header[c]),
        r.devicePhoto,
        userId,
        SYNCED,
        r.timestamp,
        r.deviceUuid,
        r.localId,
        r.liveId,
        point?.lon ?? null,
        point?.lat ?? null,
        now,
      ];
    }),
  );
  const rows = await tx.query(
    `INSERT INTO common_data (${HEADER_COLUMNS.join(', ')}) VALUES ${sql}
     ON CONFLICT (device_uuid, local_common_data_id, "timestamp") DO NOTHING
     RETURNING id, device_uuid, local_common_data_id, "timestamp"`,
    params,
  );
  const ids = new Map<string, number>();
  for (const row of rows) {
    ids.set(
      keyOf(text(row, 'device_uuid'), num(row, 'local_common_data_id'), text(row, 'timestamp')),
      num(row, 'id'),
    );
  }
  return ids;
}

async function insertDetails(
  tx: Queryable,
  def: RecordTypeDef,
  records: readonly { serverId: number; r: UploadRecord }[],
): Promise<void> {
  if (records.length === 0) return;
  const cols = ['common_data_id', 'local_row_id', 'timestamp', ...def.columns.map((c) => c.name)];
  const { sql, params } = valueRows(
    records.map(({ serverId, r }) => [
      serverId,
      r.detailLocalId,
      r.timestamp,
      ...def.columns.map((c) => r.detail[c.name] ?? null),
    ]),
  );
  await tx.query(`INSERT INTO ${ident(def.name)} (${cols.map(ident).join(', ')}) VALUES ${sql}`, params);
}

/**
 * The server id of a record of this type already held under its key, if any, for whichever user
 * sent it first. A key is a phone's own (its id, its local id, the record's time): a second user
 * sending it is that phone sending its record again after the first answer was lost, as when
 * another surveyor syncs on a shared phone.
 */
async function heldRecord(tx: Queryable, def: RecordTypeDef, r: UploadRecord): Promise<number | null> {
  const found = await tx.query(
    `SELECT id, subtype FROM common_data WHERE device_uuid = $1 AND local_common_data_id = $2 AND "timestamp" = $3`,
    [r.deviceUuid, r.localId, r.timestamp],
  );
  const f = found[0];
  if (f === undefined || textOrNull(f, 'subtype') !== def.subtype) return null;
  return num(f, 'id');
}

/**
 * Stores a document for a user and answers the phone's ids of the records now held for that
 * user. A record is known by its phone, its local id and its record time: sending it again
 * stores nothing new but is acknowledged again, and each sub-row is stored once, which is
 * how the three partial documents of one pipe-laying record come together. A key already held
 * for another user is acknowledged too (the record stays that user's and as first stored; only
 * sub-rows it lacks are added): otherwise a phone whose answer was lost would send the record
 * at every later sync of another user, and never mark it. All of it is one transaction; records go in
 * batches, a few statements per batch rather than two per record.
 */
export async function storeUpload(
  db: Database,
  userId: number,
  doc: UploadDocument,
  now: number,
): Promise<number[]> {
  return db.transaction(async (tx) => {
    const accepted: number[] = [];
    for (const batch of batches(doc.records)) {
      const inserted = await insertHeaders(tx, userId, batch, now);
      const fresh: { serverId: number; r: UploadRecord }[] = [];
      for (const r of batch) {
        const key = keyOf(r.deviceUuid, r.localId, r.timestamp);
        let serverId = inserted.get(key) ?? null;
        if (serverId !== null) {
          // A record given twice in one document is new only the first time.
          inserted.delete(key);
          fresh.push({ serverId, r });
        } else {
          serverId = await heldRecord(tx, doc.type, r);
          if (serverId === null) continue;
        }
        if (doc.subRows !== null) await insertSubRows(tx, doc.subRows, serverId);
        accepted.push(r.localId);
      }
      await insertDetails(tx, doc.type, fresh);
    }
    return accepted;
  });
}

async function insertSubRows(
  tx: Queryable,
  subRows: NonNullable<UploadDocument['subRows']>,
  serverId: number,
): Promise<void> {
  const sub = subRows.table;
  const cols = ['common_data_id', 'local_row_id', ...sub.columns.map((c) => c.name)];
  for (const row of subRows.rows) {
    const values: SqlValue[] = [serverId, row.localId, ...sub.columns.map((c) => row.values[c.name] ?? null)];
    await tx.query(
      `INSERT INTO ${ident(sub.table)} (${cols.map(ident).join(', ')})
       VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')})
       ON CONFLICT (common_data_id, local_row_id) DO NOTHING`,
      values,
    );
  }
}

/** A stored record joined with its detail row: header columns plus detail columns. */
export interface StoredRecord {
  id: number;
  userId: number;
  header: Record<string, string>;
  detailRowId: number;
  detail: Record<string, string>;
  subRows: Record<string, Record<string, string>[]>;
}

const HEADER_OUT = [...HEADER_TEXT_COLUMNS, 'device_photo', 'sync', 'timestamp', 'device_uuid'];

// Stored NULLs leave the server as empty text: the phone's tables take blanks as empty text,
// and several of their columns refuse NULL.
const blank = (v: string | null): string => v ?? '';

function toStored(def: RecordTypeDef, r: Row): StoredRecord {
  const header: Record<string, string> = {};
  for (const c of HEADER_OUT) header[c] = blank(textOrNull(r, `h_${c}`));
  const detail: Record<string, string> = { timestamp: blank(textOrNull(r, 'd_timestamp')) };
  for (const c of def.columns) detail[c.name] = blank(textOrNull(r, `d_${c.name}`));
  return {
    id: num(r, 'id'),
    userId: num(r, 'user_id'),
    header,
    detailRowId: num(r, 'row_id'),
    detail,
    subRows: {},
  };
}

function recordSelect(def: RecordTypeDef): string {
  const cols = [
    'c.id',
    'c.user_id',
    'd.row_id',
    ...HEADER_OUT.map((c) => `c.${ident(c)} AS ${ident(`h_${c}`)}`),
    `d."timestamp" AS "d_timestamp"`,
    ...def.columns.map((c) => `d.${ident(c.name)} AS ${ident(`d_${c.name}`)}`),
  ];
  return `SELECT ${cols.join(', ')} FROM common_data c JOIN ${ident(def.name)} d ON d.common_data_id = c.id`;
}

/** Every record of one type that belongs to a user, oldest first. */
export async function recordsOfUser(
  q: Queryable,
  def: RecordTypeDef,
  userId: number,
): Promise<StoredRecord[]> {
  const rows = await q.query(`${recordSelect(def)} WHERE c.user_id = $1 AND c.subtype = $2 ORDER BY c.id`, [
    userId,
    def.subtype,
  ]);
  const records = rows.map((r) => toStored(def, r));
  await attachSubRows(q, def, records);
  return records;
}

async function attachSubRows(q: Queryable, def: RecordTypeDef, records: StoredRecord[]): Promise<void> {
  if (records.length === 0) return;
  const byId = new Map(records.map((r) => [r.id, r]));
  for (const sub of def.subTables) {
    for (const r of records) r.subRows[sub.table] = [];
    const rows = await q.query(
      `SELECT common_data_id, local_row_id, ${sub.columns.map((c) => ident(c.name)).join(', ')} FROM ${ident(sub.table)}
       WHERE common_data_id = ANY($1::int[]) ORDER BY common_data_id, local_row_id`,
      [records.map((r) => r.id)],
    );
    for (const sr of rows) {
      const out: Record<string, string> = { id: String(num(sr, 'local_row_id')) };
      for (const c of sub.columns) out[c.name] = blank(textOrNull(sr, c.name));
      byId.get(num(sr, 'common_data_id'))?.subRows[sub.table]?.push(out);
    }
  }
}

/** One record of a type by its server id, whoever owns it. */
export async function recordById(q: Queryable, def: RecordTypeDef, id: number): Promise<StoredRecord | null> {
  const rows = await q.query(`${recordSelect(def)} WHERE c.id = $1 AND c.subtype = $2`, [id, def.subtype]);
  const r = rows[0];
  if (r === undefined) return null;
  const rec = toStored(def, r);
  await attachSubRows(q, def, [rec]);
  return rec;
}

/** Changes of an edited record: header columns and detail columns, by column name. */
export interface RecordEdit {
  header: Partial<Record<(typeof HEADER_TEXT_COLUMNS)[number], string>>;
  detail: Record<string, string>;
}

/** Writes an edit to a record owned by `userId`; answers false when no such record exists. */
export async function updateRecord(
  db: Database,
  def: RecordTypeDef,
  id: number,
  detailRowId: number,
  userId: number,
  edit: RecordEdit,
  now: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const headerCols = Object.keys(edit.header) as (keyof RecordEdit['header'])[];
    const point = edit.header.map_loc === undefined ? undefined : parseMapPoint(edit.header.map_loc);
    const sets = headerCols.map((c, i) => `${ident(c)} = $${i + 4}`);
    const values: SqlValue[] = [id, userId, def.subtype, ...headerCols.map((c) => edit.header[c] ?? null)];
    sets.push(`updated_at = $${values.length + 1}`);
    values.push(now);
    if (point !== undefined) {
      sets.push(`lon = $${values.length + 1}`, `lat = $${values.length + 2}`);
      values.push(point?.lon ?? null, point?.lat ?? null);
    }
    const updated = await tx.query(
      `UPDATE common_data SET ${sets.join(', ')} WHERE id = $1 AND user_id = $2 AND subtype = $3 RETURNING id`,
      values,
    );
    if (updated.length === 0) return false;
    const detailCols = Object.keys(edit.detail).filter((c) => def.columns.some((d) => d.name === c));
    if (detailCols.length > 0) {
      await tx.query(
        `UPDATE ${ident(def.name)} SET ${detailCols.map((c, i) => `${ident(c)} = $${i + 3}`).join(', ')}
         WHERE row_id = $1 AND common_data_id = $2`,
        [detailRowId, id, ...detailCols.map((c) => edit.detail[c] ?? null)],
      );
    }
    return true;
  });
}

/** A stored record placed on the map. */
export interface RecordPoint {
  id: number;
  subtype: string;
  lon: number;
  lat: number;
  cells: Record<string, string>;
}

/** Records whose map location lies in a box, optionally only of some subtypes. */
export async function recordPointsIn(
  q: Queryable,
  box: { minx: number; miny: number; maxx: number; maxy: number },
  subtypes: readonly string[] | null,
): Promise<RecordPoint[]> {
  const params: SqlValue[] = [box.minx, box.maxx, box.miny, box.maxy];
  let filter = '';
  if (subtypes !== null) {
    if (subtypes.length === 0) return [];
    filter = ` AND subtype IN (${subtypes.map((_, i) => `$${i + 5}`).join(', ')})`;
    params.push(...subtypes);
  }
  const rows = await q.query(
    `SELECT id, subtype, property_id, zone_name, package_name, pipe_number, user_id, "timestamp", map_loc, lon, lat
     FROM common_data WHERE lon BETWEEN $1 AND $2 AND lat BETWEEN $3 AND $4${filter} ORDER BY id`,
    params,
  );
  return rows.map((r) => {
    const cells: Record<string, string> = {};
    for (const c of [
      'subtype',
      'property_id',
      'zone_name',
      'package_name',
      'pipe_number',
      'timestamp',
      'map_loc',
    ]) {
      cells[c] = blank(textOrNull(r, c));
    }
    cells['common_data_id'] = String(num(r, 'id'));
    cells['user_id'] = String(num(r, 'user_id'));
    return {
      id: num(r, 'id'),
      subtype: blank(textOrNull(r, 'subtype')),
      lon: num(r, 'lon'),
      lat: num(r, 'lat'),
      cells,
    };
  });
}

/** A day's pipe-laying stretch from its start and end nodes. */
export interface ProgressLine {
  id: number;
  start: { lon: number; lat: number };
  end: { lon: number; lat: number };
  cells: Record<string, string>;
}

/** The stretches of uploaded pipe-laying records; the box test runs on the parsed nodes. */
export async function progressLinesIn(
  q: Queryable,
  box: { minx: number; miny: number; maxx: number; maxy: number },
): Promise<ProgressLine[]> {
  // The nodes are free text on the phone, so they are parsed here rather than in SQL; the
  // header's map location narrows the candidates to the neighbourhood first.
  const margin = 0.05;
  const rows = await q.query(
    `SELECT c.id, c.property_id, c.zone_name, c.package_name, c."timestamp", d.start_node, d.end_node, d.distance,
            d.landmark, d.remark
     FROM common_data c JOIN pipelaying_daily_progress d ON d.common_data_id = c.id
     WHERE c.lon IS NULL OR (c.lon BETWEEN $1 AND $2 AND c.lat BETWEEN $3 AND $4) ORDER BY c.id`,
    [box.minx - margin, box.maxx + margin, box.miny - margin, box.maxy + margin],
  );
  const out: ProgressLine[] = [];
  for (const r of rows) {
    const start = parseMapPoint(textOrNull(r, 'start_node'));
    const end = parseMapPoint(textOrNull(r, 'end_node'));
    if (start === null || end === null) continue;
    if (Math.max(start.lon, end.lon) < box.minx || Math.min(start.lon, end.lon) > box.maxx) continue;
    if (Math.max(start.lat, end.lat) < box.miny || Math.min(start.lat, end.lat) > box.maxy) continue;
    const cells: Record<string, string> = { common_data_id: String(num(r, 'id')) };
    for (const c of [
      'property_id',
      'zone_name',
      'package_name',
      'timestamp',
      'start_node',
      'end_node',
      'distance',
      'landmark',
      'remark',
    ]) {
      cells[c] = blank(textOrNull(r, c));
    }
    out.push({ id: num(r, 'id'), start, end, cells });
  }
  return out;
}

/** The newest reported status of a pipe, if any. */
export async function latestPipeStatus(
  q: Queryable,
  pipeNames: readonly string[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (pipeNames.length === 0) return out;
  const rows = await q.query(
    `SELECT DISTINCT ON (pipe_name) pipe_name, pipeline_status FROM pipe_status_reports
     WHERE pipe_name = ANY($1::text[]) ORDER BY pipe_name, id DESC`,
    [pipeNames],
  );
  for (const r of rows) {
    const name = textOrNull(r, 'pipe_name');
    const status = textOrNull(r, 'pipeline_status');
    if (name !== null && status !== null) out.set(name, status);
  }
  return out;
}
