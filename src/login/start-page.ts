import { byId } from '../ui/dom';
import { rulesOf } from '../ui/fields';
import { attachValidator, type Validator } from '../ui/validator';
import { validate_login, type LoginDeps } from './login';
import type { Screens } from '../ui/screens';
import logoSvg from '../images/logo.svg?raw';
import { LOGIN_FORM, renderStartPage } from './start-page-view';

export { LOGIN_FORM };

/**
 * The login screen, the first screen of every run: the one the page came with when there is one
 * (so what was typed, and the focus, stay as they are), otherwise a new one.
 */
export function buildStartPage(screens: Screens, doc: Document = document): HTMLElement {
  const found = doc.getElementById('start_page');
  const page =
    found instanceof HTMLElement && found.matches('section.screen') ? found : renderStartPage(logoSvg);
  byId('signup_link', page).addEventListener('click', (event) => {
    event.preventDefault();
    // While a login is out, its answer decides the next screen (home, with the offer of a kept
    // draft); the registration screen would be left again under the user's hands.
    if (page.querySelector('#login_btn')?.getAttribute('aria-busy') === 'true') return;
    screens.change_page('signup_page');
  });
  return page;
}

/** Attaches the login form's rules; the login runs when they pass. */
export function attachLogin(deps: LoginDeps, root: Document | HTMLElement = document): Validator {
  const form = byId(LOGIN_FORM.id, root);
  if (!(form instanceof HTMLFormElement)) throw new Error(`#${LOGIN_FORM.id} is not a form`);
  return attachValidator(form, rulesOf(LOGIN_FORM), () => void validate_login(deps, form));
}

/** What the page's own first script keeps while the app has not taken the login screen over. */
interface EarlyLogin {
  /** Set once the app has taken over: the page's script then holds nothing more. */
  tolvaneTakenOver?: boolean;
  /** The form a user sent before the app had taken over, held by the page's script. */
  tolvaneHeldSubmit?: unknown;
  /** Whether the user tapped "Sign up" before the app had taken over. */
  tolvaneHeldSignup?: unknown;
}

/**
 * The login screen is now the app's: a login sent while it was only markup (the page's script
 * held it back rather than let the browser send the form as a page load) goes through now, or
 * else a tap on "Sign up" made then is followed.
 */
export function takeOverLogin(win: Window = window): void {
  const early = win as Window & EarlyLogin;
  early.tolvaneTakenOver = true;
  const held = early.tolvaneHeldSubmit;
  const signup = early.tolvaneHeldSignup === true;
  early.tolvaneHeldSubmit = undefined;
  early.tolvaneHeldSignup = undefined;
  // A login sent decides the next screen; a "Sign up" tapped as well waits for its answer, as it
  // does while a login is out.
  if (held instanceof HTMLFormElement && held.isConnected) held.requestSubmit();
  else if (signup) win.document.getElementById('signup_link')?.click();
}
