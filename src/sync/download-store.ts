import type { SqlDatabase, SqlTransaction, SqlValue } from '../platform/sql';
import { writeAllButRefused } from '../platform/sql-write-all';
import { MATERIAL_COLUMNS } from '../forms/hsc-form-def';
import { errorHandler } from '../store/dbfunctions';
import type { Dialogs } from '../ui/dialogs';
import { ident, type SyncType } from './sync-types';

/** Header members, each stored into the `common_data` column of the same name. */
const HEADER_MEMBERS = [
  'subtype',
  'map_loc',
  'gps_loc',
  'property_id',
  'zone_name',
  'package_name',
  'pipe_number',
  'user_id',
  'change_status',
  'device_photo',
  'sync',
  'timestamp',
  'device_uuid',
] as const;

/** Members of a house service connection detail that are stored under another column name. */
const HSC_RENAMED: readonly (readonly [member: string, column: string])[] = [
  ['consumer_name', 'ConsumerName'],
  ['address', 'Address'],
  ['property_tax_no', 'PropertyTaxNo'],
  ['connection_type', 'ConnectionType'],
  ['noof_existing_connection_type', 'NoOfExistingConnection'],
  ['existing_connection_size', 'ExistingConnectionSize'],
  ['meter_no_existing_connection', 'MeterNoExistingConnection'],
  ['no_of_new_connection', 'NoOfNewConnection'],
  ['new_connection_size', 'NewConnectionSize'],
  ['new_connection_owner_name', 'NewConnectionOwnerName'],
  ['new_AMR_meter_number', 'NewAMRMeterNumber'],
  ['contact_no', 'ContactNo'],
  ['email_ID', 'EmailID'],
  ['other_contact_no', 'OtherContactNo'],
  ['hscRegn_form_photo', 'HSCRegnFormPhoto'],
  ['AMRMeter_form_photo', 'AMRMeterPhoto'],
  ['ConnectionPhoto_form_photo', 'ConnectionPhoto'],
  ['PropertyPhoto_form_photo', 'PropertyPhoto'],
];

const same = (...names: string[]): (readonly [string, string])[] => names.map((n) => [n, n] as const);

/** Per type: which detail member goes into which column. The link is written apart from these. */
const DETAIL_MEMBERS: Readonly<Record<string, readonly (readonly [member: string, column: string])[]>> = {
  fitting_types: same('fitting_sub_type', 'remark', 'validate_data', 'timestamp'),
  flow_meter_types: same(
    'flow_meter_type',
    'flow_meter_number',
    'flow_meter_landmark',
    'serviceline_flow_diameter',
    'validate_data',
    'timestamp',
    'FlowMeterPhoto',
  ),
  pressure_transmitter: same(
    'pressure_meter_type',
    'pressure_meter_number',
    'pressure_landmark',
    'validate_data',
    'timestamp',
    'PressTransPhoto',
  ),
  valves_types: same(
    'valve_type',
    'valve_number',
    'serviceline_valve_diameter',
    'actuator',
    'validate_data',
    'timestamp',
    'ValvePhoto',
  ),
  HouseServiceConnectionMeterInstalltion: [
    ...HSC_RENAMED,
    ...same(
      'currentDate',
      'timestamp',
      'existing_old_meter_reading',
      'existing_old_meter_number',
      'NewAMRMeterScanNumber',
      'population',
      'house_number',
      'RfidNumber',
      'AdhaarNo',
      'remarks',
      'material_inventory',
    ),
    ...same(...MATERIAL_COLUMNS),
  ],
};

/** The records of a download answer, ready to store. */
export interface DownloadedRecords {
  readonly headers: readonly Record<string, unknown>[];
  readonly details: readonly Record<string, unknown>[];
}

/** What a download answer holds for the requested type. */
export type DownloadAnswer =
  /** Nothing to store; the type's work ends (the indicator is hidden, no message). */
  | { readonly kind: 'empty' }
  /** The answer lacks the type's member: nothing is stored, no message, the indicator stays. */
  | { readonly kind: 'missing' }
  | { readonly kind: 'records'; readonly records: DownloadedRecords };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objects(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** Reads a download answer of a type (already parsed from JSON). */
export function parseDownloadAnswer(type: SyncType, answer: unknown): DownloadAnswer {
  if ((Array.isArray(answer) && answer.length === 0) || type.download === 'nothing') return { kind: 'empty' };
  if (!isObject(answer) || !isObject(answer[type.name])) return { kind: 'missing' };
  const member = answer[type.name] as Record<string, unknown>;
  const headers = objects(member['common_data']);
  // Fittings are taken in (and their message shown) even when the server holds none.
  if (headers.length === 0 && type.name !== 'fitting_types') return { kind: 'empty' };
  return { kind: 'records', records: { headers, details: objects(member['type_data']) } };
}

function bound(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function serverKey(v: unknown): string | null {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : null;
}

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

async function insertHeader(tx: SqlTransaction, header: Record<string, unknown>): Promise<number> {
  const columns = [...HEADER_MEMBERS, 'live_common_data_id'];
  const values = [...HEADER_MEMBERS.map((m) => bound(header[m])), bound(header['id'])];
  const result = await tx.execute(insertSql('common_data', columns), values);
  if (result.insertId === null) throw new Error('the header insert reported no new row id');
  return result.insertId;
}

/**
 * Finds a server record already on the phone: for a type that keeps detail rows, its header
 * joined with its detail. A header left alone (a connection deleted in the record browser keeps
 * its header) is no record, so the download that follows the delete stores the record again.
 */
function heldQuery(type: SyncType): string {
  const match = 'c.subtype = ? AND CAST(c.live_common_data_id AS TEXT) = ?';
  if (type.download !== 'records') return `SELECT 1 AS held FROM common_data AS c WHERE ${match} LIMIT 1`;
  return `SELECT 1 AS held FROM common_data AS c JOIN ${ident(type.name)} AS d ON d.common_data_id = c.common_data_id WHERE ${match} LIMIT 1`;
}

/** One server record ready to store: its header, and its detail where the type keeps one. */
interface ServerRecord {
  readonly key: string | null;
  readonly header: Record<string, unknown>;
  readonly detail: Record<string, unknown> | undefined;
}

/**
 * Stores one server record in the transaction, unless the phone already holds it (same subtype
 * and server id, whole). Answers whether it was stored.
 */
async function storeRecord(tx: SqlTransaction, type: SyncType, record: ServerRecord): Promise<boolean> {
  const { key, header, detail } = record;
  if (key !== null) {
    const held = await tx.execute(heldQuery(type), [bound(header['subtype']), key]);
    if (held.rows.length > 0) return false;
  }
  const localId = await insertHeader(tx, header);
  if (detail !== undefined) {
    const members = DETAIL_MEMBERS[type.name] ?? [];
    const columns = [...members.map(([, c]) => c), 'common_data_id'];
    await tx.execute(insertSql(type.name, columns), [...members.map(([m]) => bound(detail[m])), localId]);
  }
  return true;
}

/**
 * Stores a download. A detail's `common_data_id` names its header's server id; it is stored
 * pointing at the header's new local id instead, so header and detail join as a record on the
 * phone. A server record the phone already holds is not stored again. Answers how many records
 * were stored.
 *
 * The records go in one transaction: a download cut short (a full phone, the app killed while it
 * stores) must leave none of them, since the next run downloads a type only while the phone holds
 * no record of it, and would never fetch the rest. A record its table refuses is reported through
 * `errorHandler` and left out, and only it is lost. Any other failure is told once and stores
 * nothing.
 */
export async function storeDownload(
  db: SqlDatabase,
  dialogs: Dialogs,
  type: SyncType,
  records: DownloadedRecords,
): Promise<number> {
  const detailOf = new Map<string, Record<string, unknown>>();
  if (type.download === 'records') {
    for (const detail of records.details) {
      const key = serverKey(detail['common_data_id']);
      if (key !== null && !detailOf.has(key)) detailOf.set(key, detail);
    }
  }
  const whole: ServerRecord[] = [];
  for (const header of records.headers) {
    const key = serverKey(header['id']);
    const detail = key === null ? undefined : detailOf.get(key);
    // A record type that keeps detail rows stores only whole records: a header without its
    // detail would never form one and would be downloaded again in every run.
    if (type.download === 'records' && detail === undefined) continue;
    whole.push({ key, header, detail });
  }
  try {
    const added = await writeAllButRefused(
      db,
      whole,
      (tx, record) => storeRecord(tx, type, record),
      (error) => void errorHandler(dialogs, error),
    );
    return added.filter(Boolean).length;
  } catch (error) {
    void errorHandler(dialogs, error);
    return 0;
  }
}
