/*
 * Builds the home screen from three tiles, each a button that runs one action on a tap. Sync and
 * View Data only change the page, while Map calls the action handed in, because opening the map
 * also has to clear the previous record. The screen keeps no state of its own.
 */
import { buildScreen } from '../ui/layout';
import { h, svgIcon } from '../ui/dom';
import type { Screens } from '../ui/screens';

/**
 * Drawn with `currentColor`, so the icon takes the text colour of the tile around it.
 */
const ICON_MAP =
  '<svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M9 3 3 5v16l6-2 6 2 6-2V3l-6 2-6-2z"/><path d="M9 3v16M15 5v16"/></svg>';
const ICON_SYNC =
  '<svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M21 12a9 9 0 0 1-15.5 6.2L3 16"/><path d="M3 12a9 9 0 0 1 15.5-6.2L21 8"/><path d="M21 3v5h-5M3 21v-5h5"/></svg>';
const ICON_VIEW =
  '<svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18M9 9v11"/></svg>';

/** The home screen's tile actions. */
export interface HomeActions {
  /** "Map": opens the map screen through the location form's opening, which clears the previous record. */
  readonly openMap: () => void;
}

/** The home screen: three tiles in a two-column grid. */
export function buildHomeScreen(screens: Screens, actions: HomeActions): HTMLElement {
  const tile = (id: string, label: string, icon: string, action: () => void): HTMLElement => {
    const button = h(
      'button',
      { type: 'button', class: 'tile', id },
      svgIcon(icon),
      h('span', { class: 'tile-label' }, label),
    );
    button.addEventListener('click', action);
    return button;
  };
  // The drafts feature compares the current screen with the id `home_page` and puts its card
  // inside the element of that id, so a new id here must be changed there too.
  return buildScreen(
    screens,
    { id: 'home_page', title: 'Data Collection APP for DRAVIN' },
    h(
      'div',
      { class: 'tiles' },
      tile('home_map_tile', 'Map', ICON_MAP, actions.openMap),
      tile('home_sync_tile', 'Sync', ICON_SYNC, () => screens.change_page('sync_page')),
      tile('home_view_tile', 'View Data', ICON_VIEW, () => screens.change_page('view_property_data_page')),
    ),
  );
}
