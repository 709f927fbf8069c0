import type { SqlValue } from '../platform/sql';

// Records for tests and benchmarks, written as the record save leaves them: one header row and one
// detail row per record, every NOT NULL column given. Never imported by the app.

/** One statement with its parameters. */
export interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** The record types the browser lists, by their record-type key. */
export type BrowsedType =
  | 'valves_types'
  | 'flow_meter_types'
  | 'pressure_transmitter'
  | 'fitting_types'
  | 'house_service_connection_registration'
  | 'daily_restoration_progress';

type Values = Record<string, SqlValue>;

const TIME = '1766448000000';

const HEADER: Values = {
  map_loc: '73.900000 18.567500',
  gps_loc: '18.5675 73.9',
  property_id: 'PIPE-1',
  zone_name: 'Z1',
  package_name: 'P2',
  pipe_number: '100.00 DI',
  user_id: 1,
  change_status: '',
  device_photo: '',
  sync: 'N',
  timestamp: TIME,
  device_uuid: 'test-device',
  live_common_data_id: '',
};

const DETAIL: Record<BrowsedType, { readonly table: string; readonly values: Values }> = {
  valves_types: {
    table: 'valves_types',
    values: { valve_type: 3, valve_number: 'V-1', validate_data: '', timestamp: TIME, ValvePhoto: '' },
  },
  flow_meter_types: {
    table: 'flow_meter_types',
    values: { flow_meter_type: 5, flow_meter_number: 'FM-1', validate_data: '', timestamp: TIME },
  },
  pressure_transmitter: {
    table: 'pressure_transmitter',
    values: { pressure_meter_type: 7, pressure_meter_number: 'PT-1', validate_data: '', timestamp: TIME },
  },
  fitting_types: {
    table: 'fitting_types',
    values: { fitting_sub_type: 17, remark: 'bend at chainage 40', validate_data: '', timestamp: TIME },
  },
  house_service_connection_registration: {
    table: 'HouseServiceConnectionMeterInstalltion',
    values: {
      currentDate: '2026-12-23',
      timestamp: TIME,
      ConsumerName: 'Asha Patil',
      Address: 'Ward 4, Lane 2',
      PropertyTaxNo: 'PT-778',
      ConnectionType: 'Domestic',
      NoOfExistingConnection: '1',
      ExistingConnectionSize: '15',
      MeterNoExistingConnection: 'M-12',
      NoOfNewConnection: '1',
      NewConnectionSize: '20',
      NewConnectionOwnerName: 'Asha Patil',
      NewAMRMeterNumber: '',
      NewAMRMeterScanNumber: 'AMR-9',
      population: '4',
      house_number: '1',
      RfidNumber: '',
      ContactNo: '9800000001',
      EmailID: 'asha@example.org',
      OtherContactNo: '',
      AdhaarNo: '123412341234',
      HSCRegnFormPhoto: '',
      AMRMeterPhoto: '',
      ConnectionPhoto: '',
      PropertyPhoto: '',
      remarks: '',
      ServiceLineDiameter_mm: '20',
      MDPEPipeSize_mm: '20',
      MDPEPipeLen_m: '6',
      StrapSize_mm: '100',
      SaddleSize_mm: '100',
      FerruleSize_mm: '15',
      CompressionFittingsElbows_no: '2',
      FemaleThreadedAdaptor_no: '1',
      BallValue_no: '1',
      BrassConnectorNippleNo: '1',
      MasonaryForMeterBox: 'Yes',
      FemaleThreadedAdaptorSize: '20',
      BallValveSize: '20',
      material_inventory: '1',
    },
  },
  daily_restoration_progress: {
    table: 'daily_restoration_progress',
    values: {
      start_node: '73.900000 18.567500',
      end_node: '73.901000 18.568000',
      landmark: 'Temple',
      excavation_length_mtr: '10',
      excavation_width_mtr: '1',
      excavation_depth_mtr: '1.2',
      gsb_length_mtr: '10',
      gsb_width_mtr: '1',
      gsb_depth_mtr: '0.2',
      concreting_length_mtr: '10',
      concreting_width_mtr: '1',
      concreting_depth_mtr: '0.15',
      concreting_m3: '1.5',
      no_labour: '6',
      no_fitter: '2',
      rfi_number: 'RFI-1',
      rfi_status: 'Signed',
      sub_contractor_name: 'Sai Works',
      site_engineer_name: 'R. Kale',
      concreting_progress_photo: '',
      timestamp: TIME,
      currentDate: '2026-12-23',
      remark: '',
    },
  },
};

function insert(table: string, values: Values, linkLatestHeader: boolean): Statement {
  const columns = Object.keys(values);
  const marks = columns.map(() => '?');
  if (linkLatestHeader) {
    columns.push('common_data_id');
    // The header written just before, without needing its new id back from the caller's route.
    marks.push('(SELECT max(common_data_id) FROM common_data)');
  }
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks.join(', ')})`,
    params: Object.values(values),
  };
}

/** The header row of a record of this type. */
export function headerRow(type: BrowsedType, values: Values = {}): Statement {
  return insert('common_data', { subtype: type, ...HEADER, ...values }, false);
}

/**
 * The detail row of a record of this type, linked to the given header id or else to the newest
 * header row.
 */
export function detailRow(type: BrowsedType, values: Values = {}): Statement {
  const detail = DETAIL[type];
  const all = { ...detail.values, ...values };
  return insert(detail.table, all, !('common_data_id' in values));
}

/** Both rows of one record, header first. */
export function recordRows(type: BrowsedType, detail: Values = {}, header: Values = {}): Statement[] {
  return [headerRow(type, header), detailRow(type, detail)];
}
