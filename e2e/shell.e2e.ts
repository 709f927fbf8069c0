/*
 * Drives the app in a real browser through its shell behaviour: start-up, persistence, exiting,
 * position fixes and a second tab. Each test launches an app of its own and cleans up in a finally
 * block, so a failed assertion does not leave it behind for the next test. Checks go through two
 * channels: the page's visible elements, and SQL run against the app's database. Where something
 * must not change, a test first waits for proof that the event arrived, then asserts.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { answerDialog, dialogText, launchApp, pageQuery, WATCH_PROBE, watchDelivered } from './harness';

/**
 * Takes one bound value, the timestamp. The fixed property_id 'P-1' is what the second-tab test
 * reads back.
 */
const INSERT_HEADER =
  "INSERT INTO common_data (subtype, map_loc, gps_loc, property_id, user_id, sync, timestamp, device_uuid, live_common_data_id) VALUES ('valves_types', '', '', 'P-1', 1, 'N', ?, 'dev', '')";

test('start-up: login screen first, all tables, and rows that survive a reload and a browser restart', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    assert.equal(await page.isVisible('#start_page'), true);
    assert.equal(await page.textContent('#start_page .header-title'), 'Tolvane Ground Data Collection APP');
    // sqlite_sequence is left out because SQLite creates it by itself for AUTOINCREMENT tables, so
    // it is not part of the app's schema.
    const tables = await app.query(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
    );
    assert.equal(tables[0]?.['n'], 18);
    await app.query(INSERT_HEADER, [String(Date.now())]);
    // Stored login info from an earlier run does not skip the login screen.
    await page.evaluate(() =>
      localStorage.setItem('info', JSON.stringify({ login: 'login', id: 7, token: 't' })),
    );
    await app.reload();
    assert.equal(await page.isVisible('#start_page'), true);
    assert.equal((await app.query('SELECT count(*) AS n FROM common_data'))[0]?.['n'], 1);
    await app.screenshot('login');
    // The profile has to outlive this close, since the next launch opens the same folder to find
    // the row again. The outer finally then removes it by hand.
    await app.close({ keepProfile: true });
    const again = await launchApp({ profileDir: app.profileDir });
    try {
      assert.equal(await again.page.isVisible('#start_page'), true);
      assert.equal((await again.query('SELECT count(*) AS n FROM common_data'))[0]?.['n'], 1);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(app.profileDir, { recursive: true, force: true });
  }
});

test('back key and Escape ask before exiting; Cancel leaves the screen as it was; OK closes', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    // The typed name is a witness: if Cancel reloaded the page or reset the form, the later
    // inputValue check would find it gone.
    await page.fill('#get_user_name_txt', 'someone');
    // A rejected goBack is ignored, because the dialog text checked next decides whether the key
    // was handled.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    assert.equal(await dialogText(page), 'Press OKAY to EXIT or CANCEL.');
    await answerDialog(page, false);
    await page.waitForSelector('#app_dialog', { state: 'hidden' });
    assert.equal(await page.isVisible('#start_page'), true);
    assert.equal(await page.inputValue('#get_user_name_txt'), 'someone');
    await page.keyboard.press('Escape');
    assert.equal(await dialogText(page), 'Press OKAY to EXIT or CANCEL.');
    await answerDialog(page, false);
    // The back key still asks after a Cancel, from any screen.
    await page.evaluate(() => history.back());
    assert.equal(await dialogText(page), 'Press OKAY to EXIT or CANCEL.');
    await answerDialog(page, true);
    // The page leaves for the static closed page: the run ends for real, and the app opens again.
    await page.waitForURL(/\/closed\.html$/);
    assert.equal(
      (await page.textContent('#app_closed'))?.includes('Tolvane Field is closed. You can close this tab.'),
      true,
    );
    await app.screenshot('app-closed');
    const again = await app.context.newPage();
    await again.goto(`${app.baseUrl}/`);
    // The fallback to an empty object keeps this false while the test hook is still absent; "in"
    // on undefined would throw instead. The query below needs the hook to be ready.
    await again.waitForFunction(
      () => 'ready' in ((window as unknown as { __tolvaneTest?: object }).__tolvaneTest ?? {}),
    );
    assert.deepEqual(await pageQuery(again)('SELECT 1 AS one'), [{ one: 1 }]);
    assert.equal(await again.isVisible('#app_dialog[open]'), false);
  } finally {
    await app.close();
  }
});

test('position fixes fill the GPS fields, except while a server record is being edited', async () => {
  const app = await launchApp({
    geolocation: { latitude: 18.5675, longitude: 73.9 },
    // An init script runs before the page's own scripts, so the probe is in place before the app
    // can start its watch.
    beforeOpen: (context) => context.addInitScript(WATCH_PROBE),
  });
  try {
    const { page, context } = app;
    // Fixes arrive asynchronously, hence a wait and not an assertion. The field joins latitude and
    // longitude with one space: 18.5675 and 73.9 give "18.5675 73.9".
    await page.waitForFunction(
      () => (document.getElementById('gps_loc_txt') as HTMLInputElement | null)?.value === '18.5675 73.9',
    );
    assert.equal(await page.inputValue('#gps_lat_txt'), '18.5675');
    assert.equal(await page.inputValue('#gps_lon_txt'), '73.9');
    // A non-empty formid is what marks a server record as being edited, so setting it by hand is
    // enough to enter that state.
    await page.evaluate(() => {
      (document.getElementById('formid') as HTMLInputElement).value = '42';
    });
    await context.setGeolocation({ latitude: 18.6, longitude: 73.95 });
    // Without this wait the next assertion could pass merely because the 18.6 fix had not arrived
    // yet.
    await watchDelivered(page, 18.6);
    assert.equal(await page.inputValue('#gps_loc_txt'), '18.5675 73.9');
    await page.evaluate(() => {
      (document.getElementById('formid') as HTMLInputElement).value = '';
    });
    // With formid empty again the next fix must get through. Its eight decimals also show that the
    // latitude is written unrounded.
    await context.setGeolocation({ latitude: 18.61234567, longitude: 73.91 });
    await page.waitForFunction(
      () =>
        (document.getElementById('gps_loc_txt') as HTMLInputElement | null)?.value === '18.61234567 73.91',
    );
  } finally {
    await app.close();
  }
});

test('without the position permission the GPS fields stay empty', async () => {
  const app = await launchApp({
    geolocation: null,
    beforeOpen: (context) => context.addInitScript(WATCH_PROBE),
  });
  try {
    // The refusal has reached the app's watch: whatever the watch does with it has been done.
    await watchDelivered(app.page, null);
    assert.equal(await app.page.inputValue('#gps_loc_txt'), '');
    assert.equal(await app.page.isVisible('#app_dialog[open]'), false);
  } finally {
    await app.close();
  }
});

test('a second tab is told plainly that the app is open elsewhere', async () => {
  const app = await launchApp();
  try {
    const second = await app.context.newPage();
    await second.goto(app.baseUrl + '/');
    await second.waitForSelector('#app_notice');
    assert.match((await second.textContent('#app_notice')) ?? '', /already open in another tab or window/);
    // The first tab keeps its database, for writing as well as reading.
    await app.query(INSERT_HEADER, [String(Date.now())]);
    // Comparing the whole result demands exactly one row, so a lost write and a doubled one both
    // fail.
    assert.deepEqual(await app.query('SELECT property_id FROM common_data'), [{ property_id: 'P-1' }]);
  } finally {
    await app.close();
  }
});
