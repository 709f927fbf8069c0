import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { generateDemoMap } from '../project-server/src/demo/network';
import { answerDialog, dialogText, launchApp, type App } from './harness';

// Valve, flow meter and pressure transmitter records from the tap on a pipe to the rows in the
// phone's database, with a photo attached through the browser's file chooser.

const PREFIX = 'data:image/jpeg;base64,';

/** A design pipe of the demo network near the map's opening centre, and a point on it. */
const PIPE = (() => {
  const pipes = generateDemoMap().filter(
    (f) => f.layer.endsWith('Package2Pipeline') && f.geom.type === 'LineString',
  );
  let best: { name: string; at: [number, number]; distance: number } | null = null;
  for (const pipe of pipes) {
    const mid = (pipe.geom.coordinates as [number, number][])[1];
    if (mid === undefined) continue;
    const distance = Math.hypot(mid[0] - 73.901, mid[1] - 18.568);
    if (best === null || distance < best.distance) best = { name: pipe.name, at: mid, distance };
  }
  if (best === null) throw new Error('the demo map has no pipes');
  return best;
})();

/** A large camera-sized JPEG (4000×3000), drawn in the page, as the file a phone would hand over. */
async function bigJpeg(page: Page, hue: number, label: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([h, text]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d');
      if (g === null) throw new Error('no 2d context');
      const gradient = g.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, `hsl(${h} 70% 45%)`);
      gradient.addColorStop(1, `hsl(${h + 60} 70% 75%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#fff';
      g.font = 'bold 400px sans-serif';
      g.fillText(text, 400, 1700);
      return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
    },
    [hue, label] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Opens the map from the home screen, taps the pipe, chooses the record type and presses "Next". */
async function startRecord(app: App, recordType: string): Promise<void> {
  const { page } = app;
  await page.click('#home_map_tile');
  await page.waitForSelector('#map_page:not([hidden])');
  // Chromium's emulated position service answers a fresh one-off request only when the position is
  // set again, and then fails that request (code 2) while the watch receives the fix: the app shows
  // its position alert, which the journey closes.
  await app.context.setGeolocation({ latitude: 18.5675, longitude: 73.9 });
  await page.waitForFunction(() => (document.getElementById('gps_loc_txt') as HTMLInputElement).value !== '');
  if (await page.waitForSelector('#app_dialog[open]', { timeout: 1500 }).catch(() => null)) {
    assert.match(await dialogText(page), /^code: /);
    await answerDialog(page, true);
  }
  await page.waitForFunction(() => document.getElementById('js-map')?.dataset['view'] !== undefined);
  // Let the tiles settle so the tap is not taken as part of a move.
  await page.waitForTimeout(500);
  const point = await page.evaluate(([lon, lat]) => {
    const map = document.getElementById('js-map') as HTMLElement;
    const view = JSON.parse(map.dataset['view'] ?? '{}') as { center: [number, number]; resolution: number };
    const box = map.getBoundingClientRect();
    return {
      x: box.left + box.width / 2 + (lon - view.center[0]) / view.resolution,
      y: box.top + box.height / 2 - (lat - view.center[1]) / view.resolution,
    };
  }, PIPE.at);
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForFunction(
    (name) => (document.getElementById('property_id_txt') as HTMLInputElement).value === name,
    PIPE.name,
    { timeout: 15000 },
  );
  await page.selectOption('#subclass_opt', recordType);
  await page.click('#map_next_btn');
  await page.waitForSelector(`#${recordType}:not([hidden])`);
  // The catalogue select is refilled from the server on opening.
  await page.waitForFunction(
    (id) => (document.getElementById(id) as HTMLSelectElement).options.length > 0,
    `${recordType}_opt`,
  );
}

/** Attaches a photo through the file chooser that the slot's button opens. */
async function attachPhoto(page: Page, button: string, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
}

/** The size of the picture a preview shows, once it has loaded. */
async function previewSize(page: Page, id: string): Promise<{ width: number; height: number; src: string }> {
  await page.waitForFunction((i) => {
    const img = document.getElementById(i) as HTMLImageElement;
    return !img.hidden && img.complete && img.naturalWidth > 0;
  }, id);
  return page.evaluate((i) => {
    const img = document.getElementById(i) as HTMLImageElement;
    return { width: img.naturalWidth, height: img.naturalHeight, src: img.getAttribute('src') ?? '' };
  }, id);
}

/** Waits until the screen's slide has finished (a photo arriving shows its form page again). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** "Save", then OK: the home screen shows at once. */
async function saveAndConfirm(page: Page, saveButton: string): Promise<void> {
  await page.click(saveButton);
  assert.equal(await dialogText(page), ' click OK to save or CANCEL to edit');
  await answerDialog(page, true);
  assert.equal(await page.isVisible('#home_page'), true);
}

async function waitForRows(app: App, sql: string, count: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 50; i++) {
    const rows = await app.query(sql);
    if (rows.length >= count) return rows;
    await app.page.waitForTimeout(100);
  }
  throw new Error(`expected ${count} rows from ${sql}`);
}

test('a valve record with a photo, and the next valve record keeping that photo', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await startRecord(app, 'valves_types');
    const firstType = await page.inputValue('#valves_types_opt');
    await page.fill('#valve_number_txt', 'V-101');
    await page.selectOption('#ServiceLineValveDiameter_mm_txt', '0');
    await page.check('#actuator_2');
    await attachPhoto(page, '#cameraGetPictureValvePhoto', await bigJpeg(page, 200, 'VALVE'));
    const preview = await previewSize(page, 'myImageValvePhoto');
    assert.ok(preview.width <= 1024 && preview.height <= 700, `photo is ${preview.width}×${preview.height}`);
    assert.deepEqual([preview.width, preview.height], [933, 700]);
    assert.ok(preview.src.startsWith(PREFIX));
    await settle(page);
    await app.screenshot('valve-form-with-photo');
    await saveAndConfirm(page, '#valves_types_save_btn');

    const [row] = await waitForRows(
      app,
      'SELECT c.*, v.valve_type, v.valve_number, v.serviceline_valve_diameter, v.actuator, v.validate_data, v.ValvePhoto, v.timestamp AS detail_time FROM common_data c JOIN valves_types v ON v.common_data_id = c.common_data_id',
      1,
    );
    assert.ok(row !== undefined);
    assert.equal(row['subtype'], 'valves_types');
    assert.equal(row['property_id'], PIPE.name);
    assert.equal(row['sync'], 'N');
    assert.equal(row['live_common_data_id'], '');
    assert.match(String(row['map_loc']), /^\d+\.\d{6} \d+\.\d{6}$/);
    assert.equal(row['gps_loc'], '18.5675 73.9');
    assert.match(String(row['timestamp']), /^\d{13}$/);
    assert.equal(row['detail_time'], row['timestamp']);
    assert.equal(String(row['valve_type']), firstType);
    assert.deepEqual(
      [row['valve_number'], row['serviceline_valve_diameter'], row['actuator'], row['validate_data']],
      ['V-101', '0', 'no', ''],
    );
    assert.equal(row['ValvePhoto'], preview.src);

    // The next valve record starts with the same photo, visibly, and stores it again.
    await startRecord(app, 'valves_types');
    assert.equal(await page.inputValue('#valve_number_txt'), '');
    assert.equal(await page.inputValue('#ServiceLineValveDiameter_mm_txt'), '100');
    assert.equal(await page.isChecked('#actuator_1'), true);
    const kept = await previewSize(page, 'myImageValvePhoto');
    assert.equal(kept.src, preview.src);
    await saveAndConfirm(page, '#valves_types_save_btn');
    const rows = await waitForRows(
      app,
      'SELECT ValvePhoto, valve_number, actuator FROM valves_types ORDER BY valve_type_id',
      2,
    );
    assert.deepEqual(rows[1], { ValvePhoto: preview.src, valve_number: '', actuator: 'yes' });
  } finally {
    await app.close();
  }
});

test('a flow meter needs its serial number; with it, the record and its camera photo are stored', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await startRecord(app, 'flow_meter_types');
    await page.fill('#flow_meter_landmark_txt', 'Water tank gate');
    await page.click('#flow_meter_types_save_btn');
    assert.equal(await page.textContent('#flow_meter_number_txt-error'), 'Please enter flow meter number');
    assert.equal(await page.isVisible('#app_dialog'), false);
    assert.equal(await page.isVisible('#flow_meter_types'), true);
    await page.fill('#flow_meter_number_txt', 'FM-2024-77');
    assert.equal(await page.isVisible('#flow_meter_number_txt-error'), false);

    // "Take Photo" opens the camera's chooser: an input asking for capture.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#cameraTakePictureFlowMeterPhoto');
    const opened = await chooser;
    assert.equal(await opened.element().getAttribute('capture'), 'environment');
    await opened.setFiles({
      name: 'meter.jpg',
      mimeType: 'image/jpeg',
      buffer: await bigJpeg(page, 30, 'METER'),
    });
    const preview = await previewSize(page, 'myImageFlowMeterPhoto');
    assert.ok(preview.width <= 1024 && preview.height <= 700);
    await settle(page);
    await app.screenshot('flow-meter-form-with-photo');
    await saveAndConfirm(page, '#flow_meter_types_save_btn');
    const rows = await waitForRows(
      app,
      'SELECT flow_meter_number, flow_meter_landmark, serviceline_flow_diameter, FlowMeterPhoto FROM flow_meter_types',
      1,
    );
    assert.deepEqual(rows, [
      {
        flow_meter_number: 'FM-2024-77',
        flow_meter_landmark: 'Water tank gate',
        serviceline_flow_diameter: '100',
        FlowMeterPhoto: preview.src,
      },
    ]);
    // The refused first "Save" wrote nothing: this record is the only one.
    assert.deepEqual(await app.query('SELECT count(*) AS n FROM common_data'), [{ n: 1 }]);
    // The form is back at its initial values, the photo stays.
    await page.evaluate(() =>
      (window as unknown as { __tolvaneTest: { show(id: string): void } }).__tolvaneTest.show(
        'flow_meter_types',
      ),
    );
    assert.equal(await page.inputValue('#flow_meter_number_txt'), '');
    assert.equal(await page.inputValue('#FlowMeterPhoto_form_photo_txt'), preview.src);
  } finally {
    await app.close();
  }
});

test('a pressure transmitter record with a photo', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await startRecord(app, 'pressure_transmitter');
    await page.fill('#pressure_transmitter_number_txt', 'PT-9');
    await page.fill('#pressure_landmark_txt', 'Ring Road junction');
    await attachPhoto(page, '#cameraGetPicturePressTransPhoto', await bigJpeg(page, 280, 'PT'));
    const preview = await previewSize(page, 'myImagePressTransPhoto');
    await settle(page);
    await app.screenshot('pressure-transmitter-form-with-photo');
    await page.setViewportSize({ width: 360, height: 740 });
    await settle(page);
    await app.screenshot('pressure-transmitter-form-with-photo-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await settle(page);
    await saveAndConfirm(page, '#pressure_transmitter_save_btn');
    const rows = await waitForRows(
      app,
      'SELECT c.subtype, c.property_id, p.pressure_meter_number, p.pressure_landmark, p.validate_data, p.PressTransPhoto FROM common_data c JOIN pressure_transmitter p ON p.common_data_id = c.common_data_id',
      1,
    );
    assert.deepEqual(rows, [
      {
        subtype: 'pressure_transmitter',
        property_id: PIPE.name,
        pressure_meter_number: 'PT-9',
        pressure_landmark: 'Ring Road junction',
        validate_data: '',
        PressTransPhoto: preview.src,
      },
    ]);
  } finally {
    await app.close();
  }
});
