import { buildScreen } from '../ui/layout';
import { h } from '../ui/dom';
import type { Screens } from '../ui/screens';

/** The sync screen: "Sync" starts a sync run; "Loading Data...." shows while it runs. */
export function buildSyncScreen(screens: Screens, onSync: () => void): HTMLElement {
  const button = h('button', { type: 'button', id: 'sync_btn', class: 'btn btn-primary btn-block' }, 'Sync');
  button.addEventListener('click', onSync);
  return buildScreen(
    screens,
    { id: 'sync_page', title: 'Sync the data', back: 'home_page' },
    button,
    h(
      'div',
      { id: 'disp_map_wt', class: 'loading', hidden: true, role: 'status' },
      h('span', { class: 'spinner', 'aria-hidden': 'true' }),
      'Loading Data....',
    ),
  );
}
