import { SCHEMA } from '../store/schema';

/** A table of rows hanging below a record's detail row, sent with it. */
export interface SubRowTable {
  readonly table: string;
  /** The column naming the parent detail row's key. */
  readonly link: string;
}

/** What a download stores of a type's answer. */
export type DownloadStore = 'records' | 'headers' | 'nothing';

/** One record type that the phone exchanges with the server. */
export interface SyncType {
  /** The name of its detail table, of its documents' single member, and its download `get_type`. */
  readonly name: string;
  /** The `subtype` of its header rows. */
  readonly subtype: string;
  /** The detail table's own key column. */
  readonly key: string;
  /** List shape (many records per document) or record-with-rows shape (one record per document). */
  readonly shape: 'list' | 'rows';
  /** The sub-row lists sent with a record, one document each, in this order. */
  readonly subRows: readonly SubRowTable[];
  readonly download: DownloadStore;
  /** The message shown once a download answer of the type has been taken in; null for none. */
  readonly downloadMessage: string | null;
}

/** The seven record types, in the order a sync run checks them. */
export const SYNC_TYPES: readonly SyncType[] = [
  {
    name: 'fitting_types',
    subtype: 'fitting_types',
    key: 'fitting_types_id',
    shape: 'list',
    subRows: [],
    download: 'records',
    downloadMessage: 'Uploaded the fitting data from the server successfully.',
  },
  {
    name: 'flow_meter_types',
    subtype: 'flow_meter_types',
    key: 'flow_meter_types_id',
    shape: 'list',
    subRows: [],
    download: 'records',
    downloadMessage: 'Uploaded the flow meter data from the server successfully.',
  },
  {
    name: 'pressure_transmitter',
    subtype: 'pressure_transmitter',
    key: 'pressure_transmitter_id',
    shape: 'list',
    subRows: [],
    download: 'records',
    downloadMessage: 'Uploaded the pressure transmitter data from the server successfully.',
  },
  {
    name: 'valves_types',
    subtype: 'valves_types',
    key: 'valve_type_id',
    shape: 'list',
    subRows: [],
    download: 'records',
    downloadMessage: 'Uploaded the valve type data from the server successfully.',
  },
  {
    name: 'HouseServiceConnectionMeterInstalltion',
    subtype: 'house_service_connection_registration',
    key: 'SrNo',
    shape: 'list',
    subRows: [],
    download: 'records',
    downloadMessage: 'Uploaded the HSC service connection registration data from the server successfully.',
  },
  {
    name: 'pipelaying_daily_progress',
    subtype: 'pipelaying_daily_progress',
    key: 'pipelaying_daily_progress_id',
    shape: 'rows',
    subRows: [
      { table: 'pipelayingdailyprogress_cutpiece', link: 'pdp_id' },
      { table: 'pipelayingdailyprogress_machinery', link: 'pdp_id' },
      { table: 'pipelayingdailyprogress_classification', link: 'pdp_id' },
    ],
    download: 'headers',
    downloadMessage: 'Uploaded the Pipelaying daily progress data from the server successfully.',
  },
  {
    name: 'daily_restoration_progress',
    subtype: 'daily_restoration_progress',
    key: 'srno',
    shape: 'rows',
    subRows: [{ table: 'dailyrestorationprogress_machinery', link: 'drp_id' }],
    download: 'nothing',
    downloadMessage: null,
  },
];

/** The house service connection type: its accepted records lose their photos on the phone. */
export const HSC_SYNC_TYPE = 'HouseServiceConnectionMeterInstalltion';

/** The photo columns emptied on the phone once a house service connection is on the server. */
export const HSC_PHOTO_COLUMNS = [
  'HSCRegnFormPhoto',
  'AMRMeterPhoto',
  'ConnectionPhoto',
  'PropertyPhoto',
] as const;

/** The sync type of this name. */
export function syncType(name: string): SyncType {
  const found = SYNC_TYPES.find((t) => t.name === name);
  if (found === undefined) throw new Error(`${name} is not a record type that is synchronised`);
  return found;
}

const columnCache = new Map<string, readonly string[]>();

/** The columns of a local table, in order, read from its create statement. */
export function tableColumns(table: string): readonly string[] {
  const cached = columnCache.get(table);
  if (cached !== undefined) return cached;
  const entry = SCHEMA.find((s) => s.table === table);
  if (entry === undefined) throw new Error(`no local table ${table}`);
  const body = entry.ddl.slice(entry.ddl.indexOf('(') + 1, entry.ddl.lastIndexOf(')'));
  const columns = body
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[0] ?? '')
    .filter((name) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name));
  columnCache.set(table, columns);
  return columns;
}

/** Quotes a table or column name of the fixed local schema for SQL text. */
export function ident(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  return `"${name}"`;
}
