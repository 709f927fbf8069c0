/*
 * Describes the flow meter form as plain data, one object for the page's fields and photo and one
 * for the table columns its record fills, and passes both to the shared asset page builder. The
 * two objects meet through element ids: a column's `field` names either a form field's id or the
 * photo's `valueId`, so an id changed on one side has to change on the other. In the same way
 * `resetsForm` repeats the page's `form` id.
 */
import type { RecordMapping } from '../capture/record-mapping';
import {
  buildAssetPage,
  DIAMETERS,
  type AssetPage,
  type AssetPageDeps,
  type AssetPageDef,
} from './asset-form';

/** How a flow meter record is stored. */
export const FLOW_METER_MAPPING: RecordMapping = {
  subtype: 'flow_meter_types',
  table: 'flow_meter_types',
  columns: [
    ['flow_meter_type', { field: 'flow_meter_types_opt' }],
    ['flow_meter_number', { field: 'flow_meter_number_txt' }],
    ['flow_meter_landmark', { field: 'flow_meter_landmark_txt' }],
    ['serviceline_flow_diameter', { field: 'ServiceLineFlowDiameter_mm_txt' }],
    ['validate_data', { text: '' }],
    ['common_data_id', { parentId: true }],
    ['timestamp', { recordTime: true }],
    ['FlowMeterPhoto', { field: 'FlowMeterPhoto_form_photo_txt' }],
  ],
  resetsForm: 'flow_meters_form',
};

/** The flow meter form. */
export const FLOW_METER_PAGE: AssetPageDef = {
  page: 'flow_meter_types',
  title: 'Flow Meter Types',
  form: 'flow_meters_form',
  fields: [
    { id: 'flow_meter_types_opt', kind: 'select', label: 'Flow Meter Types', choices: [] },
    {
      id: 'flow_meter_number_txt',
      kind: 'text',
      label: 'Flow Meter Serial Number',
      rules: [{ kind: 'required', message: 'Please enter flow meter number' }],
    },
    { id: 'flow_meter_landmark_txt', kind: 'text', label: 'Landmark' },
    {
      id: 'ServiceLineFlowDiameter_mm_txt',
      kind: 'select',
      label: 'Service Line Diameter (mm)',
      choices: DIAMETERS,
      initial: '100',
    },
  ],
  photo: {
    key: 'FlowMeterPhoto',
    label: 'Flow Meter Installation Photo',
    quality: 75,
    valueId: 'FlowMeterPhoto_form_photo_txt',
    returnScreen: 'flow_meter_types',
  },
  mapping: FLOW_METER_MAPPING,
};

/** Builds the flow meter page and registers its save mapping. */
export function buildFlowMeterPage(deps: AssetPageDeps): AssetPage {
  // The definition already carries its mapping, so nothing has to be handed over beside it and the
  // caller's dependencies.
  return buildAssetPage(FLOW_METER_PAGE, deps);
}
