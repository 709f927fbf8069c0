/**
 * The local schema: one create-if-absent statement per table, in creation order. Tables are never
 * dropped, altered or migrated; a table that exists is left as it is.
 */
export const SCHEMA: readonly { readonly table: string; readonly ddl: string }[] = [
  {
    table: 'users',
    ddl: `CREATE TABLE IF NOT EXISTS users (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL,
  userful_name TEXT NOT NULL,
  password TEXT NOT NULL,
  created_on timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  last_login timestamp NOT NULL DEFAULT '0000-00-00 00:00:00',
  login_count bigint(20) NOT NULL DEFAULT '0',
  device_uuid TEXT NOT NULL
)`,
  },
  {
    table: 'common_data',
    ddl: `CREATE TABLE IF NOT EXISTS common_data (
  common_data_id INTEGER PRIMARY KEY AUTOINCREMENT,
  subtype TEXT NOT NULL,
  map_loc TEXT NOT NULL,
  gps_loc TEXT NOT NULL,
  property_id TEXT NOT NULL,
  zone_name TEXT DEFAULT NULL,
  package_name TEXT DEFAULT NULL,
  pipe_number TEXT DEFAULT NULL,
  user_id INTEGER NOT NULL,
  change_status TEXT DEFAULT NULL,
  device_photo TEXT DEFAULT NULL,
  sync TEXT NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  device_uuid TEXT NOT NULL,
  live_common_data_id INTEGER NULL
)`,
  },
  {
    table: 'valves_types',
    ddl: `CREATE TABLE IF NOT EXISTS valves_types (
  valve_type_id INTEGER PRIMARY KEY AUTOINCREMENT,
  valve_type INTEGER NOT NULL,
  valve_number TEXT DEFAULT NULL,
  serviceline_valve_diameter TEXT DEFAULT NULL,
  actuator TEXT DEFAULT NULL,
  validate_data TEXT NOT NULL,
  common_data_id INTEGER NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  ValvePhoto TEXT DEFAULT NULL
)`,
  },
  {
    table: 'hsc_connection_requirements',
    ddl: `CREATE TABLE IF NOT EXISTS hsc_connection_requirements (
  hsc_connection_requirements_id INTEGER PRIMARY KEY AUTOINCREMENT,
  connection_size TEXT NOT NULL,
  no_connections INTEGER NOT NULL,
  property_owner TEXT NOT NULL,
  parent_water_line TEXT NOT NULL,
  mde_pipe_length TEXT NOT NULL,
  elbows_required TEXT NOT NULL,
  elbows_number INTEGER NOT NULL,
  customer_sign TEXT NOT NULL,
  validate_data TEXT DEFAULT NULL,
  common_data_id INTEGER NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP
)`,
  },
  {
    table: 'HouseServiceConnectionMeterInstalltion',
    ddl: `CREATE TABLE IF NOT EXISTS HouseServiceConnectionMeterInstalltion (
  SrNo INTEGER PRIMARY KEY AUTOINCREMENT,
  currentDate date NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  ConsumerName TEXT NOT NULL,
  Address TEXT NOT NULL,
  PropertyTaxNo TEXT NOT NULL,
  ConnectionType TEXT NOT NULL,
  NoOfExistingConnection numeric NOT NULL,
  ExistingConnectionSize TEXT NOT NULL,
  MeterNoExistingConnection TEXT NOT NULL,
  existing_old_meter_reading TEXT DEFAULT NULL,
  existing_old_meter_number TEXT DEFAULT NULL,
  NoOfNewConnection numeric NOT NULL,
  NewConnectionSize TEXT NOT NULL,
  NewConnectionOwnerName TEXT NOT NULL,
  NewAMRMeterNumber TEXT DEFAULT NULL,
  NewAMRMeterScanNumber TEXT DEFAULT NULL,
  population TEXT NOT NULL,
  house_number TEXT NOT NULL,
  RfidNumber TEXT DEFAULT NULL,
  ContactNo TEXT NOT NULL,
  EmailID TEXT NOT NULL,
  OtherContactNo TEXT NOT NULL,
  AdhaarNo TEXT NOT NULL,
  HSCRegnFormPhoto TEXT DEFAULT NULL,
  AMRMeterPhoto TEXT DEFAULT NULL,
  ConnectionPhoto TEXT DEFAULT NULL,
  PropertyPhoto TEXT DEFAULT NULL,
  remarks TEXT DEFAULT NULL,
  ServiceLineDiameter_mm TEXT DEFAULT NULL,
  MDPEPipeSize_mm TEXT DEFAULT NULL,
  MDPEPipeLen_m TEXT DEFAULT NULL,
  StrapSize_mm TEXT DEFAULT NULL,
  SaddleSize_mm TEXT DEFAULT NULL,
  FerruleSize_mm TEXT DEFAULT NULL,
  CompressionFittingsElbows_no TEXT DEFAULT NULL,
  FemaleThreadedAdaptor_no TEXT DEFAULT NULL,
  BallValue_no TEXT DEFAULT NULL,
  BrassConnectorNippleNo TEXT DEFAULT NULL,
  MasonaryForMeterBox TEXT DEFAULT NULL,
  FemaleThreadedAdaptorSize TEXT DEFAULT NULL,
  BallValveSize TEXT DEFAULT NULL,
  material_inventory TEXT DEFAULT NULL,
  common_data_id INTEGER NOT NULL
)`,
  },
  {
    table: 'amr_meter_requirements',
    ddl: `CREATE TABLE IF NOT EXISTS amr_meter_requirements (
  amr_meter_requirements_id INTEGER PRIMARY KEY AUTOINCREMENT,
  meter_size TEXT NOT NULL,
  meter_number INTEGER NOT NULL,
  wifi_number TEXT NOT NULL,
  consumer_address TEXT NOT NULL,
  consumer_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  property_tax_id INTEGER NOT NULL,
  is_old_meter TEXT NOT NULL,
  is_meter_number TEXT NOT NULL,
  meter_type TEXT DEFAULT NULL,
  make_old_meter TEXT NOT NULL,
  form_image TEXT,
  validate_data TEXT DEFAULT NULL,
  common_data_id INTEGER NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP
)`,
  },
  {
    table: 'flow_meter_types',
    ddl: `CREATE TABLE IF NOT EXISTS flow_meter_types (
  flow_meter_types_id INTEGER PRIMARY KEY AUTOINCREMENT,
  flow_meter_type INTEGER NOT NULL,
  flow_meter_number TEXT NOT NULL,
  flow_meter_landmark TEXT DEFAULT NULL,
  serviceline_flow_diameter TEXT DEFAULT NULL,
  validate_data TEXT DEFAULT NULL,
  common_data_id INTEGER NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  FlowMeterPhoto TEXT DEFAULT NULL
)`,
  },
  {
    table: 'pressure_transmitter',
    ddl: `CREATE TABLE IF NOT EXISTS pressure_transmitter (
  pressure_transmitter_id INTEGER PRIMARY KEY AUTOINCREMENT,
  pressure_meter_type INTEGER NOT NULL,
  pressure_meter_number TEXT NOT NULL,
  pressure_landmark TEXT DEFAULT NULL,
  validate_data TEXT DEFAULT NULL,
  common_data_id INTEGER NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PressTransPhoto TEXT DEFAULT NULL
)`,
  },
  {
    table: 'fitting_types',
    ddl: `CREATE TABLE IF NOT EXISTS fitting_types (
  fitting_types_id INTEGER PRIMARY KEY AUTOINCREMENT,
  fitting_sub_type INTEGER NOT NULL,
  remark TEXT NOT NULL,
  validate_data TEXT DEFAULT NULL,
  common_data_id INTEGER NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP
)`,
  },
  {
    table: 'di_fitting_types',
    ddl: `CREATE TABLE IF NOT EXISTS di_fitting_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  di_fitting_types TEXT DEFAULT NULL,
  main_diameter TEXT DEFAULT NULL,
  side_diameter TEXT DEFAULT NULL,
  degree TEXT DEFAULT NULL,
  ft_id INTEGER NOT NULL
)`,
  },
  {
    table: 'ms_fitting_types',
    ddl: `CREATE TABLE IF NOT EXISTS ms_fitting_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ms_fitting_types TEXT DEFAULT NULL,
  ms_diameter TEXT DEFAULT NULL,
  fitting_type_qty TEXT DEFAULT NULL,
  ft_id INTEGER NOT NULL
)`,
  },
  {
    table: 'pipelaying_daily_progress',
    ddl: `CREATE TABLE IF NOT EXISTS pipelaying_daily_progress (
  pipelaying_daily_progress_id INTEGER PRIMARY KEY AUTOINCREMENT,
  start_node TEXT NOT NULL,
  end_node TEXT NOT NULL,
  landmark TEXT NOT NULL,
  distance TEXT,
  remark TEXT NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  common_data_id INTEGER NOT NULL,
  no_labour numeric NOT NULL,
  no_fitter numeric NOT NULL,
  rfinumber TEXT DEFAULT NULL,
  rfi_status TEXT DEFAULT NULL,
  subcontractorname TEXT DEFAULT NULL,
  siteengineername TEXT DEFAULT NULL,
  excavationprogressphoto TEXT DEFAULT NULL
)`,
  },
  {
    table: 'pipelayingdailyprogress_classification',
    ddl: `CREATE TABLE IF NOT EXISTS pipelayingdailyprogress_classification (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  classification_type TEXT NOT NULL,
  length TEXT NOT NULL,
  width TEXT NOT NULL,
  depth TEXT NOT NULL,
  hard_rock_breaking_photo TEXT DEFAULT NULL,
  pdp_id INTEGER NOT NULL
)`,
  },
  {
    table: 'pipelayingdailyprogress_cutpiece',
    ddl: `CREATE TABLE IF NOT EXISTS pipelayingdailyprogress_cutpiece (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quantitycutpiece INTEGER NOT NULL,
  cutpiecelength TEXT NOT NULL,
  jointsnumber INTEGER NOT NULL,
  pdp_id INTEGER NOT NULL
)`,
  },
  {
    table: 'pipelayingdailyprogress_machinery',
    ddl: `CREATE TABLE IF NOT EXISTS pipelayingdailyprogress_machinery (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machinery_type TEXT NOT NULL,
  machinery_start_time TEXT NOT NULL,
  machinery_end_time TEXT NOT NULL,
  pdp_id INTEGER NOT NULL
)`,
  },
  {
    table: 'all_types',
    ddl: `CREATE TABLE IF NOT EXISTS all_types (
  all_types_id INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  main_type TEXT NOT NULL
)`,
  },
  {
    table: 'daily_restoration_progress',
    ddl: `CREATE TABLE IF NOT EXISTS daily_restoration_progress (
  srno INTEGER PRIMARY KEY AUTOINCREMENT,
  start_node TEXT NOT NULL,
  end_node TEXT NOT NULL,
  landmark TEXT NOT NULL,
  common_data_id INTEGER NOT NULL,
  excavation_length_mtr numeric NOT NULL,
  excavation_width_mtr numeric NOT NULL,
  excavation_depth_mtr numeric NOT NULL,
  gsb_length_mtr numeric NOT NULL,
  gsb_width_mtr numeric NOT NULL,
  gsb_depth_mtr numeric NOT NULL,
  concreting_length_mtr numeric NOT NULL,
  concreting_width_mtr numeric NOT NULL,
  concreting_depth_mtr numeric NOT NULL,
  concreting_m3 numeric DEFAULT NULL,
  no_labour numeric NOT NULL,
  no_fitter numeric DEFAULT NULL,
  rfi_number text NOT NULL,
  rfi_status text NOT NULL,
  sub_contractor_name text NOT NULL,
  site_engineer_name TEXT NOT NULL,
  concreting_progress_photo TEXT NOT NULL,
  timestamp timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP,
  currentDate date NOT NULL,
  remark TEXT NOT NULL
)`,
  },
  {
    table: 'dailyrestorationprogress_machinery',
    ddl: `CREATE TABLE IF NOT EXISTS dailyrestorationprogress_machinery (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machinery_type TEXT NOT NULL,
  machinery_start_time TEXT NOT NULL,
  machinery_end_time TEXT NOT NULL,
  drp_id INTEGER NOT NULL
)`,
  },
];

/**
 * Indexes beside the tables, created if absent after every table exists. They add nothing the
 * tables hold and change no table.
 *
 * A connection row stores its four photos before the material columns, so reading a shown column
 * that comes after them walks through every photo's overflow pages. This index holds the id, the
 * header link and every column the record browser shows, in id order, so that the newest
 * connections are listed from the index alone and no photo byte is read.
 */
export const INDEXES: readonly { readonly name: string; readonly ddl: string }[] = [
  {
    name: 'hsc_browser_columns',
    ddl: `CREATE INDEX IF NOT EXISTS hsc_browser_columns ON HouseServiceConnectionMeterInstalltion (
  SrNo, common_data_id, ConsumerName, Address, PropertyTaxNo, ConnectionType, NoOfExistingConnection,
  ExistingConnectionSize, MeterNoExistingConnection, NoOfNewConnection, NewConnectionSize,
  NewConnectionOwnerName, NewAMRMeterNumber, RfidNumber, ContactNo, EmailID, OtherContactNo, AdhaarNo,
  ServiceLineDiameter_mm, MDPEPipeSize_mm, MDPEPipeLen_m, StrapSize_mm, SaddleSize_mm, FerruleSize_mm,
  CompressionFittingsElbows_no, FemaleThreadedAdaptor_no, FemaleThreadedAdaptorSize, BallValue_no,
  BallValveSize, BrassConnectorNippleNo, MasonaryForMeterBox
)`,
  },
];
