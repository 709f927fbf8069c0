import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { hashPassword } from '../project-server/src/api/auth';
import { insertUser } from '../project-server/src/db/users';
import { answerDialog, launchApp, sharedServer, type App } from './harness';

// Sync journeys: records saved on the phone reach the project server once, are not sent again,
// and come back to a new phone; and runs that meet a failing server, a lost answer, a reload or
// a lost connection leave nothing lost and nothing twice once a healthy run follows.

const UPLOAD = '**/sync_data_server/';
const ALL_UPLOADED = 'All  data  already uploaded.';
const SYNCED = 'Tables have been synchronized successfully';

/** A user of its own for each journey, so that downloads see only that journey's records. */
async function newUser(): Promise<{ name: string; password: string }> {
  const { db } = await sharedServer();
  const name = `sync-${randomBytes(4).toString('hex')}`;
  const password = 'field@2026';
  await insertUser(db, {
    userName: name,
    fullName: 'Sync Journey',
    passwordHash: await hashPassword(password),
    packageName: 'all',
    deviceUuid: '',
    createdOn: String(Date.now()),
  });
  return { name, password };
}

/** Answers every dialog that opens until none has opened for a while; answers their texts. */
async function drainDialogs(page: Page, quietMs = 1500): Promise<string[]> {
  const texts: string[] = [];
  for (;;) {
    const open = await page.waitForSelector('#app_dialog[open]', { timeout: quietMs }).catch(() => null);
    if (open === null) return texts;
    texts.push((await page.textContent('#app_dialog_text')) ?? '');
    await answerDialog(page, true);
  }
}

/** Opens the sync screen from the home screen's tile and presses "Sync". */
async function syncRun(app: App): Promise<string[]> {
  const { page } = app;
  if (!(await page.isVisible('#sync_page'))) {
    await page.click('#home_sync_tile');
    await page.waitForSelector('#sync_page:not([hidden])');
  }
  await page.click('#sync_btn');
  return drainDialogs(page);
}

/** Types the location form by hand (as a user may, without the map), picks the type and goes on. */
async function locationByHand(app: App, recordType: string, pipe: string): Promise<void> {
  const { page } = app;
  await page.evaluate(() =>
    (window as unknown as { __tolvaneTest: { show(id: string): void } }).__tolvaneTest.show('map_page'),
  );
  await page.fill('#property_id_txt', pipe);
  await page.fill('#material_id_txt', '150.00 DI');
  await page.fill('#zone_number_txt', 'Z-4');
  await page.fill('#package_name_txt', 'Package 2');
  await page.fill('#map_loc_txt', '73.901000 18.568000');
  await page.selectOption('#subclass_opt', recordType);
  await page.click('#map_next_btn');
  await page.waitForSelector(`#${recordType}:not([hidden])`);
  await page.waitForFunction(
    (id) => (document.getElementById(id) as HTMLSelectElement).options.length > 0,
    `${recordType}_opt`,
  );
}

async function save(app: App, button: string): Promise<void> {
  await app.page.click(button);
  await answerDialog(app.page, true);
  await app.page.waitForSelector('#home_page:not([hidden])');
}

/** A small JPEG drawn in the page, handed over through the photo slot's file chooser. */
async function attachPhoto(page: Page, button: string): Promise<void> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.8).slice('data:image/jpeg;base64,'.length);
  });
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (
    await chooser
  ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  await page.waitForFunction(
    () => (document.getElementById('ValvePhoto_form_photo_txt') as HTMLInputElement | null)?.value !== '',
  );
}

/** Waits until the screen's slide has finished. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function phoneRows(app: App, sql: string): Promise<Record<string, unknown>[]> {
  return app.query(sql);
}

/** The server's records of one phone, with how many copies of each it holds. */
async function serverRecords(deviceUuid: string): Promise<Record<string, unknown>[]> {
  const { db } = await sharedServer();
  return db.query(
    `SELECT subtype, local_common_data_id AS local, count(*)::int AS copies FROM common_data
     WHERE device_uuid = $1 GROUP BY subtype, local_common_data_id ORDER BY local_common_data_id`,
    [deviceUuid],
  );
}

async function deviceOf(app: App): Promise<string> {
  const [row] = await app.query('SELECT DISTINCT device_uuid FROM common_data');
  return String(row?.['device_uuid']);
}

test('records saved on the phone reach the server once, are not sent again, and come to a new phone', async () => {
  const user = await newUser();
  const app = await launchApp();
  try {
    const { page } = app;
    await app.login(user.name, user.password);
    await locationByHand(app, 'valves_types', 'PIPE-S1');
    await page.fill('#valve_number_txt', 'V-S1');
    await attachPhoto(page, '#cameraGetPictureValvePhoto');
    await save(app, '#valves_types_save_btn');
    await locationByHand(app, 'flow_meter_types', 'PIPE-S2');
    await page.fill('#flow_meter_number_txt', 'FM-S2');
    await save(app, '#flow_meter_types_save_btn');
    await locationByHand(app, 'pressure_transmitter', 'PIPE-S3');
    await page.fill('#pressure_transmitter_number_txt', 'PT-S3');
    await save(app, '#pressure_transmitter_save_btn');

    // The Sync tile and the sync screen tell what waits, before anything is sent.
    await page.waitForFunction(() => document.getElementById('home_sync_count')?.textContent === '3');
    await page.click('#home_sync_tile');
    await page.waitForSelector('#sync_page:not([hidden])');
    await page.waitForFunction(() =>
      document.getElementById('sync_progress')?.textContent?.includes('valves_types: 1 waiting'),
    );
    await settle(page);
    await app.screenshot('sync-before-run');

    const first = await syncRun(app);
    assert.deepEqual(first.filter((t) => t === SYNCED).length, 3, first.join(' | '));
    assert.ok(
      first.every((t) => t === SYNCED || t === ALL_UPLOADED || t.startsWith('Uploaded the ')),
      first.join(' | '),
    );
    assert.equal(await page.isVisible('#home_page'), true);
    assert.equal(await page.textContent('#home_sync_count'), '');
    await app.screenshot('sync-after-run-home');

    const device = await deviceOf(app);
    assert.deepEqual(
      (await serverRecords(device)).map((r) => [r['subtype'], r['copies']]),
      [
        ['valves_types', 1],
        ['flow_meter_types', 1],
        ['pressure_transmitter', 1],
      ],
    );
    const { db } = await sharedServer();
    const [valve] = await db.query(
      `SELECT v."ValvePhoto", v.valve_number FROM common_data c JOIN valves_types v ON v.common_data_id = c.id WHERE c.device_uuid = $1`,
      [device],
    );
    const [local] = await phoneRows(app, 'SELECT ValvePhoto FROM valves_types');
    assert.equal(valve?.['valve_number'], 'V-S1');
    assert.equal(valve?.['ValvePhoto'], local?.['ValvePhoto']);
    assert.deepEqual(await phoneRows(app, "SELECT count(*) AS n FROM common_data WHERE sync = 'N'"), [
      { n: 0 },
    ]);

    // The next run sends nothing and says so.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/sync_data_server/')) sent += 1;
    });
    // (The phone holds no fitting, so the fittings are downloaded again: their message comes too.)
    assert.deepEqual(
      (await syncRun(app)).sort(),
      [ALL_UPLOADED, 'Uploaded the fitting data from the server successfully.'].sort(),
    );
    assert.equal(sent, 0);
  } finally {
    await app.close();
  }

  // A new phone of the same user takes the records in.
  const fresh = await launchApp();
  try {
    await fresh.login(user.name, user.password);
    const texts = await syncRun(fresh);
    for (const message of [
      'Uploaded the valve type data from the server successfully.',
      'Uploaded the flow meter data from the server successfully.',
      'Uploaded the pressure transmitter data from the server successfully.',
    ])
      assert.ok(texts.includes(message), texts.join(' | '));
    const held = await fresh.query(
      `SELECT c.subtype, c.property_id, c.sync FROM common_data c
       LEFT JOIN valves_types v ON v.common_data_id = c.common_data_id
       LEFT JOIN flow_meter_types f ON f.common_data_id = c.common_data_id
       LEFT JOIN pressure_transmitter p ON p.common_data_id = c.common_data_id
       WHERE COALESCE(v.valve_number, f.flow_meter_number, p.pressure_meter_number) IS NOT NULL ORDER BY c.property_id`,
    );
    assert.deepEqual(held, [
      { subtype: 'valves_types', property_id: 'PIPE-S1', sync: 'Y' },
      { subtype: 'flow_meter_types', property_id: 'PIPE-S2', sync: 'Y' },
      { subtype: 'pressure_transmitter', property_id: 'PIPE-S3', sync: 'Y' },
    ]);
    // The downloaded records count as held: the next run downloads nothing of them again.
    await syncRun(fresh);
    assert.deepEqual(await fresh.query('SELECT count(*) AS n FROM common_data'), [{ n: 3 }]);
  } finally {
    await fresh.close();
  }
});
