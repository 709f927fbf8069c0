import type { KeyValueStore } from '../platform/keyvalue';
import type { Network } from '../platform/network';
import { checkOnline, showServerError, type ApiClient } from '../server/api';
import { parseOptions } from '../store/catalogue';
import type { Dialogs } from '../ui/dialogs';
import { FORM_RESET_EVENT, setChoices } from '../ui/fields';
import type { Screens } from '../ui/screens';
import { fillFromKept, keepTypeOptions } from './kept-type-options';

/** What opening a record-type form and refilling its type selector need. */
export interface DisplayFormsDeps {
  readonly screens: Screens;
  readonly api: ApiClient;
  readonly network: Network;
  readonly dialogs: Dialogs;
  /** Where the last option answer of each record type is kept for offline use. */
  readonly keyvalue: KeyValueStore;
}

/**
 * `get_types_data`: refills the type selector `<recordType>_opt` from the server, in answer order,
 * the first option chosen (or, when the answer still offers it, the one the user picked while the
 * answer was on its way, else the one chosen before), and keeps the answer on the phone. A type
 * without a selector changes nothing; offline or on a failure the options stay, and an empty
 * selector takes the kept answer.
 * The selector announces the refill with a change event, so the form reacts to its new choice.
 */
export async function get_types_data(deps: DisplayFormsDeps, recordType: string): Promise<void> {
  const select = document.getElementById(`${recordType}_opt`);
  const fallBack = (): void => {
    if (select instanceof HTMLSelectElement) fillFromKept(select, deps.keyvalue, recordType);
  };
  if (!checkOnline(deps.network, deps.dialogs)) {
    fallBack();
    return;
  }
  // The choice made before (the form is opened again within one record: "Back" to the map, then
  // "Next") stands when the new list still offers it; the form's rows of that type hang on it. On
  // a slow network the user may also pick from the options already there before the answer comes:
  // that later choice stands first.
  let chosenBefore = select instanceof HTMLSelectElement && select.selectedIndex >= 0 ? select.value : null;
  const picked: { value: string | null } = { value: null };
  const onPick = (): void => {
    if (select instanceof HTMLSelectElement) picked.value = select.value;
  };
  select?.addEventListener('change', onPick);
  // A reset meanwhile (the record was saved, the form starts afresh) leaves no choice to keep:
  // the record they belonged to is stored.
  const form = select instanceof HTMLSelectElement ? select.form : null;
  const onReset = (): void => {
    picked.value = null;
    chosenBefore = null;
  };
  form?.addEventListener(FORM_RESET_EVENT, onReset);
  let answer: unknown;
  try {
    answer = await deps.api.post('get_type_options/', [['get_type', recordType]]);
  } catch (error) {
    fallBack();
    await showServerError(deps.dialogs, error);
    return;
  } finally {
    select?.removeEventListener('change', onPick);
    form?.removeEventListener(FORM_RESET_EVENT, onReset);
  }
  // A form without a type selector has no use for the answer, whatever it holds.
  if (!(select instanceof HTMLSelectElement)) return;
  const choices = parseOptions(answer);
  if (choices === null) {
    fallBack();
    await deps.dialogs.alert(`error:${JSON.stringify(answer)}`);
    return;
  }
  setChoices(select, choices);
  const kept = [picked.value, chosenBefore].find(
    (v): v is string => v !== null && choices.some((c) => c.value === v),
  );
  if (kept !== undefined) select.value = kept;
  keepTypeOptions(deps.keyvalue, recordType, choices);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** `display_forms`: shows the record type's form screen, then refills its type selector. */
export function display_forms(deps: DisplayFormsDeps, recordType: string): void {
  try {
    deps.screens.change_page(recordType);
  } catch {
    // A record type whose form this build does not have yet: say so rather than do nothing.
    void deps.dialogs.alert(`${TEXT_FORM_MISSING} (${recordType})`);
    return;
  }
  void get_types_data(deps, recordType);
}

/** Shown when "Next" names a record type whose form is not part of this build. */
export const TEXT_FORM_MISSING = 'This record type cannot be captured in this version of the app yet.';
