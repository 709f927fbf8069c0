import type { SqlDatabase, SqlRow } from '../platform/sql';
import { ident, SYNC_TYPES, tableColumns, type SyncType } from './sync-types';

/**
 * A column as read for an upload. Photo columns come as the bytes of their text: a photo then
 * travels from the database into the upload body without ever becoming text in the page.
 */
function uploadColumn(table: 'c' | 'd', column: string): string {
  const name = `${table}.${ident(column)}`;
  return /photo$/i.test(column) ? `CAST(${name} AS BLOB) AS ${ident(column)}` : name;
}

/** The joined columns of a record of a type: every header column, then the detail's own columns. */
function recordColumns(type: SyncType): string {
  const header = tableColumns('common_data').map((c) => uploadColumn('c', c));
  // The two names both tables carry (the header link and the record time) come once, from the header.
  const detail = tableColumns(type.name)
    .filter((c) => c !== 'common_data_id' && c !== 'timestamp')
    .map((c) => uploadColumn('d', c));
  return [...header, ...detail].join(', ');
}

function joined(type: SyncType): string {
  return `common_data c JOIN ${ident(type.name)} d ON d.common_data_id = c.common_data_id`;
}

/** How many records of the type the phone holds, whatever their sync flag, and how many wait. */
export async function countRecords(
  db: SqlDatabase,
  type: SyncType,
): Promise<{ readonly all: number; readonly waiting: number }> {
  return db.transaction(async (tx) => {
    const result = await tx.execute(
      `SELECT COUNT(*) AS n, COALESCE(SUM(c.sync = 'N'), 0) AS waiting FROM ${joined(type)}`,
    );
    const row = result.rows[0];
    return { all: Number(row?.['n'] ?? 0), waiting: Number(row?.['waiting'] ?? 0) };
  });
}

/**
 * The records waiting for upload, per type name, in one transaction: what the next run sends.
 * A header alone (its detail failed to save, or a download keeps headers only) is no record and
 * is not counted; a save writes its header and detail back to back, so no count falls between.
 */
export async function countWaiting(db: SqlDatabase): Promise<Map<string, number>> {
  return db.transaction(async (tx) => {
    const counts = SYNC_TYPES.map(
      (type, index) =>
        `SELECT ${String(index)} AS type, COUNT(*) AS n FROM ${joined(type)} WHERE c.sync = 'N'`,
    );
    const result = await tx.execute(counts.join(' UNION ALL '));
    const byIndex = new Map(result.rows.map((r) => [Number(r['type']), Number(r['n'])]));
    return new Map(SYNC_TYPES.map((type, index) => [type.name, byIndex.get(index) ?? 0]));
  });
}

/**
 * The next records of the type waiting for upload, after the given header id, in id order. Reading
 * by id ranges lets a run walk a backlog of any size a few records at a time.
 */
export async function readWaitingBatch(
  db: SqlDatabase,
  type: SyncType,
  afterId: number,
  limit: number,
): Promise<SqlRow[]> {
  return db.transaction(
    async (tx) =>
      (
        await tx.execute(
          `SELECT ${recordColumns(type)} FROM ${joined(type)}
           WHERE c.sync = 'N' AND c.common_data_id > ? ORDER BY c.common_data_id LIMIT ?`,
          [afterId, limit],
        )
      ).rows,
  );
}

/**
 * The sub-rows of each record, per sub-row table in the type's order, read in one transaction:
 * the k-th list belongs to the k-th record.
 */
export async function readSubRows(
  db: SqlDatabase,
  type: SyncType,
  records: readonly SqlRow[],
): Promise<SqlRow[][][]> {
  return db.transaction(async (tx) => {
    const out: SqlRow[][][] = [];
    for (const record of records) {
      const lists: SqlRow[][] = [];
      for (const sub of type.subRows) {
        const result = await tx.execute(`SELECT * FROM ${ident(sub.table)} WHERE ${ident(sub.link)} = ?`, [
          record[type.key] ?? null,
        ]);
        lists.push(result.rows);
      }
      out.push(lists);
    }
    return out;
  });
}

/** Does the phone hold any header row of this subtype (with or without a detail row)? */
export async function hasHeaders(db: SqlDatabase, subtype: string): Promise<boolean> {
  return db.transaction(
    async (tx) =>
      (await tx.execute('SELECT 1 AS found FROM common_data WHERE subtype = ? LIMIT 1', [subtype])).rows
        .length > 0,
  );
}
