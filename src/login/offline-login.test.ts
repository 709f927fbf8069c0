// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore, FakeNetwork } from '../platform/fake/fakes';
import { FakeApi, type FakeAnswer } from '../server/fake-api';
import { TEXT_NO_ANSWER } from '../server/time-limit';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import { LOGIN_INFO_KEY } from './login';
import { matchesLastLogin, OFFLINE_LOGIN_KEY, rememberLogin } from './offline-login';
import { attachLogin, buildStartPage } from './start-page';

/**
 * How RecordingDialogs notes the offline alert, the same entry for a refused offline login and for
 * a missing connection.
 */
const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';
/**
 * The check keeps the id as text, so 12 is compared as '12'; the tests swap in id 99 to break that
 * tie.
 */
const INFO = { login: 'login', id: 12, token: 'tok-123' };

let api: FakeApi;
let dialogs: RecordingDialogs;
let network: FakeNetwork;
/** The phone's key-value store, kept across runs. */
let store: FakeKeyValueStore;
let screens: RecordingScreens;

/** A new run of the app: a fresh login screen over the phone's store. */
function newRun(offlineLogin: boolean): void {
  // The store and the network are left alone: they stand for the phone and outlive a run. The
  // network keeps the type set last, so tests set it again after this call when they need another.
  document.body.replaceChildren();
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  screens = new RecordingScreens();
  document.body.append(buildStartPage(screens));
  attachLogin({ api, dialogs, network, store, screens, offlineLogin });
}

/**
 * Ends as soon as a screen or a dialog is recorded, at most after 50 waits of 20 ms, about a
 * second. A refused login records neither, so it takes the whole second.
 */
async function submit(user: string, password: string): Promise<void> {
  (document.getElementById('get_user_name_txt') as HTMLInputElement).value = user;
  (document.getElementById('get_password_txt') as HTMLInputElement).value = password;
  (document.getElementById('login_btn') as HTMLButtonElement).click();
  // The slow hash runs in the platform's crypto, outside the event loop's next turn.
  for (let i = 0; i < 50 && screens.visited.length === 0 && dialogs.shown.length === 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

/** One run online in which asha logged in. */
async function loggedInOnline(offlineLogin: boolean): Promise<void> {
  newRun(offlineLogin);
  network.type = 'wifi';
  api.on('get_user/', { json: INFO });
  await submit('asha', 'Right#pass1');
  // The home screen shows before the check is stored, so a next run started at once could find
  // none. Waits up to 100 times 20 ms, and not at all with the setting off, where no check is ever
  // written.
  for (let i = 0; i < 100 && offlineLogin && store.get(OFFLINE_LOGIN_KEY) === null; i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  expect(screens.visited).toEqual(['home_page']);
}

beforeEach(() => {
  store = new FakeKeyValueStore();
  network = new FakeNetwork('wifi');
});

describe('offline login', () => {
  it.each<[string, string, string, boolean]>([
    ['the last login on this phone', 'asha', 'Right#pass1', true],
    ['a wrong password', 'asha', 'Right#pass2', false],
    ['another user with that password', 'ravi', 'Right#pass1', false],
    ['the user name in another case', 'Asha', 'Right#pass1', false],
  ])('offline, %s', async (_what, user, password, opens) => {
    await loggedInOnline(true);
    newRun(true);
    network.type = 'none';
    await submit(user, password);
    expect(screens.visited).toEqual(opens ? ['home_page'] : []);
    expect(dialogs.shown).toEqual(opens ? [] : [OFFLINE]);
    // Offline the login either opens from the kept check or stops at the connection alert, and
    // both come before the call.
    expect(api.calls).toEqual([]);
    // The login info is the stored one, token and all: uploads still need the server to accept it.
    expect(JSON.parse(store.get(LOGIN_INFO_KEY) ?? '')).toEqual(INFO);
  });

  it.each<[string, FakeAnswer, string, string[], string[]]>([
    ['the call ran out of time, the right password', { timeout: true }, 'Right#pass1', ['home_page'], []],
    [
      'the call ran out of time, a wrong password',
      { timeout: true },
      'Right#pass2',
      [],
      [`error:${TEXT_NO_ANSWER}`],
    ],
    [
      'the call got no answer, the right password',
      { fail: '', status: null },
      'Right#pass1',
      ['home_page'],
      [],
    ],
    [
      'the server answered with an error',
      { fail: 'Bad Gateway', status: 502 },
      'Right#pass1',
      [],
      ['error:Bad Gateway'],
    ],
  ])(
    'a phone that reports a connection with no working network behind it: %s',
    async (_what, answer, password, visited, alerts) => {
      await loggedInOnline(true);
      newRun(true);
      // A reported connection skips the offline branch, so the call is made and its failure
      // decides. A timeout or a null status counts as no answer and lets the kept check be tried;
      // a 502 is an answer, so even the right password only gets the error.
      network.type = '4g';
      api.on('get_user/', answer);
      await submit('asha', password);
      expect(screens.visited).toEqual(visited);
      expect(dialogs.shown).toEqual(alerts);
      expect(JSON.parse(store.get(LOGIN_INFO_KEY) ?? '')).toEqual(INFO);
    },
  );

  it('keeps neither the password nor anything of the token', async () => {
    await loggedInOnline(true);
    const kept = store.get(OFFLINE_LOGIN_KEY) ?? '';
    // Without this an empty entry would pass all the checks below.
    expect(kept).not.toBe('');
    // The salt and hash are kept as base64, so the password is looked for in that form as well as
    // in plain text.
    for (const secret of ['Right#pass1', 'tok-123', btoa('Right#pass1')]) expect(kept).not.toContain(secret);
  });

  it('with the setting off, an offline login gets the offline alert, and the next online login drops the kept check', async () => {
    await loggedInOnline(true);
    newRun(false);
    network.type = 'none';
    // The kept check is still in the store at this point, but with the setting off it is not read.
    await submit('asha', 'Right#pass1');
    expect(screens.visited).toEqual([]);
    expect(dialogs.shown).toEqual([OFFLINE]);
    await loggedInOnline(false);
    // No waiting is needed: with the setting off the entry is removed in the same step that shows
    // the home screen.
    expect(store.get(OFFLINE_LOGIN_KEY)).toBeNull();
  });

  it('a phone that never logged in online cannot log in offline', async () => {
    newRun(true);
    network.type = 'none';
    await submit('asha', 'Right#pass1');
    expect(dialogs.shown).toEqual([OFFLINE]);
  });

  it('the check opens only the login info stored with it', async () => {
    await loggedInOnline(true);
    // Another login info took its place without a new check (a damaged or foreign entry).
    store.set(LOGIN_INFO_KEY, JSON.stringify({ login: 'login', id: 99, token: 'other' }));
    newRun(true);
    network.type = 'none';
    // The user matches, but the check holds '12' and the stored login info now has 99, so the
    // match fails before any hash is computed.
    await submit('asha', 'Right#pass1');
    expect(dialogs.shown).toEqual([OFFLINE]);
  });

  it.each([
    ['its own password (changed on the server since)', 'asha', 'Right#pass1', false],
    ['a mistyped password of the same user', 'asha', 'Rihgt#pass1', true],
    ['another user', 'ravi', 'Right#pass1', true],
  ])(
    'a refusal online of %s drops or keeps the kept check, and the offline login with it',
    async (_what, user, password, kept) => {
      await loggedInOnline(true);
      newRun(true);
      // This answer comes from a working server, so it leads to forgetRefusedLogin. For ravi that
      // returns at once because the kept user differs; for a password of asha it has to compute
      // the hash first.
      api.on('get_user/', { json: { login: 'failed' } });
      await submit(user, password);
      // The check is dropped after the refusal's text, once the slow hash has told.
      for (let i = 0; i < 50 && !kept && store.get(OFFLINE_LOGIN_KEY) !== null; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // Where the check should stay there is no change to wait for, so this gives a wrong removal
      // time to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(store.get(OFFLINE_LOGIN_KEY) !== null).toBe(kept);
      newRun(true);
      network.type = 'none';
      // Always the original pair, whatever was refused before: it tells whether the kept check
      // still works, not merely whether an entry exists.
      await submit('asha', 'Right#pass1');
      expect(screens.visited).toEqual(kept ? ['home_page'] : []);
    },
  );

  it('a corrected password sent as soon as the refusal shows is sent, and its login kept', async () => {
    await loggedInOnline(true);
    newRun(true);
    api.on('get_user/', { json: { login: 'failed' } }, { json: INFO });
    // Filled in by hand because submit() would wait about a second after a refusal, long enough
    // for the hash of the refused password to finish. Here the second login has to start while
    // that may still be running.
    (document.getElementById('get_user_name_txt') as HTMLInputElement).value = 'asha';
    const password = document.getElementById('get_password_txt') as HTMLInputElement;
    password.value = 'Rihgt#pass1';
    (document.getElementById('login_btn') as HTMLButtonElement).click();
    // Polls each millisecond to catch the red text as early as possible.
    for (let i = 0; i < 500 && document.querySelector('.login-invalid') === null; i++)
      await new Promise((resolve) => setTimeout(resolve, 1));
    await submit('asha', 'Right#pass1');
    // Two calls show that the form was free again: the login does not wait for forgetRefusedLogin,
    // so the corrected password is not ignored as a second tap.
    expect(api.calls).toHaveLength(2);
    expect(screens.visited).toEqual(['home_page']);
    // Leaves time for the hash of the refused password and for the new check to be stored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await matchesLastLogin(store, 'asha', 'Right#pass1')).toBe(true);
  });

  it('the check is tied to the login info of its own login, also when another is stored during the hash', async () => {
    store.set(LOGIN_INFO_KEY, JSON.stringify(INFO));
    // Deliberately not awaited. rememberLogin reads the id before its first wait, so it already
    // holds '12' when the next line replaces the login info.
    const remembered = rememberLogin(store, 'asha', 'Right#pass1');
    store.set(LOGIN_INFO_KEY, JSON.stringify({ login: 'login', id: 99, token: 'other' }));
    await remembered;
    // The check says '12' and the store says 99, so the right password alone does not open it.
    expect(await matchesLastLogin(store, 'asha', 'Right#pass1')).toBe(false);
    store.set(LOGIN_INFO_KEY, JSON.stringify(INFO));
    // With the first login info back in place the same check matches, so the refusal above came
    // from the id and not from a broken hash.
    expect(await matchesLastLogin(store, 'asha', 'Right#pass1')).toBe(true);
  });
});
