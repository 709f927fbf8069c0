/**
 * Names under which the house service connection's columns travel. Downloads and write-backs
 * use one set of member names, the edit-availability answer another; columns missing from a
 * map travel under their own name.
 */

import { MATERIAL_COLUMNS } from '../db/material-columns';

/** Member name → column, for downloads and for the write-back of an edit. */
export const HSC_MEMBER_COLUMNS: Readonly<Record<string, string>> = {
  consumer_name: 'ConsumerName',
  address: 'Address',
  property_tax_no: 'PropertyTaxNo',
  connection_type: 'ConnectionType',
  noof_existing_connection_type: 'NoOfExistingConnection',
  existing_connection_size: 'ExistingConnectionSize',
  meter_no_existing_connection: 'MeterNoExistingConnection',
  no_of_new_connection: 'NoOfNewConnection',
  new_connection_size: 'NewConnectionSize',
  new_connection_owner_name: 'NewConnectionOwnerName',
  new_AMR_meter_number: 'NewAMRMeterNumber',
  contact_no: 'ContactNo',
  email_ID: 'EmailID',
  other_contact_no: 'OtherContactNo',
  hscRegn_form_photo: 'HSCRegnFormPhoto',
  AMRMeter_form_photo: 'AMRMeterPhoto',
  ConnectionPhoto_form_photo: 'ConnectionPhoto',
  PropertyPhoto_form_photo: 'PropertyPhoto',
};

/** Detail members of a write-back, in the order the app sends them, with their columns. */
export const UPDATE_DETAIL_FIELDS: readonly (readonly [string, string])[] = [
  ...Object.entries(HSC_MEMBER_COLUMNS).filter(([m]) => !m.endsWith('_photo')),
  ['RfidNumber', 'RfidNumber'],
  ['AdhaarNo', 'AdhaarNo'],
  ...MATERIAL_COLUMNS.map((c) => [c, c] as const),
];

/** Photo members of a write-back with their columns. */
export const UPDATE_PHOTO_FIELDS: readonly (readonly [string, string])[] = Object.entries(
  HSC_MEMBER_COLUMNS,
).filter(([m]) => m.endsWith('_photo'));

/** Header members of a write-back → `common_data` columns. */
export const UPDATE_HEADER_FIELDS = [
  ['map_loc', 'map_loc'],
  ['gps_loc', 'gps_loc'],
  ['property_id', 'property_id'],
  ['zone_number', 'zone_name'],
  ['pipe_number', 'pipe_number'],
  ['package_name', 'package_name'],
] as const;

/** Keys of the edit-availability answer → detail column. */
export const AVAILABILITY_DETAIL_KEYS: readonly (readonly [string, string])[] = [
  ['consumername', 'ConsumerName'],
  ['address', 'Address'],
  ['propertytaxno', 'PropertyTaxNo'],
  ['connectiontype', 'ConnectionType'],
  ['noofexistingconnection', 'NoOfExistingConnection'],
  ['existingconnectionsize', 'ExistingConnectionSize'],
  ['meternoexistingconnection', 'MeterNoExistingConnection'],
  ['noofnewconnection', 'NoOfNewConnection'],
  ['newconnectionsize', 'NewConnectionSize'],
  ['existing_old_meter_reading', 'existing_old_meter_reading'],
  ['existing_old_meter_number', 'existing_old_meter_number'],
  ['population', 'population'],
  ['house_number', 'house_number'],
  ['remarks', 'remarks'],
  ['newconnectionownername', 'NewConnectionOwnerName'],
  ['newamrmeternumber', 'NewAMRMeterNumber'],
  ['rfidNumber', 'RfidNumber'],
  ['contactno', 'ContactNo'],
  ['emailid', 'EmailID'],
  ['othercontactno', 'OtherContactNo'],
  ['AdhaarNo', 'AdhaarNo'],
  ['hscimg', 'HSCRegnFormPhoto'],
  ['amrimg', 'AMRMeterPhoto'],
  ['conimg', 'ConnectionPhoto'],
  ['propimg', 'PropertyPhoto'],
  ...MATERIAL_COLUMNS.map((c) => [c, c] as const),
];
