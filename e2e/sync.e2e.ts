import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { answerDialog, launchApp, sharedServer, type App } from './harness';
import { newUser, serverRecords, syncRun } from './record-steps';

// Sync journeys: records saved on the phone reach the project server once, are not sent again,
// and come back to a new phone; and runs that meet a failing server, a lost answer, a reload or
// a lost connection leave nothing lost and nothing twice once a healthy run follows.

const UPLOAD = '**/sync_data_server/';
const ALL_UPLOADED = 'All  data  already uploaded.';
const SYNCED = 'Tables have been synchronized successfully';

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

/**
 * Saves the record and waits until its rows are committed: the home screen shows first, and the
 * location form is reset after the commit, which would empty the next record typed meanwhile.
 */
async function save(app: App, button: string): Promise<void> {
  await app.page.click(button);
  await answerDialog(app.page, true);
  await app.page.waitForSelector('#home_page:not([hidden])');
  await app.page.waitForFunction(
    () =>
      (window as unknown as { __tolvaneRecordSave: { saved(): unknown } }).__tolvaneRecordSave.saved() ===
      null,
  );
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
      document.getElementById('sync_progress')?.textContent.includes('valves_types: 1 waiting'),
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
    assert.equal(valve['ValvePhoto'], local?.['ValvePhoto']);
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

/** The number of sub-rows each seeded progress record carries, per sub-row table. */
const SEEDED_ROWS = {
  pipelayingdailyprogress_cutpiece: 2,
  pipelayingdailyprogress_machinery: 1,
  pipelayingdailyprogress_classification: 1,
  dailyrestorationprogress_machinery: 2,
};

/**
 * A backlog written straight into the phone's tables: valve records with 1 MB photos (several
 * documents' worth), a pipe-laying record with its three kinds of rows and a restoration record.
 */
async function seedBacklog(app: App, device: string, valves: number): Promise<number> {
  const header = (subtype: string) =>
    app.query(
      `INSERT INTO common_data (subtype, map_loc, gps_loc, property_id, zone_name, package_name, pipe_number, user_id, change_status, device_photo, sync, timestamp, device_uuid, live_common_data_id)
       SELECT ?, '73.901000 18.568000', '18.568 73.901', 'PIPE-B', 'Z1', 'P2', '100.00 DI', 1, '', '', 'N', ?, device_uuid, '' FROM (SELECT ? AS device_uuid)`,
      [subtype, String(Date.now()), device],
    );
  const lastId = async (): Promise<number> =>
    Number((await app.query('SELECT max(common_data_id) AS id FROM common_data'))[0]?.['id']);
  for (let i = 0; i < valves; i++) {
    await header('valves_types');
    await app.query(
      `INSERT INTO valves_types (valve_type, valve_number, serviceline_valve_diameter, actuator, validate_data, common_data_id, timestamp, ValvePhoto)
       VALUES (1, ?, '100', 'no', '', ?, '1', 'data:image/jpeg;base64,' || hex(randomblob(500000)))`,
      [`V-${i}`, await lastId()],
    );
  }
  await header('pipelaying_daily_progress');
  await app.query(
    `INSERT INTO pipelaying_daily_progress (start_node, end_node, landmark, distance, remark, timestamp, common_data_id, no_labour, no_fitter, rfinumber, rfi_status, subcontractorname, siteengineername, excavationprogressphoto)
     VALUES ('73.900000 18.567000', '73.902000 18.569000', 'Tank', '240', '', '1', ?, 4, 1, 'R-1', 'Signed', 'Sub', 'Eng', '')`,
    [await lastId()],
  );
  const pdp = Number(
    (await app.query('SELECT max(pipelaying_daily_progress_id) AS id FROM pipelaying_daily_progress'))[0]?.[
      'id'
    ],
  );
  for (let i = 0; i < SEEDED_ROWS.pipelayingdailyprogress_cutpiece; i++)
    await app.query(
      'INSERT INTO pipelayingdailyprogress_cutpiece (quantitycutpiece, cutpiecelength, jointsnumber, pdp_id) VALUES (1, ?, 2, ?)',
      [String(i), pdp],
    );
  await app.query(
    "INSERT INTO pipelayingdailyprogress_machinery (machinery_type, machinery_start_time, machinery_end_time, pdp_id) VALUES ('JCB', '08:00', '12:00', ?)",
    [pdp],
  );
  await app.query(
    "INSERT INTO pipelayingdailyprogress_classification (classification_type, length, width, depth, hard_rock_breaking_photo, pdp_id) VALUES ('SOFT SOIL', '1', '1', '1', '', ?)",
    [pdp],
  );
  await header('daily_restoration_progress');
  await app.query(
    `INSERT INTO daily_restoration_progress (start_node, end_node, landmark, common_data_id, excavation_length_mtr, excavation_width_mtr, excavation_depth_mtr, gsb_length_mtr, gsb_width_mtr, gsb_depth_mtr, concreting_length_mtr, concreting_width_mtr, concreting_depth_mtr, concreting_m3, no_labour, no_fitter, rfi_number, rfi_status, sub_contractor_name, site_engineer_name, concreting_progress_photo, timestamp, currentDate, remark)
     VALUES ('73.9 18.5', '73.91 18.51', 'Gate', ?, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 3, 0, 'R', 'Signed', 'S', 'E', '', '1', '2026-12-23', '')`,
    [await lastId()],
  );
  const srno = Number((await app.query('SELECT max(srno) AS id FROM daily_restoration_progress'))[0]?.['id']);
  for (let i = 0; i < SEEDED_ROWS.dailyrestorationprogress_machinery; i++)
    await app.query(
      "INSERT INTO dailyrestorationprogress_machinery (machinery_type, machinery_start_time, machinery_end_time, drp_id) VALUES (?, '08:00', '09:00', ?)",
      [`M-${i}`, srno],
    );
  return valves + 2;
}

/** After a healthy run: every record on the server exactly once, with its rows once, none left "N". */
async function assertAllOnce(app: App, device: string, records: number): Promise<void> {
  assert.deepEqual(await app.query("SELECT count(*) AS n FROM common_data WHERE sync = 'N'"), [{ n: 0 }]);
  const held = await serverRecords(device);
  assert.equal(held.length, records);
  assert.ok(
    held.every((r) => r['copies'] === 1),
    JSON.stringify(held),
  );
  const { db } = await sharedServer();
  for (const [table, n] of Object.entries(SEEDED_ROWS)) {
    const [row] = await db.query(
      `SELECT count(*)::int AS n FROM ${table} s JOIN common_data c ON c.id = s.common_data_id WHERE c.device_uuid = $1`,
      [device],
    );
    assert.equal(row?.['n'], n, table);
  }
}

/** A phone of a new user with a backlog waiting; answers it with the backlog's size and its device. */
async function phoneWithBacklog(): Promise<{
  app: App;
  device: string;
  records: number;
  user: { name: string; password: string };
}> {
  const user = await newUser();
  const app = await launchApp();
  await app.login(user.name, user.password);
  const device = `backlog-${user.name}`;
  const records = await seedBacklog(app, device, 10);
  return { app, device, records, user };
}

/** A healthy run after a troubled one: everything arrives once. */
async function healthyRun(app: App, device: string, records: number): Promise<void> {
  await app.page.unroute(UPLOAD);
  const texts = await syncRun(app);
  assert.ok(!texts.some((t) => t.startsWith('error:') || t.startsWith('none(')), texts.join(' | '));
  await assertAllOnce(app, device, records);
}

test('a server answering 500 to every third document: the healthy run after it brings the rest, once', async () => {
  const { app, device, records } = await phoneWithBacklog();
  try {
    let n = 0;
    await app.page.route(UPLOAD, (route) => {
      n += 1;
      return n % 3 === 0 ? route.fulfill({ status: 500, body: 'Server busy' }) : route.continue();
    });
    const texts = await syncRun(app);
    assert.ok(texts.includes('error:Server busy'), texts.join(' | '));
    assert.ok(texts.includes(SYNCED));
    const left = await app.query("SELECT count(*) AS n FROM common_data WHERE sync = 'N'");
    assert.ok(Number(left[0]?.['n']) > 0);
    await app.screenshot('sync-after-failures');
    await healthyRun(app, device, records);
  } finally {
    await app.close();
  }
});

test('answers lost after the server committed: the documents go again and are stored once', async () => {
  const { app, device, records } = await phoneWithBacklog();
  try {
    let n = 0;
    await app.page.route(UPLOAD, async (route: Route) => {
      n += 1;
      if (n > 2) return route.continue();
      // The server takes the document in full; the phone never hears its answer.
      await route.fetch();
      return route.abort('connectionreset');
    });
    const texts = await syncRun(app);
    assert.ok(texts.filter((t) => t === 'error:').length >= 2, texts.join(' | '));
    await healthyRun(app, device, records);
  } finally {
    await app.close();
  }
});

test('a page reloaded in the middle of a run: the next run finishes the work, nothing twice', async () => {
  const { app, device, records, user } = await phoneWithBacklog();
  try {
    const { page } = app;
    let n = 0;
    let reached: () => void = () => undefined;
    const second = new Promise<void>((resolve) => (reached = resolve));
    await page.route(UPLOAD, async (route: Route) => {
      n += 1;
      if (n < 2) return route.continue();
      // The second document reaches the server; the page goes before its answer comes back.
      await route.fetch();
      reached();
      return new Promise<void>(() => undefined);
    });
    await page.click('#home_sync_tile');
    await page.click('#sync_btn');
    await second;
    await page.unroute(UPLOAD);
    await app.reload();
    await app.login(user.name, user.password);
    await healthyRun(app, device, records);
  } finally {
    await app.close();
  }
});

test('the phone going offline during a run: the rest waits, and goes once the phone is back', async () => {
  const { app, device, records } = await phoneWithBacklog();
  try {
    let n = 0;
    let wentOffline: () => void = () => undefined;
    const offline = new Promise<void>((resolve) => (wentOffline = resolve));
    await app.page.route(UPLOAD, async (route: Route) => {
      n += 1;
      if (n > 1) {
        // Documents already on their way when the signal goes are lost with it, so the ones after
        // them meet the offline test however fast this machine is.
        await offline;
        return route.abort('internetdisconnected');
      }
      const answer = await route.fetch();
      await app.context.setOffline(true);
      wentOffline();
      return route.fulfill({ response: answer });
    });
    const texts = await syncRun(app);
    assert.ok(texts.includes('none(No Internet Connection. Use WIFI/3G/2G.)'), texts.join(' | '));
    assert.ok(
      Number((await app.query("SELECT count(*) AS n FROM common_data WHERE sync = 'N'"))[0]?.['n']) > 0,
    );
    await app.context.setOffline(false);
    await healthyRun(app, device, records);
  } finally {
    await app.close();
  }
});
