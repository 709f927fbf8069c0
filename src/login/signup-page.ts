import { byId, h } from '../ui/dom';
import { renderForm, rulesOf, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';
import { attachValidator, type Validator } from '../ui/validator';
import { attachUsernameCheck, SIGNUP_PAGE, type RegistrationDeps } from './registration';

/** Letters A to Z in both cases, digits and the underscore, at least one. */
export const USER_NAME_PATTERN = /^[A-Za-z0-9_]+$/;

/**
 * At least eight characters, each a letter, a digit or one of the eight special characters
 * @ $ ! % * # ? &, with at least one letter, one digit and one of those special characters.
 */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*[0-9])(?=.*[@$!%*#?&])[A-Za-z0-9@$!%*#?&]{8,}$/;

const CONFIRM_MESSAGE = 'Password and confirm password should be same';

/** The registration form; its named fields, in this order, are what the server receives. */
export const REGISTER_FORM: FormDef = {
  id: 'register_form',
  items: [
    {
      id: 'username_txt',
      name: 'user_name',
      kind: 'text',
      label: 'Username',
      attrs: { autocapitalize: 'none', autocomplete: 'username', spellcheck: 'false' },
      rules: [
        { kind: 'required', message: 'Please enter user name' },
        {
          kind: 'pattern',
          pattern: USER_NAME_PATTERN,
          message: 'Enter only alphabets and numbers with no spaces',
        },
      ],
    },
    { content: () => h('p', { id: 'username_error_display', class: 'username-taken', role: 'alert' }) },
    {
      id: 'userful_name_txt',
      name: 'userful_name',
      kind: 'text',
      label: 'Userful Name',
      attrs: { autocomplete: 'name' },
      rules: [{ kind: 'required', message: 'Please enter user full name' }],
    },
    {
      id: 'user_password_txt',
      name: 'password',
      kind: 'password',
      label: 'Password',
      attrs: { autocomplete: 'new-password' },
      rules: [
        { kind: 'required', message: 'Please enter password' },
        {
          kind: 'pattern',
          pattern: PASSWORD_PATTERN,
          message: 'Minimum eight characters, at least one letter, one number and one special character',
        },
      ],
    },
    {
      id: 'user_confirm_password_txt',
      kind: 'password',
      label: 'Confirm Password',
      attrs: { autocomplete: 'new-password' },
      rules: [
        { kind: 'required', message: CONFIRM_MESSAGE },
        { kind: 'equalTo', other: 'user_password_txt', message: CONFIRM_MESSAGE },
      ],
    },
    {
      id: 'package',
      kind: 'select',
      label: 'Select Package Name',
      choices: [{ value: 'all', label: 'All' }],
      initial: 'all',
    },
    { id: 'uuid', name: 'device_uuid', kind: 'hidden' },
  ],
};

/** The registration screen. */
export function buildSignupPage(screens: Screens): HTMLElement {
  const form = renderForm(
    REGISTER_FORM,
    h('button', { type: 'submit', id: 'signup_btn', class: 'btn btn-primary btn-block' }, 'Signup'),
  );
  return buildScreen(screens, { id: SIGNUP_PAGE, title: 'Register New User', back: 'start_page' }, form);
}

/** The registration form element. */
export function registerForm(root: Document | HTMLElement = document): HTMLFormElement {
  const form = byId(REGISTER_FORM.id, root);
  if (!(form instanceof HTMLFormElement)) throw new Error(`#${REGISTER_FORM.id} is not a form`);
  return form;
}

/** Attaches the registration rules and the user-name check; the registration runs when both pass. */
export function attachRegistration(
  deps: RegistrationDeps,
  root: Document | HTMLElement = document,
): Validator {
  const form = registerForm(root);
  const { submitChecked } = attachUsernameCheck(deps, form);
  return attachValidator(form, rulesOf(REGISTER_FORM), () => void submitChecked());
}
