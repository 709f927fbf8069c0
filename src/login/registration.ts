import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Network } from '../platform/network';
import type { SqlDatabase } from '../platform/sql';
import { checkOnline, ServerError, showServerError, type ApiClient } from '../server/api';
import { encodeForm } from '../server/rest-client';
import { errorHandler } from '../store/dbfunctions';
import { letPressesFinish, showBusy } from '../ui/busy';
import type { Dialogs } from '../ui/dialogs';
import { fieldValue, resetForm } from '../ui/fields';
import type { Screens } from '../ui/screens';

export const TEXT_NAME_TAKEN = 'Username already exists';
export const TEXT_REGISTERED = 'User is Inserted successfully';
export const TEXT_CHECKING_NAME = 'Checking user name…';

/** What the registration needs. */
export interface RegistrationDeps {
  readonly network: Network;
  readonly dialogs: Dialogs;
  readonly api: ApiClient;
  readonly db: SqlDatabase;
  readonly screens: Screens;
  /** The clock, in milliseconds since the epoch. */
  readonly now?: () => number;
}

/** The MD5 digest of a text's UTF-8 bytes, in lower-case hexadecimal. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * The name/value pairs a browser submits for a form: every named, enabled control in tree order;
 * radio buttons and check boxes only when ticked; buttons never.
 */
export function formPairs(form: HTMLFormElement): [string, string][] {
  const pairs: [string, string][] = [];
  for (const element of form.elements) {
    if (element instanceof HTMLInputElement) {
      if (element.name === '' || element.disabled) continue;
      if (['submit', 'button', 'reset', 'image', 'file'].includes(element.type)) continue;
      if ((element.type === 'radio' || element.type === 'checkbox') && !element.checked) continue;
      pairs.push([element.name, element.value]);
    } else if (element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) {
      if (element.name === '' || element.disabled) continue;
      if (element instanceof HTMLSelectElement) {
        for (const option of element.selectedOptions) pairs.push([element.name, option.value]);
      } else {
        pairs.push([element.name, element.value]);
      }
    }
  }
  return pairs;
}

/** The registration form encoded as one text, as a browser encodes the form for submission. */
export function encodeRegistration(form: HTMLFormElement): string {
  return encodeForm(formPairs(form));
}

/** What the user-name check answered: free, taken, or nothing usable (a failure or another answer). */
export type NameAnswer = 'free' | 'taken' | null;

/** Reads the user-name check's answer: `result` 1 is free, 0 is taken. */
export function readNameAnswer(answer: unknown): NameAnswer {
  if (typeof answer !== 'object' || answer === null || !('result' in answer)) return null;
  const { result } = answer;
  if (result === 1 || result === '1') return 'free';
  if (result === 0 || result === '0') return 'taken';
  return null;
}

/**
 * Asks the server whether a user name is free. The screen is blocked until the answer is in, so
 * nothing else happens meanwhile; a failed call counts as no answer and shows nothing, except a
 * call that ran out of time: the user waited under the blocking overlay and is told why it went.
 */
export async function check_username_available(
  api: ApiClient,
  name: string,
  dialogs: Dialogs,
): Promise<NameAnswer> {
  const done = showBusy(TEXT_CHECKING_NAME);
  let failure: unknown = null;
  try {
    return readNameAnswer(await api.post('check_username_available', [['username', name]]));
  } catch (error) {
    failure = error;
    return null;
  } finally {
    done();
    if (failure instanceof ServerError && failure.timedOut) await showServerError(dialogs, failure);
  }
}

function showNameAnswer(form: HTMLFormElement, answer: NameAnswer): void {
  const display = form.querySelector('#username_error_display');
  if (display === null || answer === null) return;
  display.textContent = answer === 'taken' ? TEXT_NAME_TAKEN : '';
}

/** `reset_user`: the registration form back to its initial values; the hidden device id stays. */
export function reset_user(form: HTMLFormElement): void {
  resetForm(form);
}

/** The registration screen. */
export const SIGNUP_PAGE = 'signup_page';

const INSERT_USER =
  'INSERT INTO users (user_name, userful_name, password, created_on, last_login, login_count, device_uuid) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * `insertRecord_signup`: the local `users` row and the registration call, neither waiting for the
 * other. Resolves when both have been handled.
 */
export async function insertRecord_signup(deps: RegistrationDeps, form: HTMLFormElement): Promise<void> {
  if (!checkOnline(deps.network, deps.dialogs)) return;
  const createdOn = String((deps.now ?? Date.now)());
  // Encoded now: the local insert's success resets the form.
  const formData = encodeRegistration(form);
  const value = (id: string): string => fieldValue(id, form);
  const row = [
    value('username_txt'),
    value('userful_name_txt'),
    md5Hex(value('user_password_txt')),
    createdOn,
    '',
    '',
    value('uuid'),
  ];
  const local = deps.db
    .transaction(async (tx) => {
      await tx.execute(INSERT_USER, row);
    })
    .then(
      () => reset_user(form),
      (error: unknown) => errorHandler(deps.dialogs, error),
    );
  const remote = deps.api
    .send('user/', [
      ['form_data', formData],
      ['created_on', createdOn],
    ])
    .then(
      async () => {
        await deps.dialogs.alert(TEXT_REGISTERED);
        // The form was emptied long before a slow answer: a user who went back and logged in
        // meanwhile is not taken off the screen they went on to.
        if (deps.screens.current() === SIGNUP_PAGE) deps.screens.change_page('start_page');
      },
      (error: unknown) => showServerError(deps.dialogs, error),
    );
  // The form is emptied by the local row alone; the button tells that the call is still out.
  const button = form.querySelector('button[type=submit]');
  button?.setAttribute('aria-busy', 'true');
  await Promise.all([local, remote.finally(() => button?.removeAttribute('aria-busy'))]);
}

/**
 * The user-name check of the registration form: sent whenever the name has changed and the field
 * is left. `submitChecked` is the submit's own check, after which the registration runs if the
 * name is free.
 */
export function attachUsernameCheck(
  deps: RegistrationDeps,
  form: HTMLFormElement,
): { submitChecked: () => Promise<void> } {
  const name = form.querySelector('#username_txt');
  if (!(name instanceof HTMLInputElement)) throw new Error('#username_txt missing');
  // Leaving the name field by tapping "Signup" or "Back" starts the check mid-tap.
  letPressesFinish(form.ownerDocument);
  // "change" fires exactly when the content differs from what it was and the field is left.
  name.addEventListener('change', () => {
    void check_username_available(deps.api, name.value, deps.dialogs).then((answer) =>
      showNameAnswer(form, answer),
    );
  });
  // The overlay stops taps, not the keyboard's "Go": a second submit while one is under way
  // would register again from the form the first one has emptied.
  let registering = false;
  return {
    submitChecked: async () => {
      if (registering) return;
      // Without a connection the check below could only fail, and a failed check does nothing:
      // the offline alert comes first so that the user learns why nothing is registered.
      if (!checkOnline(deps.network, deps.dialogs)) return;
      registering = true;
      try {
        const answer = await check_username_available(deps.api, name.value, deps.dialogs);
        showNameAnswer(form, answer);
        if (answer === 'free') await insertRecord_signup(deps, form);
      } finally {
        registering = false;
      }
    },
  };
}
