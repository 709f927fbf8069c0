/*
 * Describes the pressure transmitter record twice, as columns to store and as a form to fill in,
 * and hands both to the shared asset page builder. The two halves meet only through field ids:
 * what is typed in pressure_landmark_txt goes to the pressure_landmark column, and the photo's
 * value field feeds PressTransPhoto. An id changed on one side must change on the other, and the
 * form id must match the one the mapping resets.
 */
import type { RecordMapping } from '../capture/record-mapping';
import { buildAssetPage, type AssetPage, type AssetPageDeps, type AssetPageDef } from './asset-form';

/** How a pressure transmitter record is stored. */
export const PRESSURE_TRANSMITTER_MAPPING: RecordMapping = {
  subtype: 'pressure_transmitter',
  table: 'pressure_transmitter',
  columns: [
    ['pressure_meter_type', { field: 'pressure_transmitter_opt' }],
    ['pressure_meter_number', { field: 'pressure_transmitter_number_txt' }],
    ['pressure_landmark', { field: 'pressure_landmark_txt' }],
    ['validate_data', { text: '' }],
    ['common_data_id', { parentId: true }],
    ['timestamp', { recordTime: true }],
    ['PressTransPhoto', { field: 'PressTransPhoto_form_photo_txt' }],
  ],
  resetsForm: 'pressure_transmitter_form',
};

/** The pressure transmitter form. */
export const PRESSURE_TRANSMITTER_PAGE: AssetPageDef = {
  page: 'pressure_transmitter',
  title: 'Pressure Transmitter',
  form: 'pressure_transmitter_form',
  fields: [
    { id: 'pressure_transmitter_opt', kind: 'select', label: 'Pressure Transmitter', choices: [] },
    {
      id: 'pressure_transmitter_number_txt',
      kind: 'text',
      label: 'Pressure Transmitter Serial Number',
      rules: [{ kind: 'required', message: 'Please enter pressure transmitter number' }],
    },
    { id: 'pressure_landmark_txt', kind: 'text', label: 'Landmark' },
  ],
  photo: {
    key: 'PressTransPhoto',
    label: 'Pressure Transmitter Installation Photo',
    quality: 75,
    valueId: 'PressTransPhoto_form_photo_txt',
    returnScreen: 'pressure_transmitter',
  },
  mapping: PRESSURE_TRANSMITTER_MAPPING,
};

/** Builds the pressure transmitter page and registers its save mapping. */
export function buildPressureTransmitterPage(deps: AssetPageDeps): AssetPage {
  // The definition is one shared constant, so an edit to it reaches every page built here.
  return buildAssetPage(PRESSURE_TRANSMITTER_PAGE, deps);
}
