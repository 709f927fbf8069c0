/*
 * Declares the valve form as plain data and leaves building the page to the shared asset-form
 * code. VALVE_MAPPING pairs each column of the valves_types table with the source of its value: a
 * form field, a fixed text, the parent's id or the record time. VALVE_PAGE carries that mapping
 * along with the fields and the photo, so one object describes both the screen and its storage.
 * The two constants meet only through field ids, so an id renamed in one has to be renamed in the
 * other.
 */
import type { RecordMapping } from '../capture/record-mapping';
import {
  buildAssetPage,
  DIAMETERS,
  type AssetPage,
  type AssetPageDeps,
  type AssetPageDef,
} from './asset-form';

/** How a valve record is stored. */
export const VALVE_MAPPING: RecordMapping = {
  subtype: 'valves_types',
  table: 'valves_types',
  columns: [
    ['valve_type', { field: 'valves_types_opt' }],
    ['valve_number', { field: 'valve_number_txt' }],
    ['serviceline_valve_diameter', { field: 'ServiceLineValveDiameter_mm_txt' }],
    ['actuator', { field: 'actuator' }],
    ['validate_data', { text: '' }],
    ['common_data_id', { parentId: true }],
    ['timestamp', { recordTime: true }],
    ['ValvePhoto', { field: 'ValvePhoto_form_photo_txt' }],
  ],
  resetsForm: 'valves_form',
};

/** The valve form. */
export const VALVE_PAGE: AssetPageDef = {
  page: 'valves_types',
  title: 'Valves Types',
  form: 'valves_form',
  fields: [
    // Filled from the type catalogue each time the form opens.
    { id: 'valves_types_opt', kind: 'select', label: 'Valve Types', choices: [] },
    { id: 'valve_number_txt', kind: 'text', label: 'Valve Number' },
    {
      id: 'ServiceLineValveDiameter_mm_txt',
      kind: 'select',
      label: 'Service Line Diameter (mm)',
      choices: DIAMETERS,
      initial: '100',
    },
    {
      id: 'actuator',
      kind: 'radio',
      label: 'Actuator',
      initial: 'yes',
      choices: [
        { value: 'yes', label: 'Yes' },
        { value: 'no', label: 'No' },
      ],
    },
  ],
  photo: {
    key: 'ValvePhoto',
    label: 'Valve Installation Photo',
    quality: 80,
    valueId: 'ValvePhoto_form_photo_txt',
    returnScreen: 'valves_types',
  },
  mapping: VALVE_MAPPING,
};

/** Builds the valve page and registers its save mapping. */
export function buildValvesPage(deps: AssetPageDeps): AssetPage {
  // VALVE_PAGE is one constant shared by every call; whatever differs between callers comes in
  // through deps.
  return buildAssetPage(VALVE_PAGE, deps);
}
