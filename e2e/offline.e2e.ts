import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import {
  answerDialog,
  dialogText,
  launchApp,
  rebuildE2E,
  sharedServer,
  writeSettings,
  type App,
} from './harness';
import { syncRun } from './record-steps';

// The app as an offline web app: opened once online, it starts, logs in (where the deployment
// allows it), shows the map seen before and saves a record with no network; a new version waits
// for the home screen before it asks to reload.

const OFFLINE_ALERT = 'none(No Internet Connection. Use WIFI/3G/2G.)';

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
}

/** Closes the position alert that Chromium's emulated position service may cause on opening the map. */
async function openMap(app: App): Promise<void> {
  await app.page.click('#home_map_tile');
  await app.page.waitForSelector('#map_page:not([hidden])');
  if (await app.page.waitForSelector('#app_dialog[open]', { timeout: 1500 }).catch(() => null)) {
    assert.match(await dialogText(app.page), /^code: /);
    await answerDialog(app.page, true);
  }
}

/** Types the location by hand (no map pick offline), chooses the valve form and presses "Next". */
async function nextToValveForm(page: Page): Promise<void> {
  await page.fill('#property_id_txt', 'P-OFFLINE-1');
  await page.fill('#material_id_txt', 'DI 150');
  await page.fill('#zone_number_txt', '4');
  await page.fill('#map_loc_txt', '73.900000 18.567500');
  await page.selectOption('#subclass_opt', 'valves_types');
  await page.click('#map_next_btn');
  await page.waitForSelector('#valves_types:not([hidden])');
}

/** Waits until the screen's slide has finished. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const isGetMap = (url: string): boolean => /[?&]REQUEST=GetMap/i.test(url) && /WIDTH=256/.test(url);

test('opened once online, the app starts offline, logs in, draws the map seen before and saves a valve that a later sync uploads', async () => {
  const server = await sharedServer();
  writeSettings(server.url, { offline_login: true });
  const app = await launchApp();
  try {
    const { page, context } = app;
    await controlled(page);
    await app.login();
    await page.waitForFunction(() => localStorage.getItem('offline_login') !== null);
    // Online: the map's overlay tiles are kept as they load, and the valve form's type list too.
    await openMap(app);
    await page.waitForFunction(
      async () => (await (await caches.open('wms-tiles-v1')).keys()).length >= 6,
      undefined,
      { timeout: 15000, polling: 250 },
    );
    await page.click('#mapfunctionbutton');
    await page.click('#keep_area_btn');
    await page.waitForSelector('#keep_area_cancel:not([hidden])');
    await app.screenshot('keep-area-progress');
    await page.waitForFunction(
      () =>
        /^This area is kept offline \(\d+ tiles\)\.$/.test(
          document.getElementById('keep_area_progress')?.textContent ?? '',
        ),
      undefined,
      { timeout: 60000, polling: 250 },
    );
    await app.screenshot('keep-area-offline');
    await page.click('#mapfunctionbutton');
    await nextToValveForm(page);
    await page.waitForFunction(
      () => (document.getElementById('valves_types_opt') as HTMLSelectElement).options.length > 0,
    );
    const onlineTypes = await page.$$eval('#valves_types_opt option', (os) => os.map((o) => o.textContent));

    // A Wi-Fi login page answering in place of the settings: the app starts with the kept ones,
    // and keeps them for the offline start below.
    let portalAnswers = 0;
    await context.route('**/settings.json', (route) => {
      portalAnswers += 1;
      void route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Log in to Wi-Fi</body></html>',
      });
    });
    await app.reload();
    assert.ok(portalAnswers > 0, 'the settings request did not meet the login page');
    assert.equal(await page.isVisible('#start_page'), true);
    assert.equal(await page.isVisible('#app_dialog[open]'), false);
    await context.unroute('**/settings.json');

    await context.setOffline(true);
    await app.reload();
    assert.equal(await page.isVisible('#start_page'), true);
    assert.equal((await app.query('SELECT count(*) AS n FROM common_data'))[0]?.['n'], 0);
    await app.login();

    const tiles: Response[] = [];
    const failed: string[] = [];
    page.on('response', (r) => {
      if (isGetMap(r.url())) tiles.push(r);
    });
    page.on('requestfailed', (r) => {
      if (isGetMap(r.url())) failed.push(r.url());
    });
    await openMap(app);
    await page.waitForFunction(() => document.getElementById('js-map')?.dataset['view'] !== undefined);
    for (let i = 0; i < 50 && tiles.length < 6; i++) await page.waitForTimeout(100);
    await page.waitForTimeout(500);
    assert.ok(tiles.length >= 6, `${tiles.length} tiles drawn offline`);
    assert.deepEqual(
      tiles.filter((r) => !r.fromServiceWorker() || r.status() !== 200).map((r) => r.url()),
      [],
    );
    assert.deepEqual(failed, []);
    await settled(page);
    await app.screenshot('offline-map');
    // One level in: the tiles kept ahead for this area show too.
    const seen = tiles.length;
    await page.keyboard.press('+');
    await page.waitForFunction(
      () =>
        (JSON.parse(document.getElementById('js-map')?.dataset['view'] ?? '{}') as { zoom?: number }).zoom ===
        14,
    );
    for (let i = 0; i < 50 && tiles.length < seen + 4 && failed.length === 0; i++)
      await page.waitForTimeout(100);
    assert.deepEqual(failed, []);
    const zoomedIn = tiles.slice(seen);
    assert.ok(zoomedIn.length >= 4, `${zoomedIn.length} tiles drawn one level in`);
    assert.deepEqual(
      zoomedIn.filter((r) => !r.fromServiceWorker() || r.status() !== 200).map((r) => r.url()),
      [],
    );

    // The form opened offline: the offline alert as always, and the type list of the last answer.
    await nextToValveForm(page);
    assert.equal(await dialogText(page), OFFLINE_ALERT);
    await answerDialog(page, true);
    assert.deepEqual(
      await page.$$eval('#valves_types_opt option', (os) => os.map((o) => o.textContent)),
      onlineTypes,
    );
    await page.fill('#valve_number_txt', 'V-OFF-1');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#cameraGetPictureValvePhoto');
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d');
      if (g !== null) {
        g.fillStyle = '#2a7';
        g.fillRect(0, 0, 320, 240);
      }
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
    });
    await (
      await chooser
    ).setFiles({ name: 'valve.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await page.waitForFunction(
      () => !(document.getElementById('myImageValvePhoto') as HTMLImageElement).hidden,
    );
    await app.screenshot('offline-valve-form');
    await page.click('#valves_types_save_btn');
    await dialogText(page);
    await answerDialog(page, true);
    await page.waitForSelector('#home_page:not([hidden])');
    let rows: Record<string, unknown>[] = [];
    for (let i = 0; i < 50 && rows.length === 0; i++) {
      rows = await app.query(
        'SELECT c.sync, c.property_id, v.valve_number, v.valve_type, length(v.ValvePhoto) AS photo FROM common_data c JOIN valves_types v ON v.common_data_id = c.common_data_id',
      );
      if (rows.length === 0) await page.waitForTimeout(100);
    }
    const [row] = rows;
    assert.ok(row !== undefined && rows.length === 1);
    assert.equal(row['sync'], 'N');
    assert.equal(row['valve_number'], 'V-OFF-1');
    assert.notEqual(row['valve_type'], '');
    assert.ok(Number(row['photo']) > 1000);

    // The sync screen says where the record is kept.
    await page.click('#home_sync_tile');
    await page.waitForSelector('#storage_status p');
    await settled(page);
    await app.screenshot('offline-sync-storage');
    assert.match((await page.textContent('#storage_status')) ?? '', /Used .* of .*\./);
    assert.match(
      (await page.textContent('#storage_status')) ?? '',
      /The app starts without a network on this phone\./,
    );
    // While the record waits, the screen warns of it, unless the browser keeps the app's data.
    if ((await page.textContent('#storage_status'))?.includes('Storage: kept.') !== true)
      assert.match(
        (await page.textContent('#storage_warning')) ?? '',
        /^Warning: 1 record is waiting for upload/,
      );

    // Back in coverage, a sync run takes the record to the server.
    await context.setOffline(false);
    const texts = await syncRun(app);
    assert.ok(texts.includes('Tables have been synchronized successfully'), texts.join(' | '));
    const onServer = await server.db.query(
      'SELECT c.property_id FROM common_data c JOIN valves_types v ON v.common_data_id = c.id WHERE v.valve_number = $1',
      ['V-OFF-1'],
    );
    assert.deepEqual(onServer, [{ property_id: 'P-OFFLINE-1' }]);
    assert.deepEqual(await app.query("SELECT count(*) AS n FROM common_data WHERE sync = 'N'"), [{ n: 0 }]);
    // The warning is gone once nothing waits.
    if (!(await page.isVisible('#sync_page'))) await page.click('#home_sync_tile');
    await page.waitForSelector('#storage_status p');
    await page.waitForSelector('#storage_warning', { state: 'detached' });
  } finally {
    writeSettings(server.url);
    await app.close();
  }
});

test('a new version waits while a form is open and asks on the home screen', async () => {
  const server = await sharedServer();
  const app = await launchApp();
  try {
    const { page } = app;
    await controlled(page);
    await app.login();
    await openMap(app);
    await nextToValveForm(page);

    // The next build of the app is deployed while the user fills a form.
    rebuildE2E({ TOLVANE_BUILD: 'next' }, server.url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      {
        timeout: 20000,
        polling: 250,
      },
    );
    await page.waitForTimeout(1000);
    assert.equal(await page.isVisible('#app_dialog[open]'), false);
    await page.click('#valves_types .header-back');
    await page.waitForSelector('#map_page:not([hidden])');
    assert.equal(await page.isVisible('#app_dialog[open]'), false);
    await page.click('#map_page .header-back');
    assert.equal(await dialogText(page), 'A new version is ready. Reload now?');
    await settled(page);
    await app.screenshot('update-prompt');
    await Promise.all([page.waitForEvent('load'), answerDialog(page, true)]);
    await page.waitForSelector('#start_page:not([hidden])');
    await app.login();
    await page.click('#home_sync_tile');
    await page.waitForSelector('#storage_status p');
    assert.match((await page.textContent('#storage_status')) ?? '', /App version [\d.]+\+next\./);
    // This deployment lets no login pass offline: the screen does not promise a start without one.
    assert.match(
      (await page.textContent('#storage_status')) ?? '',
      /The app opens without a network on this phone, but logging in needs one\./,
    );
  } finally {
    await app.close();
  }
});
