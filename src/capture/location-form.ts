import { GPS_ACCURACY_ID } from './gps-accuracy';
import { buildMapArea } from '../map/layer-panel';
import type { MapOption } from '../map/pick-rules';
import { h } from '../ui/dom';
import { renderForm, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';

/** The element of the refusal message of an edit that the server does not allow. */
export const REFUSAL_ID = 'map_option-error';

/** The refusal of an edit by a user who did not create the connection. */
export const REFUSAL_TEXT =
  'Please Edit Using The Login ID, originally used to create the HSC Registration Form.';

/** The record types that start from the map with the "Pipeline" option, in list order. */
export const PIPELINE_RECORD_TYPES = [
  { value: 'pipe_status', label: 'Pipe Status' },
  { value: 'pipelaying_daily_progress', label: 'Pipe Laying Daily Progress' },
  { value: 'valves_types', label: 'Valves Types' },
  { value: 'flow_meter_types', label: 'Flow Meter Types' },
  { value: 'pressure_transmitter', label: 'Pressure Transmitter' },
  { value: 'fitting_types', label: 'Fitting Types' },
  { value: 'daily_restoration_progress', label: 'Daily Restoration Progress' },
] as const;

/** The location form that starts every record. */
export const MAP_FORM: FormDef = {
  id: 'map_form',
  items: [
    {
      content: () => h('p', { id: REFUSAL_ID, class: 'refusal', role: 'alert', hidden: true }, REFUSAL_TEXT),
    },
    {
      id: 'map_option',
      kind: 'select',
      label: 'Select Map Options',
      initial: 'Pipeline',
      choices: [
        { value: 'Pipeline', label: 'Pipeline' },
        { value: 'Building Footprint', label: 'New HSC Registration Form' },
        { value: 'Edit HSC Connection', label: 'HSC editing' },
      ],
    },
    { block: 'commonid', hidden: true, items: [{ id: 'common_id', kind: 'text', label: 'Common Data Id' }] },
    { id: 'gps_loc_txt', kind: 'readonly', label: 'GPS Location' },
    { id: 'gps_lat_txt', kind: 'hidden' },
    { id: 'gps_lon_txt', kind: 'hidden' },
    {
      id: 'property_id_txt',
      kind: 'text',
      label: 'PipeName',
      rules: [{ kind: 'required', message: 'Please enter property id' }],
    },
    {
      id: 'material_id_txt',
      kind: 'text',
      label: 'Pipe Information',
      rules: [{ kind: 'required', message: 'Please enter pipe information' }],
    },
    {
      id: 'zone_number_txt',
      kind: 'text',
      label: 'Zone Number',
      rules: [{ kind: 'required', message: 'Please enter zone number' }],
    },
    { id: 'package_name_txt', kind: 'text', label: 'Package Name' },
    {
      id: 'map_loc_txt',
      kind: 'text',
      label: 'MAP Location',
      rules: [{ kind: 'required', message: 'Please enter map location' }],
    },
    {
      block: 'startend_node',
      hidden: true,
      items: [
        { id: 'startnode_txt', kind: 'text', label: 'Start Node' },
        { id: 'endnode_txt', kind: 'text', label: 'End Node' },
        { id: 'landmark_txt', kind: 'text', label: 'Nearest Landmark' },
      ],
    },
    { id: 'startnode', kind: 'hidden' },
    {
      block: 'allshow',
      items: [
        {
          id: 'subclass_opt',
          kind: 'select',
          label: 'Select Type',
          initial: 'pipe_status',
          choices: PIPELINE_RECORD_TYPES,
        },
      ],
    },
    {
      block: 'hscadd',
      hidden: true,
      items: [
        {
          id: 'subclass_opt_hscadd',
          kind: 'select',
          label: 'Select Type',
          choices: [
            {
              value: 'house_service_connection_registration',
              label: 'House Service Connection Registration (new connection)',
            },
          ],
        },
      ],
    },
    {
      block: 'hscedit',
      hidden: true,
      items: [
        {
          id: 'subclass_opt_hscedit',
          kind: 'select',
          label: 'Select Type',
          choices: [
            {
              value: 'house_service_connection_registration',
              label: 'House Service Connection Registration (existing connection)',
            },
          ],
        },
      ],
    },
  ],
};

/** The type select that belongs to each map option: it holds the record type. */
export const TYPE_SELECT: Readonly<Record<MapOption, string>> = {
  Pipeline: 'subclass_opt',
  'Building Footprint': 'subclass_opt_hscadd',
  'Edit HSC Connection': 'subclass_opt_hscedit',
};

/** The type select of a map option's value as the form holds it; undefined for a value that is no option. */
export function typeSelectOf(option: string): string | undefined {
  return Object.hasOwn(TYPE_SELECT, option) ? TYPE_SELECT[option as MapOption] : undefined;
}

/** The label elements whose text follows the map option, by field. */
export const IDENTIFIER_LABEL_IDS = {
  property_id_txt: 'pipename',
  material_id_txt: 'pipeinfo',
  zone_number_txt: 'zoneno',
} as const;

/** The map screen: the map area above the location form, which ends with "Next". */
export function buildMapPage(screens: Screens): HTMLElement {
  const form = renderForm(
    MAP_FORM,
    h('button', { type: 'submit', id: 'map_next_btn', class: 'btn btn-primary btn-block' }, 'Next'),
  );
  for (const [field, labelId] of Object.entries(IDENTIFIER_LABEL_IDS)) {
    form.querySelector(`label[for="${field}"]`)?.setAttribute('id', labelId);
  }
  // The fix's accuracy stands on the same line as the GPS location it belongs to.
  const gps = form.querySelector('#gps_loc_txt');
  if (gps !== null) {
    const row = h('div', { class: 'gps-row' });
    gps.before(row);
    row.append(
      gps,
      h('span', { id: GPS_ACCURACY_ID, class: 'gps-accuracy', hidden: true, 'data-level': '' }),
    );
  }
  return buildScreen(screens, { id: 'map_page', title: 'Map Page', back: 'home_page' }, buildMapArea(), form);
}
