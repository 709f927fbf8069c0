import { MATERIAL_COLUMNS } from '../forms/hsc-form-def';
import type { Network } from '../platform/network';
import { checkOnline, showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import type { Screens } from '../ui/screens';

/** The update call of an edited connection. */
export const UPDATE_PATH = 'update_server_data/';

/** Where each key of the update takes its value: a field id, or fixed text. */
type UpdateSource = { readonly field: string } | { readonly text: string };

/** The keys of the update request, in the order they are sent, with their fields. */
export const UPDATE_KEYS: readonly (readonly [key: string, source: UpdateSource])[] = [
  ['cid', { field: 'cid' }],
  ['map_loc', { field: 'map_loc_txt' }],
  ['gps_loc', { field: 'gps_loc_txt' }],
  ['property_id', { field: 'property_id_txt' }],
  ['zone_number', { field: 'zone_number_txt' }],
  ['pipe_number', { field: 'material_id_txt' }],
  ['formid', { field: 'formid' }],
  ['consumer_name', { field: 'consumer_name_txt' }],
  ['address', { field: 'address_txt' }],
  ['property_tax_no', { field: 'property_tax_no_txt' }],
  ['connection_type', { field: 'connection_type_txt' }],
  ['noof_existing_connection_type', { field: 'noof_existing_connection_type_txt' }],
  ['existing_connection_size', { field: 'existing_connection_size_txt' }],
  ['meter_no_existing_connection', { field: 'meter_no_existing_connection_txt' }],
  ['no_of_new_connection', { field: 'no_of_new_connection_txt' }],
  ['new_connection_size', { field: 'new_connection_size_txt' }],
  ['new_connection_owner_name', { field: 'new_connection_owner_name_txt' }],
  // The form has no typed meter number and no RFID field; both keys always travel empty.
  ['new_AMR_meter_number', { text: '' }],
  ['RfidNumber', { text: '' }],
  ['contact_no', { field: 'contact_no_txt' }],
  ['email_ID', { field: 'email_ID_txt' }],
  ['other_contact_no', { field: 'other_contact_no_txt' }],
  ['AdhaarNo', { field: 'AdhaarNo_txt' }],
  ...MATERIAL_COLUMNS.map((column) => [column, { field: `${column}_txt` }] as const),
  ['hscRegn_form_photo', { field: 'hscRegn_form_photo_txt' }],
  ['AMRMeter_form_photo', { field: 'AMRMeter_form_photo_txt' }],
  ['ConnectionPhoto_form_photo', { field: 'ConnectionPhoto_form_photo_txt' }],
  ['PropertyPhoto_form_photo', { field: 'PropertyPhoto_form_photo_txt' }],
  ['package_name', { field: 'package_name_txt' }],
];

/** The update request's fields, read now; a field the reader has no value for travels empty. */
export function updateFields(read: (id: string) => string | null): [string, string][] {
  return UPDATE_KEYS.map(([key, source]) => [
    key,
    'text' in source ? source.text : (read(source.field) ?? ''),
  ]);
}

/** The text shown for a JSON answer: its "message" unchanged, or the answer itself when it has none. */
export function answerMessage(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'message' in answer) {
    const message = answer.message;
    if (typeof message === 'string') return message;
    if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  }
  return JSON.stringify(answer);
}

export interface WriteBackDeps {
  readonly api: ApiClient;
  readonly network: Network;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly read: (id: string) => string | null;
  readonly doc: Document;
  /** Shows that the update is under way; the returned function ends the sign. */
  readonly busy?: () => () => void;
  /** The server answered the update: the record in progress has ended (before the alert shows). */
  readonly onAnswered?: () => void;
}

/** How an update ended, for callers and tests; the user learns it from the alerts and the screen. */
export type UpdateOutcome = 'answered' | 'failed' | 'offline' | 'already-sending';

/**
 * `update_type_data`: sends the edited connection to the server. A JSON answer shows its message,
 * brings the map form's type chooser back to its pipeline state and goes home. A failed request
 * (or no connection at all) keeps the user on the material inventory page with every edit, so
 * "Update" can be pressed again; while a request is under way, a second press sends nothing.
 */
export function createWriteBack(deps: WriteBackDeps): () => Promise<UpdateOutcome> {
  let sending = false;
  const setHidden = (id: string, hidden: boolean): void => {
    const element = deps.doc.getElementById(id);
    if (element !== null) element.hidden = hidden;
  };
  const button = (): HTMLButtonElement | null => {
    const element = deps.doc.getElementById('hsc_update');
    return element instanceof HTMLButtonElement ? element : null;
  };
  return async function update_type_data(): Promise<UpdateOutcome> {
    if (sending) return 'already-sending';
    if (!checkOnline(deps.network, deps.dialogs)) return 'offline';
    const fields = updateFields(deps.read);
    sending = true;
    const update = button();
    if (update !== null) update.disabled = true;
    const endBusy = deps.busy?.() ?? (() => undefined);
    let answer: unknown;
    let failed = false;
    let failure: unknown;
    try {
      answer = await deps.api.post(UPDATE_PATH, fields, { auth: true });
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      sending = false;
      if (update !== null) update.disabled = false;
      endBusy();
    }
    if (failed) {
      await showServerError(deps.dialogs, failure);
      return 'failed';
    }
    // The draft ends before the alert: a kill while the alert is up must not offer the edit again.
    deps.onAnswered?.();
    await deps.dialogs.alert(answerMessage(answer));
    setHidden('allshow', false);
    setHidden('hscadd', true);
    setHidden('hscedit', true);
    setHidden('commonid', true);
    deps.screens.change_page('home_page');
    return 'answered';
  };
}
