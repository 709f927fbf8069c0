import { openMemoryDatabase } from '../platform/memory-sql';
import type { SqlDatabase, SqlValue } from '../platform/sql';
import { FakeNetwork } from '../platform/fake/fakes';
import { type ApiClient, type FormFields, type PostOptions } from '../server/api';
import { EncodedForm } from '../server/form-bytes';
import { failureOf, type FakeAnswer, type FakeCall } from '../server/fake-api';
import { createTable } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import { SyncRun, type SyncDeps, type SyncView, type TypeProgress } from './sync-run';
import { ident, syncType, tableColumns } from './sync-types';

// Test fixtures of the sync room: a phone database with the real schema on the real engine, and
// records written straight into its tables the way the record save leaves them.

export const RECORD_TIME = '1766448000000';

/** A database with the full local schema. */
export async function phoneDatabase(): Promise<SqlDatabase> {
  const db = await openMemoryDatabase();
  await createTable(db, new RecordingDialogs());
  return db;
}

export interface RecordSpec {
  readonly sync?: string;
  /** Detail column values; every other column gets a plain text of its own name. */
  readonly detail?: Readonly<Record<string, SqlValue>>;
  /** Sub-row tables and their rows' values (the link column is filled in). */
  readonly subRows?: Readonly<Record<string, readonly Readonly<Record<string, SqlValue>>[]>>;
  /** Leave the detail row out: a header alone is no record. */
  readonly headerOnly?: boolean;
  readonly liveId?: SqlValue;
}

async function insert(db: SqlDatabase, table: string, values: Record<string, SqlValue>): Promise<number> {
  const columns = Object.keys(values);
  const result = await db.transaction((tx) =>
    tx.execute(
      `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(values),
    ),
  );
  if (result.insertId === null) throw new Error('no row id');
  return result.insertId;
}

/** Writes one record of a type; answers its header id. */
export async function addRecord(db: SqlDatabase, typeName: string, spec: RecordSpec = {}): Promise<number> {
  const type = syncType(typeName);
  const headerId = await insert(db, 'common_data', {
    subtype: type.subtype,
    map_loc: '73.900000 18.567500',
    gps_loc: '18.5675 73.9',
    property_id: 'PIPE-1',
    zone_name: 'Z1',
    package_name: 'P2',
    pipe_number: '100.00 DI',
    user_id: 7,
    change_status: '',
    device_photo: '',
    sync: spec.sync ?? 'N',
    timestamp: RECORD_TIME,
    device_uuid: 'phone-1',
    live_common_data_id: spec.liveId ?? '',
  });
  if (spec.headerOnly === true) return headerId;
  const detail: Record<string, SqlValue> = {};
  for (const column of tableColumns(type.name)) {
    if (column === type.key) continue;
    detail[column] =
      column === 'common_data_id' ? headerId : column === 'timestamp' ? RECORD_TIME : `${column}-v`;
  }
  Object.assign(detail, spec.detail ?? {});
  const detailId = await insert(db, type.name, detail);
  for (const [table, rows] of Object.entries(spec.subRows ?? {})) {
    const link = type.subRows.find((s) => s.table === table)?.link ?? 'ft_id';
    for (const row of rows) await insert(db, table, { ...row, [link]: detailId });
  }
  return headerId;
}

/** Runs one SELECT. */
export function rows(
  db: SqlDatabase,
  sql: string,
  params: SqlValue[] = [],
): Promise<Record<string, SqlValue>[]> {
  return db.transaction(async (tx) => (await tx.execute(sql, params)).rows);
}

/** The sync flags by header id. */
export async function flags(db: SqlDatabase): Promise<Record<number, SqlValue>> {
  const out: Record<number, SqlValue> = {};
  for (const r of await rows(db, 'SELECT common_data_id, sync FROM common_data ORDER BY common_data_id'))
    out[Number(r['common_data_id'])] = r['sync'] ?? null;
  return out;
}

/** A sync screen stand-in: the indicator's state and every progress report. */
export class RecordingView implements SyncView {
  loading = false;
  readonly events: string[] = [];
  last = new Map<string, TypeProgress>();
  showLoading(): void {
    this.loading = true;
    this.events.push('show');
  }
  hideLoading(): void {
    this.loading = false;
    this.events.push('hide');
  }
  progress(counts: ReadonlyMap<string, TypeProgress>): void {
    this.last = new Map(counts);
  }
}

/** The records of an upload document sent in `get_data`. */
export function documentRecords(getData: string): Record<string, unknown>[] {
  const doc = JSON.parse(getData) as Record<string, unknown[]>;
  const body = Object.values(doc)[0] ?? [];
  return body.filter(
    (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && 'common_data_id' in r,
  );
}

/** The answer of a server that takes every record of an upload document. */
export function acceptAll(call: FakeCall, sync = 'Y'): FakeAnswer {
  const ids = documentRecords(call.fields['get_data'] ?? '{}').map((r) => r['common_data_id']);
  return { json: { status: 200, common_data_id: ids, sync } };
}

/**
 * A server stand-in that answers each call as it comes, from a function of the call; an
 * answer may be held back (a pending promise) to look at the run in the middle.
 */
export class AnsweringApi implements ApiClient {
  readonly calls: FakeCall[] = [];
  constructor(
    public answer: (call: FakeCall, index: number) => FakeAnswer | Promise<FakeAnswer> = (c) => acceptAll(c),
  ) {}

  async post(path: string, fields: FormFields = [], options: PostOptions = {}): Promise<unknown> {
    const pairs =
      fields instanceof EncodedForm
        ? [...new URLSearchParams(fields.text())]
        : Array.isArray(fields)
          ? (fields as readonly (readonly [string, string])[])
          : Object.entries(fields);
    const call = { path, fields: Object.fromEntries(pairs), auth: options.auth === true };
    this.calls.push(call);
    const a = await this.answer(call, this.calls.length - 1);
    if (!('json' in a)) throw failureOf(a);
    return a.json;
  }

  async send(path: string, fields?: FormFields, options?: PostOptions): Promise<void> {
    await this.post(path, fields, options);
  }

  uploads(): FakeCall[] {
    return this.calls.filter((c) => c.path === 'sync_data_server/');
  }
}

/** The download answer of a server that holds nothing of the type. */
export function emptyDownload(call: FakeCall): FakeAnswer {
  const type = call.fields['get_type'] ?? '';
  return { json: { [type]: { common_data: [], type_data: [] } } };
}

/** Uploads accepted, downloads empty. */
export function healthyServer(call: FakeCall): FakeAnswer {
  return call.path === 'get_sync_data/' ? emptyDownload(call) : acceptAll(call);
}

/** Everything a run needs, faked but for the database. */
export function runParts(
  db: SqlDatabase,
  options: Partial<Pick<SyncDeps, 'documentLimit' | 'inFlight'>> = {},
  answer: (call: FakeCall, index: number) => FakeAnswer | Promise<FakeAnswer> = healthyServer,
) {
  const api = new AnsweringApi(answer);
  const dialogs = new RecordingDialogs();
  // A run starts from the sync screen's button.
  const screens = new RecordingScreens('sync_page');
  const network = new FakeNetwork('wifi');
  const view = new RecordingView();
  const run = new SyncRun({ db, api, dialogs, screens, network, view, ...options });
  return { api, dialogs, screens, network, view, run };
}
