import type { SqlRow, SqlValue } from '../platform/sql';

/** One column of a browser table: its heading and the expression that fills it. */
export interface ShownColumn {
  readonly heading: string;
  /** A column of the detail row (d.), the header row (c.) or the catalogue (t.). */
  readonly source: string;
}

/** One of the six record tables the browser offers. */
export interface RecordTable {
  /** The operation that shows it, and the id stem of its choice. */
  readonly operation: string;
  readonly label: string;
  /** The record-type key, used in the names of exported files. */
  readonly recordType: string;
  readonly detailTable: string;
  /** The detail table's own id: newest first by it, one line per value. */
  readonly detailId: string;
  /** The detail column holding the catalogue id, for the tables that name a type. */
  readonly catalogueColumn: string | null;
  readonly groupByDetailId: boolean;
  readonly columns: readonly ShownColumn[];
  /** Whether each line starts with a "Delete" button. */
  readonly deletable: boolean;
}

/** How many of the newest records a table shows. */
export const SHOWN_LIMIT = 100;

const COMMON_TAIL: readonly ShownColumn[] = [
  { heading: 'GPS Location', source: 'c.map_loc' },
  { heading: 'Zone', source: 'c.zone_name' },
  { heading: 'Package', source: 'c.package_name' },
  { heading: 'Sync', source: 'c.sync' },
];

function typed(
  operation: string,
  label: string,
  detailTable: string,
  detailId: string,
  catalogueColumn: string,
  first: readonly [string, string],
  second: readonly [string, string],
): RecordTable {
  return {
    operation,
    label,
    recordType: detailTable,
    detailTable,
    detailId,
    catalogueColumn,
    groupByDetailId: true,
    deletable: false,
    columns: [
      { heading: first[0], source: first[1] },
      { heading: second[0], source: second[1] },
      ...COMMON_TAIL,
    ],
  };
}

const detail = (pairs: readonly (readonly [string, string])[]): ShownColumn[] =>
  pairs.map(([heading, column]) => ({ heading, source: `d.${column}` }));

/** The six tables, in the order of their choices on the screen. */
export const RECORD_TABLES: readonly RecordTable[] = [
  typed(
    'show_valve_types_table',
    'Valve Types',
    'valves_types',
    'valve_type_id',
    'valve_type',
    ['Valve Type', 't.type_name'],
    ['Valve Number', 'd.valve_number'],
  ),
  typed(
    'show_flow_meter_table',
    'Flow Meter',
    'flow_meter_types',
    'flow_meter_types_id',
    'flow_meter_type',
    ['Flow Meter Type', 't.type_name'],
    ['Flow Meter Number', 'd.flow_meter_number'],
  ),
  typed(
    'show_pressure_transmitter_table',
    'Pressure Transmitter',
    'pressure_transmitter',
    'pressure_transmitter_id',
    'pressure_meter_type',
    ['Pressure Transmitter Type', 't.type_name'],
    ['Pressure Transmitter Number', 'd.pressure_meter_number'],
  ),
  typed(
    'show_fitting_types_table',
    'Fitting Types',
    'fitting_types',
    'fitting_types_id',
    'fitting_sub_type',
    ['Fitting Type', 't.type_name'],
    ['Remark', 'd.remark'],
  ),
  {
    operation: 'show_house_service_table',
    label: 'House Service Connection Registration',
    recordType: 'house_service_connection_registration',
    detailTable: 'HouseServiceConnectionMeterInstalltion',
    detailId: 'SrNo',
    catalogueColumn: null,
    groupByDetailId: false,
    deletable: true,
    columns: [
      ...detail([
        ['Consumer Name', 'ConsumerName'],
        ['Address', 'Address'],
        ['Property Tax Number', 'PropertyTaxNo'],
        ['Connection Type', 'ConnectionType'],
        ['Number of Existing Connection', 'NoOfExistingConnection'],
        ['Existing Connection Size', 'ExistingConnectionSize'],
        ['Connection Number of Existing Connection', 'MeterNoExistingConnection'],
        ['Number of New Connection', 'NoOfNewConnection'],
        ['New Connection Size', 'NewConnectionSize'],
        ['New Connection Owner Name', 'NewConnectionOwnerName'],
        ['New AMR Meter Number', 'NewAMRMeterNumber'],
        ['RFID NUMBER', 'RfidNumber'],
        ['Contact Number', 'ContactNo'],
        ['Email ID', 'EmailID'],
        ['Other Contact Number', 'OtherContactNo'],
        ['Adhaar Number', 'AdhaarNo'],
        ['Service Line Diameter (mm)', 'ServiceLineDiameter_mm'],
        ['MDPE Pipe Size (mm)', 'MDPEPipeSize_mm'],
        ['MDPE Pipe Length (m)', 'MDPEPipeLen_m'],
        ['Strap Size (mm)', 'StrapSize_mm'],
        ['Saddle Size (mm)', 'SaddleSize_mm'],
        ['Ferrule Size (mm)', 'FerruleSize_mm'],
        ['Compression Fittings Elbow (Nos)', 'CompressionFittingsElbows_no'],
        ['Female Threaded Adaptor (Nos)', 'FemaleThreadedAdaptor_no'],
        ['Female Threaded Adaptor Size', 'FemaleThreadedAdaptorSize'],
        ['Ball Valve (nos)', 'BallValue_no'],
        ['Ball Valve Size', 'BallValveSize'],
        ['Brass Connector Nipple & Nuts & Bolts (Nos)', 'BrassConnectorNippleNo'],
        ['Masonary For Meter Box', 'MasonaryForMeterBox'],
      ]),
      ...COMMON_TAIL,
    ],
  },
  {
    operation: 'show_daily_restoration_progress_table',
    label: 'Daily Restoration Progress',
    recordType: 'daily_restoration_progress',
    detailTable: 'daily_restoration_progress',
    detailId: 'srno',
    catalogueColumn: null,
    groupByDetailId: true,
    deletable: false,
    columns: [
      ...detail([
        ['Start Node', 'start_node'],
        ['End Node', 'end_node'],
        ['Landmark', 'landmark'],
        ['Excavation_LENGTH_Mtr', 'excavation_length_mtr'],
        ['Excavation_WIDTH_Mtr', 'excavation_width_mtr'],
        ['Excavation_DEPTH_mtr', 'excavation_depth_mtr'],
        ['GSB_LENGTH_Mtr', 'gsb_length_mtr'],
        ['GSB_WIDTH_Mtr', 'gsb_width_mtr'],
        ['GSB_DEPTH_mtr', 'gsb_depth_mtr'],
        ['Concreting_LENGTH_Mtr', 'concreting_length_mtr'],
        ['Concreting_WIDTH_Mtr', 'concreting_width_mtr'],
        ['Concreting_DEPTH_mtr', 'concreting_depth_mtr'],
        ['Number of Labour', 'no_labour'],
        ['Mumber of Fitter', 'no_fitter'],
        ['RFI Number', 'rfi_number'],
        ['RFI_Status', 'rfi_status'],
        ['SubContractorName', 'sub_contractor_name'],
        ['SiteEngineerName', 'site_engineer_name'],
      ]),
      { heading: 'Sync', source: 'c.sync' },
    ],
  },
];

/** The result column holding a line's detail id (the delete key of a connection). */
export const ROW_ID = 'row_id';
/** The result column holding the record's map location, shown or not (exports read it). */
export const ROW_MAP_LOC = 'row_map_loc';

/** The result column of the shown column at this position. */
export const cellKey = (index: number): string => `v${index}`;

/**
 * The query of one table: the detail rows that have a header row, with the catalogue's name where
 * the table names a type, newest first. `limit` null reads every record (for exports).
 */
export function tableQuery(table: RecordTable, limit: number | null = SHOWN_LIMIT): string {
  const shown = table.columns.map((column, index) => `${column.source} AS ${cellKey(index)}`);
  const lines = [
    `SELECT d.${table.detailId} AS ${ROW_ID}, c.map_loc AS ${ROW_MAP_LOC}, ${shown.join(', ')}`,
    `FROM ${table.detailTable} AS d`,
    'INNER JOIN common_data AS c ON c.common_data_id = d.common_data_id',
  ];
  if (table.catalogueColumn !== null)
    lines.push(`LEFT OUTER JOIN all_types AS t ON t.all_types_id = d.${table.catalogueColumn}`);
  // Grouping by the detail id keeps one line per record when the catalogue lists an id twice.
  if (table.groupByDetailId) lines.push(`GROUP BY d.${table.detailId}`);
  lines.push(`ORDER BY d.${table.detailId} DESC`);
  if (limit !== null) lines.push(`LIMIT ${String(limit)}`);
  return lines.join('\n');
}

/** The one result column of `shownLinesQuery`. */
export const LINES_JSON = 'lines_json';

/** A shown line as `shownLinesQuery` gives it: the detail id, then the cells in heading order. */
export type ShownLine = readonly SqlValue[];

/**
 * The lines `tableQuery` gives, written by SQLite itself as one JSON text: an array of lines,
 * each the line's detail id and then its shown cells in heading order, newest first. The answer
 * is one value instead of thousands, so the database worker hands it over and the page takes it
 * in at a fraction of the cost. An integer comes as its digits (exact past a double's range) and
 * a BLOB as its size, the texts `cellText` gives them; reals come with every digit they have.
 */
export function shownLinesQuery(table: RecordTable): string {
  const value = (column: string): string =>
    `CASE typeof(${column}) WHEN 'integer' THEN CAST(${column} AS TEXT) WHEN 'blob' THEN length(${column}) || ' bytes' ELSE ${column} END`;
  const cells = [ROW_ID, ...table.columns.map((_, index) => cellKey(index))].map(value);
  return [
    `SELECT json_group_array(json_array(${cells.join(', ')}) ORDER BY ${ROW_ID} DESC) AS ${LINES_JSON}`,
    `FROM (${tableQuery(table)})`,
  ].join('\n');
}

/** The lines of a `shownLinesQuery` answer. */
export function shownLines(rows: readonly SqlRow[]): ShownLine[] {
  const text = rows[0]?.[LINES_JSON];
  if (typeof text !== 'string') throw new Error('the records came without their lines');
  const lines: unknown = JSON.parse(text);
  if (!Array.isArray(lines)) throw new Error('the records came without their lines');
  return lines as ShownLine[];
}

/** The cells of one result line, in heading order. */
export function lineCells(table: RecordTable, row: SqlRow): SqlValue[] {
  return table.columns.map((_, index) => row[cellKey(index)] ?? null);
}

/** The text a cell shows: NULL as nothing, every other value as its plain text. */
export function cellText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return `${String(value.length)} bytes`;
  return String(value);
}

/** The statement of `delete_row`: the connection's detail row only; its header row stays. */
export const DELETE_CONNECTION = 'DELETE FROM HouseServiceConnectionMeterInstalltion WHERE SrNo = ?';
