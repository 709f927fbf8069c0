import type { KeyValueStore } from '../platform/keyvalue';
import type { Network } from '../platform/network';
import { checkOnline, ServerError, showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { fieldValue } from '../ui/fields';
import type { Screens } from '../ui/screens';
import { forgetLogin, forgetRefusedLogin, matchesLastLogin, rememberLogin } from './offline-login';

/** The key under which the login info is kept. */
export const LOGIN_INFO_KEY = 'info';
export const TEXT_INVALID_LOGIN = 'Invalid username or password';
const INVALID_ID = 'login_invalid';

/** What the login needs. */
export interface LoginDeps {
  readonly network: Network;
  readonly dialogs: Dialogs;
  readonly api: ApiClient;
  readonly store: KeyValueStore;
  readonly screens: Screens;
  /** The deployment lets the last online login on this phone be repeated offline. */
  readonly offlineLogin: boolean;
}

/** Whether a login answer is a successful login. */
export function isLoginSuccess(answer: unknown): answer is { login: 'login' } {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    'login' in answer &&
    answer.login === 'login'
  );
}

/** Login forms whose login is under way: a second submit meanwhile is ignored. */
const loggingIn = new WeakSet<HTMLFormElement>();

/**
 * The login, run when the login form passes its rules: on success the whole answer becomes the
 * login info and the home screen shows; otherwise the red text stands below the password field.
 * Offline, where the deployment allows it, the user name and password of the last online login on
 * this phone open the home screen with its stored login info; anything else gets the offline alert.
 * The same goes for a login whose call got no answer at all (no working network behind the
 * connection the phone reports); otherwise that call's failure is shown.
 * A second submit while a login is under way (a second tap on a slow network, the keyboard's "Go")
 * is ignored, so that no late second answer takes the user off a screen they went on to.
 * Resolves when the answer has been handled.
 */
export async function validate_login(deps: LoginDeps, form: HTMLFormElement): Promise<void> {
  if (loggingIn.has(form)) return;
  loggingIn.add(form);
  try {
    await login(deps, form);
  } finally {
    loggingIn.delete(form);
  }
}

async function login(deps: LoginDeps, form: HTMLFormElement): Promise<void> {
  const user = fieldValue('get_user_name_txt', form);
  const password = fieldValue('get_password_txt', form);
  const button = form.querySelector('button[type=submit]');
  if (deps.offlineLogin && deps.network.connectionType() === 'none') {
    // Only the last online login on this phone opens offline, with its stored login info.
    button?.setAttribute('aria-busy', 'true');
    const matches = await matchesLastLogin(deps.store, user, password);
    button?.removeAttribute('aria-busy');
    if (matches) {
      form.querySelector(`#${INVALID_ID}`)?.remove();
      deps.screens.change_page('home_page');
      return;
    }
  }
  if (!checkOnline(deps.network, deps.dialogs)) return;
  form.querySelector(`#${INVALID_ID}`)?.remove();
  button?.setAttribute('aria-busy', 'true');
  let answer: unknown;
  try {
    answer = await deps.api.post('get_user/', [
      ['user_name', user],
      ['password', password],
    ]);
  } catch (error) {
    // A phone that reports a connection may still have no working network (a signal that carries
    // nothing, a Wi-Fi without internet): a call that got no answer at all is as good as offline,
    // and where the deployment allows it the last online login on this phone opens as offline.
    if (deps.offlineLogin && error instanceof ServerError && error.status === null) {
      const matches = await matchesLastLogin(deps.store, user, password).catch(() => false);
      if (matches) {
        button?.removeAttribute('aria-busy');
        deps.screens.change_page('home_page');
        return;
      }
    }
    button?.removeAttribute('aria-busy');
    await showServerError(deps.dialogs, error);
    return;
  }
  button?.removeAttribute('aria-busy');
  if (isLoginSuccess(answer)) {
    deps.store.set(LOGIN_INFO_KEY, JSON.stringify(answer));
    deps.screens.change_page('home_page');
    // The check for a later offline login is made after the home screen shows: the hash is slow.
    if (deps.offlineLogin)
      await rememberLogin(deps.store, user, password).catch(() => forgetLogin(deps.store));
    else forgetLogin(deps.store);
    return;
  }
  // Two answers of overlapping attempts may both be failures: the text still stands only once.
  if (form.querySelector(`#${INVALID_ID}`) === null) {
    const passwordField = form.querySelector('#get_password_txt');
    const text = h('p', { id: INVALID_ID, class: 'login-invalid', role: 'alert' }, TEXT_INVALID_LOGIN);
    passwordField?.closest('.field')?.insertAdjacentElement('afterend', text);
  }
  // A kept check of the refused password must not open offline any more. Not waited for: the
  // hash is slow, and the user may already be sending the corrected password.
  void forgetRefusedLogin(deps.store, user, password);
}
