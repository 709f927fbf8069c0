import type { Network } from '../platform/network';
import { checkOnline, showServerError, type ApiClient } from '../server/api';
import { parseOptions } from '../store/catalogue';
import type { Dialogs } from '../ui/dialogs';
import { setChoices } from '../ui/fields';
import type { Screens } from '../ui/screens';

/** What opening a record-type form and refilling its type selector need. */
export interface DisplayFormsDeps {
  readonly screens: Screens;
  readonly api: ApiClient;
  readonly network: Network;
  readonly dialogs: Dialogs;
}

/**
 * `get_types_data`: refills the type selector `<recordType>_opt` from the server, in answer order,
 * the first option chosen. A type without a selector changes nothing; a failure keeps the options.
 * The selector announces the refill with a change event, so the form reacts to its new choice.
 */
export async function get_types_data(deps: DisplayFormsDeps, recordType: string): Promise<void> {
  if (!checkOnline(deps.network, deps.dialogs)) return;
  let answer: unknown;
  try {
    answer = await deps.api.post('get_type_options/', [['get_type', recordType]]);
  } catch (error) {
    await showServerError(deps.dialogs, error);
    return;
  }
  // A form without a type selector has no use for the answer, whatever it holds.
  const select = document.getElementById(`${recordType}_opt`);
  if (!(select instanceof HTMLSelectElement)) return;
  const choices = parseOptions(answer);
  if (choices === null) {
    await deps.dialogs.alert(`error:${JSON.stringify(answer)}`);
    return;
  }
  setChoices(select, choices);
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
