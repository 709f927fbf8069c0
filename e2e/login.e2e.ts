/*
 * Drives the start page, the sign-up form and the login of the app in a browser, checking what the
 * user sees against the requests sent, the local `users` table and the `info` entry in
 * localStorage. Each test launches its own app and closes it in a `finally`, so a failed assertion
 * doesn't leave it running. Where timing matters, requests are held, answered or aborted through
 * Playwright routes, which have to be in place before the action that sends the request.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, dialogText, launchApp, DEMO_PASSWORD, DEMO_USER } from './harness';

/**
 * Compared with the whole dialog text, so any change to the app's wording, even in spacing, fails
 * the offline test.
 */
const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';

/** The paths after api_root of the REST calls the page makes from now on. */
function watchCalls(page: Page): string[] {
  const paths: string[] = [];
  // The returned array keeps growing while the page lives, so a caller marks a moment by its
  // length and slices from there. A pathname ending in `/index.php/example/get_user/` is recorded
  // as `get_user/`, trailing slash included; requests to other paths are ignored.
  page.on('request', (request) => {
    const match = /\/index\.php\/example\/(.*)$/.exec(new URL(request.url()).pathname);
    if (match?.[1] !== undefined) paths.push(match[1]);
  });
  return paths;
}

/**
 * Puts the same password in both password fields, so a test that wants a mismatch overwrites one
 * afterwards. Filling the full name moves the focus off the user name, which by itself can start
 * the server's name check.
 */
async function fillRegistration(page: Page, name: string, password: string): Promise<void> {
  await page.fill('#username_txt', name);
  await page.fill('#userful_name_txt', 'Field Tester & Co');
  await page.fill('#user_password_txt', password);
  await page.fill('#user_confirm_password_txt', password);
}

/**
 * Answers for the present moment without waiting, so wait for the expected page change before
 * calling it.
 */
const visible = (page: Page, id: string) => page.isVisible(`#${id}`);

test('registration: rules, a taken name, then a new user who can log in', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    const calls = watchCalls(page);
    await page.click('#signup_link');
    await page.waitForSelector('#signup_page:not([hidden])');
    const uuid = await page.inputValue('#uuid');
    assert.match(uuid, /\S/);

    // Each field breaks its own rule: the name has a space, `password1` lacks a special character,
    // and the next two lines spoil the confirmation and empty the full name. One submit must then
    // show all four messages together.
    await fillRegistration(page, 'bad name', 'password1');
    await page.fill('#user_confirm_password_txt', 'other');
    await page.fill('#userful_name_txt', '');
    await page.click('#signup_btn');
    assert.equal(
      await page.textContent('#username_txt-error'),
      'Enter only alphabets and numbers with no spaces',
    );
    assert.equal(await page.textContent('#userful_name_txt-error'), 'Please enter user full name');
    assert.equal(
      await page.textContent('#user_password_txt-error'),
      'Minimum eight characters, at least one letter, one number and one special character',
    );
    assert.equal(
      await page.textContent('#user_confirm_password_txt-error'),
      'Password and confirm password should be same',
    );
    await app.screenshot('signup-validation');

    // Leaving the changed name field asks the server; a taken name blocks the submit.
    await page.fill('#username_txt', DEMO_USER);
    // Clicking another field takes the focus from the name, which is what starts the check.
    await page.click('#userful_name_txt');
    await page.waitForFunction(
      () => document.getElementById('username_error_display')?.textContent === 'Username already exists',
    );
    await fillRegistration(page, DEMO_USER, 'Field#2026');
    // Counted after the form is filled, so the slice below holds only what the submit sends: one
    // more name check and no registration call.
    const before = calls.length;
    await page.click('#signup_btn');
    await page.waitForSelector('#app_busy', { state: 'hidden' });
    assert.deepEqual(calls.slice(before), ['check_username_available']);
    assert.equal(await page.textContent('#username_error_display'), 'Username already exists');
    await app.screenshot('signup-name-taken');

    // The time in the name keeps it from colliding with users registered by earlier runs. The
    // other fields still hold the valid values filled in above.
    const name = `e2e_${Date.now()}`;
    await page.fill('#username_txt', name);
    await page.click('#userful_name_txt');
    await page.waitForFunction(() => document.getElementById('username_error_display')?.textContent === '');
    await page.click('#signup_btn');
    assert.equal(await dialogText(page), 'User is Inserted successfully');
    await answerDialog(page);
    await page.waitForSelector('#start_page:not([hidden])');
    // The form is emptied once the local row is in, which the server's answer does not wait for.
    await page.waitForFunction(
      () => (document.getElementById('username_txt') as HTMLInputElement).value === '',
    );
    // Emptying the form puts the package back to `all` and must keep the device's uuid, which the
    // stored row is compared with as well.
    assert.deepEqual(
      await Promise.all(
        [
          '#username_txt',
          '#userful_name_txt',
          '#user_password_txt',
          '#user_confirm_password_txt',
          '#package',
          '#uuid',
        ].map((s) => page.inputValue(s)),
      ),
      ['', '', '', '', 'all', uuid],
    );
    const rows = await app.query(
      'SELECT user_name, userful_name, password, created_on, last_login, login_count, device_uuid FROM users',
    );
    assert.equal(rows.length, 1);
    const row = rows[0] ?? {};
    // `created_on` depends on the clock, so it is blanked here and checked on its own below. The
    // password column holds the MD5 hex digest of the typed password, and the two login columns
    // start as empty strings, not null.
    assert.deepEqual(
      { ...row, created_on: undefined },
      {
        user_name: name,
        userful_name: 'Field Tester & Co',
        password: createHash('md5').update('Field#2026').digest('hex'),
        created_on: undefined,
        last_login: '',
        login_count: '',
        device_uuid: uuid,
      },
    );
    // The column counts milliseconds since the epoch; a minute either way is accepted.
    assert.ok(Math.abs(Number(row['created_on']) - Date.now()) < 60_000);

    await app.login(name, 'Field#2026');
    assert.equal(await visible(page, 'home_page'), true);
  } finally {
    await app.close();
  }
});

test('"Signup" tapped straight after typing the user name registers at once; the check still blocks new taps', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    // The user-name check waits for the test, as it would on a slow network.
    const held: (() => void)[] = [];
    await page.route('**/check_username_available', (route) => {
      held.push(() => void route.continue());
    });
    // Waits for the busy overlay first, so call it only when a check is running or about to start;
    // otherwise it times out. Taking each entry off the list lets every held request continue just
    // once, and one arriving later stays held until the next call.
    const release = async (): Promise<void> => {
      await page.waitForFunction(() => document.getElementById('app_busy')?.hidden === false);
      for (;;) {
        const next = held.shift();
        if (next === undefined) break;
        next();
      }
    };
    await page.click('#signup_link');
    await page.waitForSelector('#signup_page:not([hidden])');
    const name = `tap_${Date.now()}`;

    // Leaving the name field for another field: a tap on "Back" during the check does nothing.
    await page.fill('#username_txt', name);
    await page.tap('#userful_name_txt');
    await page.waitForFunction(() => document.getElementById('app_busy')?.hidden === false);
    // The tap goes to raw coordinates because an ordinary Playwright tap waits until the element
    // can receive it, and so would sit out the overlay instead of testing it.
    const back = await page.locator('#signup_page .header-back').boundingBox();
    assert.ok(back !== null);
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    await release();
    await page.waitForSelector('#app_busy', { state: 'hidden' });
    // Checked after the overlay has gone, so a tap that was merely postponed would show up too.
    assert.equal(await visible(page, 'signup_page'), true);

    // A slightly different name goes in first and its check is finished, so that putting in the
    // real name below counts as a change with every other field already valid.
    await fillRegistration(page, `${name}x`, 'Field#2026');
    await release();
    await page.waitForSelector('#app_busy', { state: 'hidden' });
    await page.focus('#username_txt');
    await page.fill('#username_txt', name);
    // The focus is still in the name field, so this one tap both starts the blur check and has to
    // count as the press on the button.
    await page.tap('#signup_btn');
    // The blur check and the submit's own check are answered as they come; a lost tap sends no second one.
    for (let waited = 0; !(await page.isVisible('#app_dialog[open]')); waited += 50) {
      assert.ok(waited < 5000, 'the tap on "Signup" did not register');
      // `release` would wait for the overlay if nothing were pending, hence the test for held
      // requests. Each turn adds 50 to `waited`, so the loop gives up after 100 turns.
      if (held.length > 0) await release();
      else await page.waitForTimeout(50);
    }
    assert.equal(await dialogText(page), 'User is Inserted successfully');
    await answerDialog(page);
    await page.waitForSelector('#start_page:not([hidden])');
    // A single row shows that the tap registered once, and under the final name, not the one
    // ending in `x`.
    assert.deepEqual(await app.query('SELECT user_name FROM users'), [{ user_name: name }]);
  } finally {
    await app.close();
  }
});

test('login: a wrong password twice shows one red text; the right one stores the login info and goes home', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await page.click('#login_btn');
    assert.equal(await page.textContent('#get_user_name_txt-error'), 'Please enter user name');
    assert.equal(await page.textContent('#get_password_txt-error'), 'Please enter password');
    await app.screenshot('login-validation');

    for (let attempt = 0; attempt < 2; attempt += 1) {
      await page.fill('#get_user_name_txt', DEMO_USER);
      await page.fill('#get_password_txt', 'wrong#pass1');
      // Set up before the click so that a quick answer isn't missed. On the second attempt the red
      // text is already there, so only this wait ties the loop to the new answer.
      const answered = page.waitForResponse((r) => r.url().endsWith('/get_user/'));
      await page.click('#login_btn');
      await answered;
      await page.waitForSelector('#login_invalid');
    }
    assert.equal(await page.locator('text=Invalid username or password').count(), 1);
    assert.equal(await visible(page, 'start_page'), true);
    await app.screenshot('login-invalid');

    // The user name is still in its field from the loop above.
    await page.fill('#get_password_txt', DEMO_PASSWORD);
    await page.click('#login_btn');
    await page.waitForSelector('#home_page:not([hidden])');
    const info = JSON.parse((await page.evaluate(() => localStorage.getItem('info'))) ?? 'null') as Record<
      string,
      unknown
    >;
    assert.equal(info['login'], 'login');
    assert.equal(typeof info['id'], 'number');
    // A missing token would become the text `undefined`, whose 9 characters fall short of the 16
    // required.
    assert.match(String(info['token']), /\S{16,}/);
    // The login fields keep what was typed.
    assert.equal(await page.inputValue('#get_user_name_txt'), DEMO_USER);
  } finally {
    await app.close();
  }
});

test('offline: login and registration show the offline alert, send nothing and store no users row', async () => {
  const app = await launchApp();
  try {
    const { page, context } = app;
    // The start-up catalogue copy must be over before the connection goes.
    for (let tries = 0; tries < 100; tries += 1) {
      // An empty result gives NaN, which is not above 0, so the poll simply tries again, up to 100
      // times at 100 ms intervals.
      if (Number((await app.query('SELECT count(*) AS n FROM all_types'))[0]?.['n']) > 0) break;
      await page.waitForTimeout(100);
    }
    await context.setOffline(true);
    // Attached only now, so requests from the start-up are not counted.
    const calls = watchCalls(page);
    await page.fill('#get_user_name_txt', DEMO_USER);
    await page.fill('#get_password_txt', DEMO_PASSWORD);
    await page.click('#login_btn');
    assert.equal(await dialogText(page), OFFLINE);
    await answerDialog(page);
    assert.equal(await visible(page, 'start_page'), true);

    await page.click('#signup_link');
    await page.waitForSelector('#signup_page:not([hidden])');
    await fillRegistration(page, 'offline_user', 'Field#2026');
    await page.click('#signup_btn');
    assert.equal(await dialogText(page), OFFLINE);
    await answerDialog(page);
    // A failed registration keeps the form as typed, unlike a successful one, which empties it.
    assert.equal(await page.inputValue('#username_txt'), 'offline_user');
    assert.deepEqual(await app.query('SELECT * FROM users'), []);
    // Only the user-name check of the field change may have been tried (and failed).
    assert.deepEqual(
      calls.filter((c) => c !== 'check_username_available'),
      [],
    );
  } finally {
    await app.close();
  }
});

test('a server answer that is not JSON shows "error:" with its body (on a 360-pixel screen)', async () => {
  const app = await launchApp({ width: 360 });
  try {
    const { page } = app;
    // The status is 200, so only the body can make the login fail.
    await page.route('**/get_user/', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<b>Fatal error</b>: db gone' }),
    );
    await page.fill('#get_user_name_txt', DEMO_USER);
    await page.fill('#get_password_txt', DEMO_PASSWORD);
    await page.click('#login_btn');
    // The body is expected as received, tags included, directly after the prefix without a space.
    assert.equal(await dialogText(page), 'error:<b>Fatal error</b>: db gone');
    await app.screenshot('login-error-360');
    await answerDialog(page);
    await page.click('#signup_link');
    await page.waitForSelector('#signup_page:not([hidden])');
    await page.click('#signup_btn');
    await app.screenshot('signup-validation-360');
    await page.click('#signup_page .header-back');
    await page.waitForSelector('#start_page:not([hidden])');
    assert.equal(await visible(page, 'start_page'), true);
    // The failed login must leave no login info behind.
    assert.equal(await page.evaluate(() => localStorage.getItem('info')), null);
  } finally {
    await app.close();
  }
});

test('a "Sign up" tapped on the login screen before the app has loaded opens the registration once it has', async () => {
  // The placeholder is replaced at once, because a Promise runs its executor synchronously;
  // `release` is the real resolver before the app is launched.
  let release = (): void => undefined;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const app = await launchApp({
    width: 360,
    waitReady: false,
    // The route has to exist before the page opens, or the script could load unhindered. With that
    // script held the app can't become ready, so the launch must not wait for it.
    beforeOpen: (context) =>
      context.route(/\/assets\/boot-[^/]*\.js$/, async (route) => {
        await loaded;
        await route.continue();
      }),
  });
  try {
    const { page } = app;
    await page.click('#signup_link');
    // The empty hash shows that the tap has not navigated yet while the script is held.
    assert.equal(await page.evaluate(() => location.hash), '');
    release();
    await page.waitForSelector('#signup_page:not([hidden])');
  } finally {
    await app.close();
  }
});

// The first item completes the test's title, and its first word names the screenshot, as in
// `login-load-failed-app`.
for (const [what, failing] of [
  ['app code does', /\/assets\/boot-[^/]*\.js$/],
  ['settings do', /\/settings\.json$/],
] as const) {
  test(`a first start whose ${what} not arrive says so on the login screen and takes its button away`, async () => {
    const app = await launchApp({
      width: 360,
      waitReady: false,
      // Aborting makes the request fail as a network error, with no HTTP answer at all.
      beforeOpen: (context) => context.route(failing, (route) => route.abort()),
    });
    try {
      await app.page.waitForSelector('#start_page .load-failed');
      assert.equal(
        await app.page.textContent('#start_page .load-failed'),
        'The app could not be loaded. Open it again with a network.',
      );
      assert.equal(await app.page.isDisabled('#login_btn'), true);
      // A dialog may or may not have opened by now; if one has, it is answered so that it doesn't
      // cover the screenshot.
      if (await app.page.isVisible('#app_dialog[open]')) await answerDialog(app.page);
      await app.screenshot(`login-load-failed-${what.split(' ')[0] ?? ''}`);
    } finally {
      await app.close();
    }
  });
}
