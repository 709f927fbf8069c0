import { h, svgIcon } from '../ui/dom';
import { renderForm, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';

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

// The login screen has no "Back": its markup changes no screens, so it is drawn without any.
const NO_SCREENS: Screens = {
  change_page: () => undefined,
  current: () => '',
  onChange: () => undefined,
};

/**
 * The login screen's markup, without its handlers. The build writes this same markup into
 * index.html, so the screen paints before the app's script has loaded; the script then takes the
 * elements over as they stand. The logo (the text of the shipped SVG) stands inline: as an image
 * it would cost the first frame a document of its own.
 */
export function renderStartPage(logoSvg: string): HTMLElement {
  const logo = svgIcon(logoSvg);
  logo.removeAttribute('aria-hidden');
  logo.setAttribute('role', 'img');
  logo.setAttribute('aria-label', 'Tolvane Field');
  logo.setAttribute('class', 'logo');
  return buildScreen(
    NO_SCREENS,
    {
      id: 'start_page',
      title: 'Tolvane Ground Data Collection APP',
      footer: 'Developed and maintained by Calvarro',
    },
    renderForm(
      LOGIN_FORM,
      // Named for the paint timing: the login screen counts as painted when its button is.
      h(
        'button',
        {
          type: 'submit',
          id: 'login_btn',
          class: 'btn btn-primary btn-block',
          elementtiming: 'login-screen',
        },
        'Login',
      ),
    ),
    h(
      'p',
      { class: 'signup-line' },
      "Don't have an account? ",
      h('a', { href: '#', id: 'signup_link' }, 'Sign up'),
    ),
    logo,
  );
}
