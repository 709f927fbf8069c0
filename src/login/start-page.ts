import { byId, h } from '../ui/dom';
import { renderForm, rulesOf, type FormDef } from '../ui/fields';
import { attachValidator, type Validator } from '../ui/validator';
import { validate_login, type LoginDeps } from './login';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';
import logoUrl from '../images/logo.svg';

/** The login form. */
export const LOGIN_FORM: FormDef = {
  id: 'process',
  items: [
    {
      id: 'get_user_name_txt',
      name: 'user_name_txt',
      kind: 'text',
      placeholder: 'User Name',
      attrs: { autocapitalize: 'none', autocomplete: 'username' },
      rules: [{ kind: 'required', message: 'Please enter user name' }],
    },
    {
      id: 'get_password_txt',
      name: 'password_txt',
      kind: 'password',
      placeholder: 'Password',
      attrs: { autocomplete: 'current-password' },
      rules: [{ kind: 'required', message: 'Please enter password' }],
    },
  ],
};

/** The login screen, the first screen of every run. */
export function buildStartPage(screens: Screens): HTMLElement {
  const form = renderForm(
    LOGIN_FORM,
    h('button', { type: 'submit', id: 'login_btn', class: 'btn btn-primary btn-block' }, 'Login'),
  );
  const signup = h('a', { href: '#', id: 'signup_link' }, 'Sign up');
  signup.addEventListener('click', (event) => {
    event.preventDefault();
    screens.change_page('signup_page');
  });
  return buildScreen(
    screens,
    {
      id: 'start_page',
      title: 'Tolvane Ground Data Collection APP',
      footer: 'Developed and maintained by Calvarro',
    },
    form,
    h('p', { class: 'signup-line' }, "Don't have an account? ", signup),
    h('img', { src: logoUrl, alt: 'Tolvane Field', class: 'logo', width: 160, height: 160 }),
  );
}

/** Attaches the login form's rules; the login runs when they pass. */
export function attachLogin(deps: LoginDeps, root: Document | HTMLElement = document): Validator {
  const form = byId(LOGIN_FORM.id, root);
  if (!(form instanceof HTMLFormElement)) throw new Error(`#${LOGIN_FORM.id} is not a form`);
  return attachValidator(form, rulesOf(LOGIN_FORM), () => void validate_login(deps, form));
}
