import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';

/** The local record browser. */
export function buildRecordBrowserPage(screens: Screens): HTMLElement {
  return buildScreen(screens, { id: 'view_property_data_page', title: 'View Data', back: 'home_page' });
}
