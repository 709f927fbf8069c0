/*
 * Drives three asset forms in a browser and compares what the app stores with what the form
 * showed. Each test launches its own app, logs in, opens the form through `startRecord`, fills it,
 * attaches a photo and saves, then reads the rows back with SQL. `previewSize` ties the two ends
 * together: the `src` it returns is the text the photo column must hold. It has to be called
 * before the save, while the form still shows the record.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { launchApp } from './harness';
import {
  PIPE,
  attachPhoto,
  drawnJpeg,
  saveAndConfirm,
  settle,
  startRecord,
  waitForRows,
} from './record-steps';

// Valve, flow meter and pressure transmitter records from the tap on a pipe to the rows in the
// phone's database, with a photo attached through the browser's file chooser.

const PREFIX = 'data:image/jpeg;base64,';

/** The size of the picture a preview shows, once it has loaded. */
async function previewSize(page: Page, id: string): Promise<{ width: number; height: number; src: string }> {
  // An image without a source, or one that failed to load, also counts as `complete`; the width
  // above zero is what proves that a picture is there.
  await page.waitForFunction((i) => {
    const img = document.getElementById(i) as HTMLImageElement;
    return !img.hidden && img.complete && img.naturalWidth > 0;
  }, id);
  return page.evaluate((i) => {
    const img = document.getElementById(i) as HTMLImageElement;
    return { width: img.naturalWidth, height: img.naturalHeight, src: img.getAttribute('src') ?? '' };
  }, id);
}

test('a valve record with a photo, and the next valve record keeping that photo', async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await app.login();
    await startRecord(app, 'valves_types');
    const firstType = await page.inputValue('#valves_types_opt');
    await page.fill('#valve_number_txt', 'V-101');
    // Diameter 0 and the second actuator choice differ from the initial 100 and yes, so the row
    // shows that both choices were taken and that a zero is not treated as no choice.
    await page.selectOption('#ServiceLineValveDiameter_mm_txt', '0');
    await page.check('#actuator_2');
    await attachPhoto(page, '#cameraGetPictureValvePhoto', await drawnJpeg(page, 200, 'VALVE'));
    const preview = await previewSize(page, 'myImageValvePhoto');
    assert.ok(preview.width <= 1024 && preview.height <= 700, `photo is ${preview.width}×${preview.height}`);
    // The exact size of a 4:3 picture fitted into 1024 × 700: the full width would need 768 lines,
    // so the height is the limit, and 700 × 4 / 3 = 933.3 gives 933.
    assert.deepEqual([preview.width, preview.height], [933, 700]);
    assert.ok(preview.src.startsWith(PREFIX));
    await settle(page);
    await app.screenshot('valve-form-with-photo');
    await saveAndConfirm(page, '#valves_types_save_btn');

    // Both tables have a `timestamp` column. Without the alias the two would share one key in the
    // row object, and the comparison of header and detail below would compare a value with itself.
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
    // Thirteen digits are a time in milliseconds. Header and detail must carry the same one; two
    // separate readings of the clock could differ.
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
    // The first record left V-101, 0 and no in these fields, so a form that was not reset would
    // show here. The photo is the one value meant to stay.
    assert.equal(await page.inputValue('#valve_number_txt'), '');
    assert.equal(await page.inputValue('#ServiceLineValveDiameter_mm_txt'), '100');
    assert.equal(await page.isChecked('#actuator_1'), true);
    const kept = await previewSize(page, 'myImageValvePhoto');
    assert.equal(kept.src, preview.src);
    // Saved without touching a field: the second row must consist of the initial values and the
    // kept photo.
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
    // Gives a record wrongly stored by the refused save time to arrive; counted at once, the table
    // could be empty merely because the write was still under way.
    await page.waitForTimeout(300);
    assert.deepEqual(await app.query('SELECT count(*) AS n FROM common_data'), [{ n: 0 }]);
    await page.fill('#flow_meter_number_txt', 'FM-2024-77');
    assert.equal(await page.isVisible('#flow_meter_number_txt-error'), false);

    // "Take Photo" opens the camera's chooser: an input asking for capture.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running when this click comes; started afterwards, it
    // could miss the event.
    await page.click('#cameraTakePictureFlowMeterPhoto');
    const opened = await chooser;
    assert.equal(await opened.element().getAttribute('capture'), 'environment');
    await opened.setFiles({
      name: 'meter.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawnJpeg(page, 30, 'METER'),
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
    // The diameter was not touched in this test, so 100 is the form's own initial value.
    assert.deepEqual(rows, [
      {
        flow_meter_number: 'FM-2024-77',
        flow_meter_landmark: 'Water tank gate',
        serviceline_flow_diameter: '100',
        FlowMeterPhoto: preview.src,
      },
    ]);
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
    await attachPhoto(page, '#cameraGetPicturePressTransPhoto', await drawnJpeg(page, 280, 'PT'));
    const preview = await previewSize(page, 'myImagePressTransPhoto');
    await settle(page);
    await app.screenshot('pressure-transmitter-form-with-photo');
    // The same filled form at a narrower width, for a second screenshot; the pause lets the layout
    // follow the new size. The record is then saved at 390 × 844.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForTimeout(300);
    await app.screenshot('pressure-transmitter-form-with-photo-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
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
