import { MATERIAL_COLUMNS } from './material-columns';
/**
 * The seven record types that phones upload and download, with the columns of their local
 * tables. The server keeps one table per local table, with the same column names, so the
 * column lists below are the single source for the schema, the upload reader and the
 * download writer. SQL built from these names only ever uses these fixed lists.
 */

/** How a column's value is checked: ordinary text, or a photo held as a data URL. */
export type ColumnKind = 'text' | 'photo';

/** One column of a detail or sub-row table. */
export interface ColumnDef {
  readonly name: string;
  readonly kind: ColumnKind;
}

/** A table of rows that hang below one record (machinery rows and the like). */
export interface SubTableDef {
  readonly table: string;
  /** The column that names the parent's local row id on the phone. */
  readonly linkColumn: string;
  readonly columns: readonly ColumnDef[];
}

/** One record type: its upload key, its header subtype and its detail table. */
export interface RecordTypeDef {
  /** Name of the local detail table, of the document's top-level member and of `get_type`. */
  readonly name: string;
  readonly subtype: string;
  /** The local detail table's own key column. */
  readonly keyColumn: string;
  readonly columns: readonly ColumnDef[];
  readonly subTables: readonly SubTableDef[];
}

const t = (name: string): ColumnDef => ({ name, kind: 'text' });
const p = (name: string): ColumnDef => ({ name, kind: 'photo' });
const texts = (...names: string[]): ColumnDef[] => names.map(t);

/** Header columns that a record object carries besides its detail columns. */
export const HEADER_TEXT_COLUMNS = [
  'subtype',
  'map_loc',
  'gps_loc',
  'property_id',
  'zone_name',
  'package_name',
  'pipe_number',
  'change_status',
] as const;

const machinery = texts('machinery_type', 'machinery_start_time', 'machinery_end_time');

export const RECORD_TYPES: readonly RecordTypeDef[] = [
  {
    name: 'fitting_types',
    subtype: 'fitting_types',
    keyColumn: 'fitting_types_id',
    columns: texts('fitting_sub_type', 'remark', 'validate_data'),
    subTables: [],
  },
  {
    name: 'flow_meter_types',
    subtype: 'flow_meter_types',
    keyColumn: 'flow_meter_types_id',
    columns: [
      ...texts(
        'flow_meter_type',
        'flow_meter_number',
        'flow_meter_landmark',
        'serviceline_flow_diameter',
        'validate_data',
      ),
      p('FlowMeterPhoto'),
    ],
    subTables: [],
  },
  {
    name: 'pressure_transmitter',
    subtype: 'pressure_transmitter',
    keyColumn: 'pressure_transmitter_id',
    columns: [
      ...texts('pressure_meter_type', 'pressure_meter_number', 'pressure_landmark', 'validate_data'),
      p('PressTransPhoto'),
    ],
    subTables: [],
  },
  {
    name: 'valves_types',
    subtype: 'valves_types',
    keyColumn: 'valve_type_id',
    columns: [
      ...texts('valve_type', 'valve_number', 'serviceline_valve_diameter', 'actuator', 'validate_data'),
      p('ValvePhoto'),
    ],
    subTables: [],
  },
  {
    name: 'HouseServiceConnectionMeterInstalltion',
    subtype: 'house_service_connection_registration',
    keyColumn: 'SrNo',
    columns: [
      ...texts(
        'currentDate',
        'ConsumerName',
        'Address',
        'PropertyTaxNo',
        'ConnectionType',
        'NoOfExistingConnection',
        'ExistingConnectionSize',
        'MeterNoExistingConnection',
        'existing_old_meter_reading',
        'existing_old_meter_number',
        'NoOfNewConnection',
        'NewConnectionSize',
        'NewConnectionOwnerName',
        'NewAMRMeterNumber',
        'NewAMRMeterScanNumber',
        'population',
        'house_number',
        'RfidNumber',
        'ContactNo',
        'EmailID',
        'OtherContactNo',
        'AdhaarNo',
      ),
      p('HSCRegnFormPhoto'),
      p('AMRMeterPhoto'),
      p('ConnectionPhoto'),
      p('PropertyPhoto'),
      ...texts('remarks', ...MATERIAL_COLUMNS, 'material_inventory'),
    ],
    subTables: [],
  },
  {
    name: 'pipelaying_daily_progress',
    subtype: 'pipelaying_daily_progress',
    keyColumn: 'pipelaying_daily_progress_id',
    columns: [
      ...texts(
        'start_node',
        'end_node',
        'landmark',
        'distance',
        'remark',
        'no_labour',
        'no_fitter',
        'rfinumber',
        'rfi_status',
        'subcontractorname',
        'siteengineername',
      ),
      p('excavationprogressphoto'),
    ],
    subTables: [
      {
        table: 'pipelayingdailyprogress_cutpiece',
        linkColumn: 'pdp_id',
        columns: texts('quantitycutpiece', 'cutpiecelength', 'jointsnumber'),
      },
      { table: 'pipelayingdailyprogress_machinery', linkColumn: 'pdp_id', columns: machinery },
      {
        table: 'pipelayingdailyprogress_classification',
        linkColumn: 'pdp_id',
        columns: [...texts('classification_type', 'length', 'width', 'depth'), p('hard_rock_breaking_photo')],
      },
    ],
  },
  {
    name: 'daily_restoration_progress',
    subtype: 'daily_restoration_progress',
    keyColumn: 'srno',
    columns: [
      ...texts(
        'start_node',
        'end_node',
        'landmark',
        'excavation_length_mtr',
        'excavation_width_mtr',
        'excavation_depth_mtr',
        'gsb_length_mtr',
        'gsb_width_mtr',
        'gsb_depth_mtr',
        'concreting_length_mtr',
        'concreting_width_mtr',
        'concreting_depth_mtr',
        'concreting_m3',
        'no_labour',
        'no_fitter',
        'rfi_number',
        'rfi_status',
        'sub_contractor_name',
        'site_engineer_name',
      ),
      p('concreting_progress_photo'),
      ...texts('currentDate', 'remark'),
    ],
    subTables: [{ table: 'dailyrestorationprogress_machinery', linkColumn: 'drp_id', columns: machinery }],
  },
];

/** The record type with this upload/download name, if any. */
export function recordTypeByName(name: string): RecordTypeDef | undefined {
  return RECORD_TYPES.find((r) => r.name === name);
}

/** The house service connection type, which the editing calls work on. */
export const HSC_TYPE: RecordTypeDef = (() => {
  const def = recordTypeByName('HouseServiceConnectionMeterInstalltion');
  if (def === undefined) throw new Error('record type table is missing the house service connection type');
  return def;
})();

/** Quotes a fixed identifier from the lists above for use in SQL text. */
export function ident(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not an identifier: ${name}`);
  return `"${name}"`;
}
