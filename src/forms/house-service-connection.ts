import { h } from '../ui/dom';
import { renderForm, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';

/** The house service connection form; `formid` and `cid` are set only while a server record is edited. */
export const HSC_FORM: FormDef = {
  id: 'house_service_form',
  items: [
    { id: 'formid', kind: 'hidden' },
    { id: 'cid', kind: 'hidden' },
  ],
};

/** The first page of the house service connection form. */
export function buildHouseServiceConnectionPage(screens: Screens): HTMLElement {
  return buildScreen(
    screens,
    {
      id: 'house_service_connection_registration',
      title: 'House Service Connection Registration',
      back: 'map_page',
    },
    // The registration fields come with the connection form itself; until then the page says so.
    h('p', { class: 'form-missing' }, 'This record type cannot be captured in this version of the app yet.'),
    renderForm(HSC_FORM),
  );
}
