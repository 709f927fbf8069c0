// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore, FakeNetwork } from '../platform/fake/fakes';
import { FakeApi } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import { LOGIN_INFO_KEY, TEXT_INVALID_LOGIN } from './login';
import { attachLogin, buildStartPage } from './start-page';

/** Screens that only remember where the app went. */
let api: FakeApi;
let dialogs: RecordingDialogs;
/**
 * Tests may change its type after attachLogin has run: the login asks for the connection on each
 * submit, so no new page is needed.
 */
let network: FakeNetwork;
let store: FakeKeyValueStore;
let screens: RecordingScreens;

beforeEach(() => {
  // The helpers look elements up by id, so a start page left from the previous test would be found
  // in place of the new one.
  document.body.replaceChildren();
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  network = new FakeNetwork('wifi');
  store = new FakeKeyValueStore();
  screens = new RecordingScreens();
  // attachLogin is handed no element, so the page has to stand in the document before it runs.
  document.body.append(buildStartPage(screens));
  // With offlineLogin false a success calls forgetLogin instead of computing the slow hash, which
  // keeps these tests quick.
  attachLogin({ api, dialogs, network, store, screens, offlineLogin: false });
});

/**
 * One timer turn is enough here: the promise steps of a prepared answer and of the login after it
 * run before the timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Goes through the button, so the form's rules run before validate_login. It returns after one
 * turn even when the call has no answer yet, which the tests of a pending login rely on.
 */
async function submit(user: string, password: string): Promise<void> {
  input('get_user_name_txt').value = user;
  input('get_password_txt').value = password;
  (document.getElementById('login_btn') as HTMLButtonElement).click();
  await settle();
}

/**
 * Collects every matching paragraph, not the first, so that a doubled text would be noticed.
 */
const invalidTexts = () =>
  [...document.querySelectorAll('#start_page p')].filter((p) => p.textContent === TEXT_INVALID_LOGIN);

describe('login', () => {
  it('refuses empty fields with their messages and sends nothing', async () => {
    await submit('', '');
    expect(document.getElementById('get_user_name_txt-error')?.textContent).toBe('Please enter user name');
    expect(document.getElementById('get_password_txt-error')?.textContent).toBe('Please enter password');
    expect(api.calls).toEqual([]);
  });

  it('shows the red text once after two wrong passwords, then stores the whole answer and goes home', async () => {
    // Only the login member decides success. The other members, the nested one included, are there
    // to show that the answer is stored whole.
    const answer = {
      login: 'login',
      id: 12,
      token: 'tok en+/=',
      user_name: 'asha',
      extra: { nested: [1, 2] },
    };
    // The answers are used up in order, one for each call. The second refusal carries an extra
    // message, which must change nothing.
    api.on(
      'get_user/',
      { json: { login: 'failed' } },
      { json: { login: 'failed', message: 'x' } },
      { json: answer },
    );
    await submit('asha', 'wrong');
    await submit('asha', 'wrong again');
    // Each online submit removes the old text before it posts, and the refusal adds one only where
    // none stands, so two refusals leave one text.
    expect(invalidTexts()).toHaveLength(1);
    // Directly below the password field.
    expect(input('get_password_txt').closest('.field')?.nextElementSibling?.textContent).toBe(
      TEXT_INVALID_LOGIN,
    );
    expect(screens.visited).toEqual([]);
    expect(store.get(LOGIN_INFO_KEY)).toBeNull();

    await submit('asha', 'Right#pass1');
    expect(api.calls.map((c) => c.fields)).toEqual([
      { user_name: 'asha', password: 'wrong' },
      { user_name: 'asha', password: 'wrong again' },
      { user_name: 'asha', password: 'Right#pass1' },
    ]);
    expect(api.calls.every((c) => !c.auth)).toBe(true);
    expect(JSON.parse(store.get(LOGIN_INFO_KEY) ?? '')).toEqual(answer);
    expect(screens.visited).toEqual(['home_page']);
    expect(invalidTexts()).toHaveLength(0);
    // A success empties neither field; only the red text is gone.
    expect([input('get_user_name_txt').value, input('get_password_txt').value]).toEqual([
      'asha',
      'Right#pass1',
    ]);
  });

  it('replaces the login info of an earlier login', async () => {
    store.set(LOGIN_INFO_KEY, JSON.stringify({ login: 'login', id: 1, token: 'old' }));
    api.on('get_user/', { json: { login: 'login', id: 2, token: 'new' } });
    await submit('b', 'c');
    // Compared as text: the entry is exactly the new answer serialized, with nothing merged in
    // from the earlier id 1.
    expect(store.get(LOGIN_INFO_KEY)).toBe('{"login":"login","id":2,"token":"new"}');
  });

  it.each([
    ['a failed call', { fail: 'Service Unavailable' }, ['error:Service Unavailable']],
    ['an answer that is not an object', { json: ['login'] }, []],
    ['a login member of another value', { json: { login: 'LOGIN', id: 3, token: 't' } }, []],
  ])('does not log in on %s', async (_what, answer, shown) => {
    api.on('get_user/', answer);
    await submit('a', 'b');
    expect(dialogs.shown).toEqual(shown);
    expect(store.get(LOGIN_INFO_KEY)).toBeNull();
    expect(screens.visited).toEqual([]);
    // A failed call ends in its error dialog before the red text is reached. The other two rows
    // are answers without the exact text 'login', so they get the red text and no dialog.
    expect(invalidTexts()).toHaveLength('fail' in answer ? 0 : 1);
  });

  it('offline: shows the offline alert, sends nothing and stores nothing', async () => {
    network.type = 'none';
    await submit('a', 'b');
    expect(dialogs.shown).toEqual(['none(No Internet Connection. Use WIFI/3G/2G.)']);
    expect(api.calls).toEqual([]);
    expect(store.get(LOGIN_INFO_KEY)).toBeNull();
  });

  it('a second tap while the login is under way sends nothing more; a tap after its answer logs in again', async () => {
    // No answer is prepared, so this call stays out past the helper's single turn and the form
    // still counts as logging in when the next click comes.
    await submit('asha', 'Right#pass1');
    await submit('asha', 'Right#pass1');
    expect(api.callsTo('get_user/')).toHaveLength(1);
    // Settles the call already out, while api.on below prepares the answer of a call still to
    // come.
    api.answer('get_user/', { json: { login: 'login', id: 12, token: 't' } });
    await settle();
    expect(screens.visited).toEqual(['home_page']);
    api.on('get_user/', { json: { login: 'login', id: 12, token: 't' } });
    await submit('asha', 'Right#pass1');
    expect(api.callsTo('get_user/')).toHaveLength(2);
  });

  it('the sign-up link changes to the registration screen, but not while a login is out', async () => {
    await submit('asha', 'Right#pass1');
    // The login's answer takes the user home: from the registration screen it would skip the
    // home screen's offer of a kept draft, which the next map opening would then end.
    document.getElementById('signup_link')?.click();
    expect(screens.visited).toEqual([]);
    api.answer('get_user/', { json: { login: 'login', id: 12, token: 't' } });
    await settle();
    // The recorder only notes the change to the home screen; the start page is still in the
    // document, so its link can be clicked again.
    document.getElementById('signup_link')?.click();
    expect(screens.visited).toEqual(['home_page', 'signup_page']);
  });
});
