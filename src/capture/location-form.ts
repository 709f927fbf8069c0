import { h } from '../ui/dom';
import { renderForm, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';

/** The location form that starts every record. */
export const MAP_FORM: FormDef = {
  id: 'map_form',
  items: [
    { id: 'gps_loc_txt', kind: 'readonly', label: 'GPS Location' },
    { id: 'gps_lat_txt', kind: 'hidden' },
    { id: 'gps_lon_txt', kind: 'hidden' },
  ],
};

/** The map screen: the map above the location form. */
export function buildMapPage(screens: Screens): HTMLElement {
  return buildScreen(
    screens,
    { id: 'map_page', title: 'Map Page', back: 'home_page' },
    h('div', { id: 'js-map', class: 'map' }),
    renderForm(MAP_FORM),
  );
}
