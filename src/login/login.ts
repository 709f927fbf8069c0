import type { KeyValueStore } from '../platform/keyvalue';
import type { Network } from '../platform/network';
import { checkOnline, showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { fieldValue } from '../ui/fields';
import type { Screens } from '../ui/screens';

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

/**
 * The login, run when the login form passes its rules: on success the whole answer becomes the
 * login info and the home screen shows; otherwise the red text stands below the password field.
 * Resolves when the answer has been handled.
 */
export async function validate_login(deps: LoginDeps, form: HTMLFormElement): Promise<void> {
  if (!checkOnline(deps.network, deps.dialogs)) return;
  form.querySelector(`#${INVALID_ID}`)?.remove();
  const button = form.querySelector('button[type=submit]');
  button?.setAttribute('aria-busy', 'true');
  let answer: unknown;
  try {
    answer = await deps.api.post('get_user/', [
      ['user_name', fieldValue('get_user_name_txt', form)],
      ['password', fieldValue('get_password_txt', form)],
    ]);
  } catch (error) {
    button?.removeAttribute('aria-busy');
    await showServerError(deps.dialogs, error);
    return;
  }
  button?.removeAttribute('aria-busy');
  if (isLoginSuccess(answer)) {
    deps.store.set(LOGIN_INFO_KEY, JSON.stringify(answer));
    deps.screens.change_page('home_page');
    return;
  }
  // Two answers of overlapping attempts may both be failures: the text still stands only once.
  if (form.querySelector(`#${INVALID_ID}`) !== null) return;
  const password = form.querySelector('#get_password_txt');
  const text = h('p', { id: INVALID_ID, class: 'login-invalid', role: 'alert' }, TEXT_INVALID_LOGIN);
  password?.closest('.field')?.insertAdjacentElement('afterend', text);
}
