// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/memory-sql';
import type { TransactionQueue } from '../platform/sql-queue';
import { FakeNetwork } from '../platform/fake/fakes';
import { FakeApi } from '../server/fake-api';
import { createTable } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import { rulesOf } from '../ui/fields';
import { firstFailure } from '../ui/rules';
import { RecordingScreens } from '../ui/screens';
import { encodeRegistration, md5Hex, SIGNUP_PAGE, TEXT_NAME_TAKEN, TEXT_REGISTERED } from './registration';
import { attachRegistration, buildSignupPage, REGISTER_FORM, registerForm } from './signup-page';

const NAME_MESSAGE = 'Enter only alphabets and numbers with no spaces';
const PASSWORD_MESSAGE =
  'Minimum eight characters, at least one letter, one number and one special character';
const CONFIRM_MESSAGE = 'Password and confirm password should be same';

describe('registration rules', () => {
  // Taken from the form's description, so these rules are tested without building a page.
  const rules = rulesOf(REGISTER_FORM);
  // Gives the message of the first rule that fails, or null when the value passes. The values of
  // other fields come from `others` by id, and one not listed reads as empty.
  const check = (field: string, value: string, others: Record<string, string> = {}) =>
    firstFailure(rules.get(field) ?? [], value, (id) => others[id] ?? '');

  // Three spaces get the message for a missing name, not the one for wrong characters, so blanks
  // count as empty. The umlaut is refused, while an underscore passes even on its own.
  it.each([
    ['', 'Please enter user name'],
    ['   ', 'Please enter user name'],
    ['ravi-k', NAME_MESSAGE],
    ['ravi k', NAME_MESSAGE],
    ['ravi.k', NAME_MESSAGE],
    ['rävi', NAME_MESSAGE],
    ['_', null],
    ['Ravi_K_09', null],
  ])('user name %j → %s', (value, message) => {
    expect(check('username_txt', value)).toBe(message);
  });

  // The first rows each lack one thing: 'abcd1234' a special character, 'ABCDEFGH#' a digit,
  // '12345678#' a letter. 'abc123#' has everything but is seven characters long. In 'abc123#^'
  // length, letter, digit and '#' are all fine, so only the character outside the permitted set
  // can be what refuses it.
  it.each([
    ['', 'Please enter password'],
    ['abcd1234', PASSWORD_MESSAGE],
    ['ABCDEFGH#', PASSWORD_MESSAGE],
    ['12345678#', PASSWORD_MESSAGE],
    ['abc 123#x', PASSWORD_MESSAGE],
    ['abc123#', PASSWORD_MESSAGE],
    ['abc123#^', PASSWORD_MESSAGE],
    ['abc123#-', PASSWORD_MESSAGE],
    ['abc123#_', PASSWORD_MESSAGE],
    ['abc123#.', PASSWORD_MESSAGE],
    ['abc123#é', PASSWORD_MESSAGE],
    ['abcdef1^', PASSWORD_MESSAGE],
    ['a1@$!%*#?&', null],
  ])('password %j → %s', (value, message) => {
    expect(check('user_password_txt', value)).toBe(message);
  });

  // 'abcdef1' has seven characters, so one special character brings it to exactly the minimum of
  // eight.
  it.each(['@', '$', '!', '%', '*', '#', '?', '&'])('the shortest password with %s passes', (special) => {
    expect(check('user_password_txt', `abcdef1${special}`)).toBeNull();
  });

  // An empty confirmation gets the same message as a different one; there is no separate text for
  // a missing value.
  it.each([
    ['', 'Secret#1', CONFIRM_MESSAGE],
    ['Secret#2', 'Secret#1', CONFIRM_MESSAGE],
    ['Secret#1', 'Secret#1', null],
  ])('confirmation %j of %j → %s', (value, password, message) => {
    expect(check('user_confirm_password_txt', value, { user_password_txt: password })).toBe(message);
  });

  it('the full name is required', () => {
    expect(check('userful_name_txt', '')).toBe('Please enter user full name');
  });
});

/**
 * Meets the password rules and has characters that form encoding escapes, such as '$' and '&',
 * next to '*', which it leaves as it is.
 */
const PASSWORD = 'Pa$$w0rd*!&?';
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const display = () => document.getElementById('username_error_display')?.textContent;
/**
 * An overlay missing from the document counts as not shown, the same as a hidden one.
 */
const busyShown = () => document.getElementById('app_busy')?.hidden === false;

/**
 * Setting a value from code fires no change event, so filling the form does not start a name
 * check. The full name mixes '&', '+', '%' and letters outside ASCII to put the encoding to the
 * test.
 */
function fill(name = 'ravi_K9'): void {
  input('username_txt').value = name;
  input('userful_name_txt').value = 'Ravi Kumar & Sons + Co. 100% «ok»';
  input('user_password_txt').value = PASSWORD;
  input('user_confirm_password_txt').value = PASSWORD;
}

let api: FakeApi;
let dialogs: RecordingDialogs;
let network: FakeNetwork;
let screens: RecordingScreens;
let db: TransactionQueue;

beforeEach(async () => {
  document.body.replaceChildren();
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  network = new FakeNetwork('4g');
  // The registration runs from its own screen.
  screens = new RecordingScreens(SIGNUP_PAGE);
  // A new database in memory for each test, so the first row inserted gets ID 1 and no users are
  // left from an earlier test.
  db = await openMemoryDatabase();
  await createTable(db, dialogs);
  document.body.append(buildSignupPage(screens));
  // The fixed clock lets the tests compare created_on exactly, in the local row and in the server
  // call.
  attachRegistration({ api, dialogs, network, screens, db, now: () => 1718000000123 });
  // Set once the page exists. The slash, equals sign and space need escaping in the encoded form
  // but must reach the local row unchanged.
  input('uuid').value = 'dev/42=a b';
});

/**
 * Selects every column, so the expected row below also fixes which columns the table has.
 */
const users = () => db.transaction(async (tx) => (await tx.execute('SELECT * FROM users')).rows);
const submit = async () => {
  (document.getElementById('signup_btn') as HTMLButtonElement).click();
  await settle();
};

describe('registration form', () => {
  it('has the fields in form order with their names, the package select and the hidden device id', () => {
    const form = registerForm();
    // form.elements also lists buttons, so only inputs and selects are kept. The order matters
    // because the encoded text follows it.
    expect(
      [...form.elements]
        .filter((e) => e instanceof HTMLInputElement || e instanceof HTMLSelectElement)
        .map((e) => (e as HTMLInputElement).name),
    ).toEqual([
      'user_name',
      'userful_name',
      'password',
      'user_confirm_password_txt',
      'package',
      'device_uuid',
    ]);
    expect(
      [...(document.getElementById('package') as HTMLSelectElement).options].map((o) => [o.value, o.text]),
    ).toEqual([['all', 'All']]);
    expect(input('uuid').type).toBe('hidden');
    expect(document.getElementById('username_txt')?.closest('.field')?.nextElementSibling?.id).toBe(
      'username_error_display',
    );
  });

  it('encodes its named fields in form order as a browser does', () => {
    fill();
    // A space becomes '+', so a real plus has to become %2B to stay distinct, and '«' is written
    // as its two UTF-8 bytes, %C2%AB. The confirmation is sent too, under a name that looks like
    // its id.
    expect(encodeRegistration(registerForm())).toBe(
      'user_name=ravi_K9&userful_name=Ravi+Kumar+%26+Sons+%2B+Co.+100%25+%C2%ABok%C2%BB' +
        '&password=Pa%24%24w0rd*%21%26%3F&user_confirm_password_txt=Pa%24%24w0rd*%21%26%3F&package=all&device_uuid=dev%2F42%3Da+b',
    );
  });

  it('MD5 is lower-case hexadecimal of the UTF-8 text', () => {
    expect(md5Hex(PASSWORD)).toBe('e5d01011156f2a331d189e9fe2215182');
    // The well-known digest of an empty text: an empty input is hashed like any other, not treated
    // as an error.
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('user-name check while filling', () => {
  it('checks a changed name when the field is left, blocking the screen until the answer', async () => {
    input('username_txt').value = 'asha';
    // Fires the event that a browser sends when a changed field is left; assigning the value alone
    // would not.
    input('username_txt').dispatchEvent(new Event('change'));
    // Checked before anything is awaited, so the screen has to be blocked in the same step that
    // starts the call.
    expect(busyShown()).toBe(true);
    api.answer('check_username_available', { json: { result: 0 } });
    await settle();
    expect(busyShown()).toBe(false);
    expect(display()).toBe(TEXT_NAME_TAKEN);
    expect(api.calls).toEqual([
      { path: 'check_username_available', fields: { username: 'asha' }, auth: false },
    ]);

    // A failed call, an unknown result and an answer that is no object say nothing about the name,
    // so the earlier text stays and no dialog appears. Only 0 and 1 change the text.
    for (const answer of [{ fail: 'down' }, { json: { result: 2 } }, { json: 'yes' }]) {
      api.on('check_username_available', answer);
      input('username_txt').dispatchEvent(new Event('change'));
      await settle();
      expect(display()).toBe(TEXT_NAME_TAKEN);
    }
    expect(dialogs.shown).toEqual([]);

    api.on('check_username_available', { json: { result: 1 } });
    input('username_txt').dispatchEvent(new Event('change'));
    await settle();
    expect(display()).toBe('');
  });
});

describe('registration submit', () => {
  it('a taken name stops the registration and says so', async () => {
    fill();
    api.on('check_username_available', { json: { result: 0 } });
    await submit();
    expect(display()).toBe(TEXT_NAME_TAKEN);
    expect(api.callsTo('user/')).toEqual([]);
    // The name check comes before both the local insert and the server call, so a taken name
    // leaves no trace in either.
    expect(await users()).toEqual([]);
  });

  it('a failed name check does nothing', async () => {
    fill();
    // A failure other than a timeout stops the registration silently; the timeout in the next test
    // is reported.
    api.on('check_username_available', { fail: '' });
    await submit();
    expect(api.callsTo('user/')).toEqual([]);
    expect(await users()).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  // The starting step is passed as a function because these rows are built before beforeEach has
  // put the page in the document.
  it.each([
    ['leaving the name field', () => input('username_txt').dispatchEvent(new Event('change'))],
    ['the submit', () => (document.getElementById('signup_btn') as HTMLButtonElement).click()],
  ])('a name check from %s that runs out of time says so and frees the screen', async (_from, start) => {
    fill();
    api.on('check_username_available', { timeout: true });
    start();
    // Waits for the dialog itself rather than one timer turn, as nothing here fixes how many steps
    // a timeout takes.
    await dialogs.whenShown();
    expect(dialogs.shown).toEqual(['error:The server did not answer in time.']);
    expect(busyShown()).toBe(false);
    expect(api.callsTo('user/')).toEqual([]);
  });

  it('a free name: the local row, the server call with the form as it was, the reset form and the login screen', async () => {
    fill();
    input('username_txt').dispatchEvent(new Event('change'));
    // The name is first reported as taken, so the empty text after the submit shows that it was
    // cleared and not merely never set.
    api.answer('check_username_available', { json: { result: 0 } });
    await settle();
    // The submit checks the name again even though leaving the field has just done so, hence a
    // second answer for the same path.
    api.on('check_username_available', { json: { result: 1 } }).on('user/', { json: null });
    await submit();
    expect(display()).toBe('');
    // The row holds the MD5 of the password, while the confirmation and the package have no
    // column. last_login and login_count start as empty text, not as null or zero.
    expect(await users()).toEqual([
      {
        ID: 1,
        user_name: 'ravi_K9',
        userful_name: 'Ravi Kumar & Sons + Co. 100% «ok»',
        password: 'e5d01011156f2a331d189e9fe2215182',
        created_on: 1718000000123,
        last_login: '',
        login_count: '',
        device_uuid: 'dev/42=a b',
      },
    ]);
    // form_data still has every value although the form is empty by now, so it was encoded before
    // the reset. created_on is the clock's number from the local row, here as text.
    expect(api.callsTo('user/')).toEqual([
      {
        path: 'user/',
        auth: false,
        fields: {
          form_data:
            'user_name=ravi_K9&userful_name=Ravi+Kumar+%26+Sons+%2B+Co.+100%25+%C2%ABok%C2%BB' +
            '&password=Pa%24%24w0rd*%21%26%3F&user_confirm_password_txt=Pa%24%24w0rd*%21%26%3F&package=all&device_uuid=dev%2F42%3Da+b',
          created_on: '1718000000123',
        },
      },
    ]);
    // The reset empties what was typed and returns the package to its default, but the device id
    // has to survive it, or a next registration would be sent without one.
    expect(
      [
        'username_txt',
        'userful_name_txt',
        'user_password_txt',
        'user_confirm_password_txt',
        'package',
        'uuid',
      ].map((id) => input(id).value),
    ).toEqual(['', '', '', '', 'all', 'dev/42=a b']);
    expect(dialogs.shown).toEqual([TEXT_REGISTERED]);
    expect(screens.visited).toEqual(['start_page']);
  });

  it.each([
    ['still on the registration screen: the login screen', [], ['start_page']],
    [
      'gone back, logged in and on the map meanwhile: stays there',
      ['start_page', 'home_page', 'map_page'],
      ['start_page', 'home_page', 'map_page'],
    ],
  ])('a slow registration answer, the user %s', async (_what, meanwhile, visited) => {
    fill();
    api.on('check_username_available', { json: { result: 1 } });
    // No answer is prepared for 'user/', so the registration is still out when this returns.
    await submit();
    const button = document.getElementById('signup_btn') as HTMLButtonElement;
    // The form is empty already; the button tells that the call is still out.
    expect([input('username_txt').value, button.getAttribute('aria-busy')]).toEqual(['', 'true']);
    // Plays the user moving on during the call. In the first row the list is empty and the current
    // screen is still the registration.
    for (const screen of meanwhile) screens.change_page(screen);
    api.answer('user/', { json: null });
    await settle();
    expect(dialogs.shown).toEqual([TEXT_REGISTERED]);
    // The message shows in both cases, but the change to the login screen happens only from the
    // registration screen, so a late answer does not pull the user off the map.
    expect(screens.visited).toEqual(visited);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('a second submit while the first is under way (the keyboard\'s "Go") registers nothing more', async () => {
    fill();
    const form = input('username_txt').form as HTMLFormElement;
    // Both submits run in the same turn, before the name check can have an answer, so the second
    // has to be stopped by the first still being under way.
    form.requestSubmit();
    form.requestSubmit();
    api.on('user/', { json: null });
    api.answer('check_username_available', { json: { result: 1 } });
    // Two turns, because the name check's answer is followed by the local insert and the server
    // call, each with waits of its own.
    await settle();
    await settle();
    expect(api.callsTo('check_username_available')).toHaveLength(1);
    expect(api.callsTo('user/')).toHaveLength(1);
    expect((await users()).map((u) => u['user_name'])).toEqual(['ravi_K9']);
  });

  it('offline: the offline alert, no row, no call', async () => {
    fill();
    network.type = 'none';
    await submit();
    expect(dialogs.shown).toEqual(['none(No Internet Connection. Use WIFI/3G/2G.)']);
    expect(api.calls).toEqual([]);
    expect(await users()).toEqual([]);
    // The form is emptied only after a stored row, so the user can submit again once back online.
    expect(input('username_txt').value).toBe('ravi_K9');
  });

  it('a connection lost while the name is being checked still stops the registration', async () => {
    fill();
    // Not awaited: the click runs at once and sends the name check, and the connection is then
    // dropped while that call is out.
    const submitted = submit();
    network.type = 'none';
    api.answer('check_username_available', { json: { result: 1 } });
    await submitted;
    await settle();
    // The alert after a good answer shows that the connection is asked for a second time between
    // the name check and the registration.
    expect(dialogs.shown).toEqual(['none(No Internet Connection. Use WIFI/3G/2G.)']);
    expect(api.callsTo('user/')).toEqual([]);
    expect(await users()).toEqual([]);
  });

  it('a refused registration still keeps the local row and shows the server body', async () => {
    fill();
    api
      .on('check_username_available', { json: { result: 1 } })
      .on('user/', { fail: '{"message":"Username already exists"}' });
    await submit();
    // The local row does not depend on the server's answer and is not taken back when the server
    // refuses.
    expect(await users()).toHaveLength(1);
    expect(dialogs.shown).toEqual(['error:{"message":"Username already exists"}']);
    // After a refusal the user stays on the registration screen.
    expect(screens.visited).toEqual([]);
  });

  it('a failed local insert is reported, the form keeps its values and the server call still goes out', async () => {
    // Without its table the insert fails with a real database error, while the rest of the page
    // works as usual.
    await db.transaction(async (tx) => {
      await tx.execute('DROP TABLE users');
    });
    fill();
    api.on('check_username_available', { json: { result: 1 } }).on('user/', { json: {} });
    await submit();
    // Sorted because the local insert and the server call report separately, and the test does not
    // fix which dialog comes first.
    expect([...dialogs.shown].sort()).toEqual(['Error : no such table: users', TEXT_REGISTERED]);
    expect(api.callsTo('user/')).toHaveLength(1);
    // Emptying the form depends on the local insert, not on the server's answer: the call
    // succeeded here and the values are still kept.
    expect(input('username_txt').value).toBe('ravi_K9');
  });

  it('a form that fails its rules sends no check at all', async () => {
    // The space breaks the name rule while all the other fields are valid, so that rule alone
    // stops the submit.
    fill('ravi k');
    await submit();
    expect(document.getElementById('username_txt-error')?.textContent).toBe(NAME_MESSAGE);
    expect(api.calls).toEqual([]);
  });
});
