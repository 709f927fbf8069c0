/*
 * Runs two browser journeys, one per report type, each in an app it launches and closes itself.
 * Both go through startProgressRecord, which takes a report from the home screen to its first form
 * page; from there a journey presses the page buttons too early to see the checks, fills the
 * fields, attaches photos and saves. The saved rows are then compared with what was typed, picked
 * or held by the form just before saving. The first journey goes on to a sync run and counts
 * coloured pixels in a map tile before and after it, so its baseline has to be taken before the
 * run.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { countColour, decodePng } from '../project-server/src/test-support';
import { PROGRESS_LAYER } from '../project-server/src/wms/layer-names';
import {
  PIPE,
  attachPhoto,
  drawnJpeg,
  openMapForRecord,
  saveAndConfirm,
  settle,
  syncRun,
  tapMapAt,
  waitForRows,
  type Pt,
} from './record-steps';
import { ARTIFACTS, answerDialog, dialogText, launchApp, type App } from './harness';

// The two daily progress reports, on a 360-pixel-wide phone: both nodes picked on the map, rows
// added and removed, photos through the file chooser, saved, and the rows read back from the
// phone's database in screen order.

/** The end of the stretch: about 85 m east of the start. */
const END: Pt = [PIPE.at[0] + 0.0008, PIPE.at[1]];
/** The colour the project server draws a pipe-laying stretch in. */
const PROGRESS_STROKE = '#16a34a';
const fmt = (p: Pt): string => `${p[0].toFixed(6)} ${p[1].toFixed(6)}`;
const jpeg = (page: Page, hue: number, label: string): Promise<Buffer> =>
  drawnJpeg(page, hue, label, { width: 1200, height: 900 });

/**
 * Opens the map, taps the pipe, chooses the progress type, picks both nodes, types a landmark
 * and presses "Next": the type's first page is shown.
 */
async function startProgressRecord(app: App, recordType: string): Promise<void> {
  const { page } = app;
  await openMapForRecord(app);
  await tapMapAt(page, PIPE.at, 'property_id_txt');
  assert.equal(await page.inputValue('#property_id_txt'), PIPE.name);
  // Kept from the pipe tap, so that the two node picks below can be shown to leave the record's
  // own location alone.
  const mapLoc = await page.inputValue('#map_loc_txt');

  await page.selectOption('#subclass_opt', recordType);
  // Pressing a node field directs the next map tap to it, after a dialog that must be answered
  // first. The start node is the very point of the pipe tap; that works because tapMapAt watches
  // the field it is given, and startnode_txt still changes.
  await page.click('#startnode_txt');
  assert.equal(await dialogText(page), 'Click On The Map.');
  await answerDialog(page);
  await tapMapAt(page, PIPE.at, 'startnode_txt');
  await page.click('#endnode_txt');
  await answerDialog(page);
  await tapMapAt(page, END, 'endnode_txt');
  assert.equal(await page.inputValue('#map_loc_txt'), mapLoc);
  // Typed key by key, so the field gets keyboard events for each character, which fill would not
  // send.
  await page.locator('#landmark_txt').pressSequentially('Ganesh temple');
  await page.click('#map_next_btn');
  await page.waitForSelector(`#${recordType}:not([hidden])`);
  await settle(page);
}

/** A screenshot of the whole page, so a long form is seen to its end. */
async function fullShot(app: App, name: string): Promise<void> {
  await settle(app.page);
  await app.page.evaluate(() => window.scrollTo(0, 0));
  mkdirSync(ARTIFACTS, { recursive: true });
  await app.page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

/** The pixels of the progress line's colour in a fresh map tile around the picked stretch. */
async function progressPixels(baseUrl: string): Promise<number> {
  // The tile is centred on the middle of the stretch and reaches 0.0006 degrees to each side. The
  // stretch is 0.0008 degrees long, so it takes two thirds of the 0.0012 degree width, about 171
  // of 256 pixels, with both ends inside.
  const x = (PIPE.at[0] + END[0]) / 2;
  const y = (PIPE.at[1] + END[1]) / 2;
  const half = 0.0006;
  // WMS 1.3.0 with EPSG:4326 takes the box as latitude before longitude, hence y before x;
  // swapped, it would ask for another place.
  const url = `${baseUrl}/geoserver/redadadozidizevizaderuz/wms?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&FORMAT=image%2Fpng&TRANSPARENT=true&STYLES=&LAYERS=${encodeURIComponent(PROGRESS_LAYER)}&CRS=EPSG%3A4326&WIDTH=256&HEIGHT=256&BBOX=${String(y - half)},${String(x - half)},${String(y + half)},${String(x + half)}`;
  const answer = await fetch(url);
  assert.equal(answer.headers.get('content-type'), 'image/png');
  return countColour(decodePng(Buffer.from(await answer.arrayBuffer())), PROGRESS_STROKE, 12);
}

/**
 * Rows count from 1 within their host, and the same number ends the ids of their fields: row 4 of
 * classification_rows holds hard_rock_length_m_txt4.
 */
const row = (host: string, n: number): string => `#${host} [data-row="${String(n)}"]`;

test('a pipe-laying report: nodes, strata rows with a hard-rock photo in a later row, cut pieces and machinery', async () => {
  const app = await launchApp({ width: 360 });
  try {
    const { page } = app;
    await app.login();
    await startProgressRecord(app, 'pipelaying_daily_progress');
    assert.equal(await page.inputValue('#start_node_pdp'), fmt(PIPE.at));
    assert.equal(await page.inputValue('#end_node_pdp'), fmt(END));
    assert.equal(await page.inputValue('#landmark_pdp'), 'Ganesh temple');
    // Near 18.57 degrees north, 0.0008 degrees of longitude is about 0.0008 × 111,320 × 0.948,
    // roughly 84 m. The pattern accepts 80.0 to 89.9, so a slightly different earth radius in the
    // app's formula does not matter.
    assert.match(
      (await page.textContent('#distance_txt-hint')) ?? '',
      /^Between the picked nodes: 8\d\.\d m/,
    );

    await page.click('#pipelaying_daily_progress_next_btn');
    assert.equal(
      await page.textContent('#quantitycutpiece_txt1-error'),
      'Please enter Quantity  of Cut Piece',
    );
    assert.equal(await page.locator('#pipelaying_daily_progress label.error').count(), 4);
    await fullShot(app, 'pipelaying-page1-checks-360');

    await page.fill('#distance_txt', '84');
    // One strata row is there from the start, so three more make rows 1 to 4. Row 1 keeps its
    // preset choice, ASPHALT Road, and only gets a length.
    for (let i = 0; i < 3; i++) await page.click('#add_classification_btn');
    await page.fill('#asphalt_road_length_m_txt1', '30');
    await page.selectOption('#classification2', 'CC Road');
    await page.fill('#cc_road_length_m_txt2', '20');
    await page.selectOption('#classification3', 'SOFT SOIL');
    await page.selectOption('#classification4', 'HARD ROCK');
    // Each row shows the field group of its own choice only.
    assert.deepEqual(
      await Promise.all(
        ['#asphalt_type1', '#cc_road_type1', '#asphalt_type4', '#hard_rock_type4'].map((s) =>
          page.isVisible(s),
        ),
      ),
      [true, false, false, true],
    );
    await page.fill('#hard_rock_length_m_txt4', '4');
    await page.fill('#hard_rock_depth_m_txt4', '1.4');
    await attachPhoto(
      page,
      `${row('classification_rows', 4)} .cameraGetPictureHardRockBreakingPhoto`,
      await jpeg(page, 20, 'ROCK'),
    );
    // An image element can be visible before anything is decoded. Complete together with a natural
    // width above 0 means the picture has loaded, since a failed image has a width of 0.
    await page.waitForFunction(() => {
      const img = document.getElementById('myImageHardRockBreakingPhoto4') as HTMLImageElement;
      return !img.hidden && img.complete && img.naturalWidth > 0;
    });
    // Row 3, SOFT SOIL, is taken out from between filled rows. The stored rows must then be
    // asphalt, CC road and hard rock, in that order, with the photo still on the last.
    await page.click(`${row('classification_rows', 3)} .row-remove`);
    await page.fill('#quantitycutpiece_txt1', '2');
    await page.fill('#cutpiecelength_txt1', '1.5');
    await page.fill('#jointsnumber_txt1', '3');
    await page.click('#add_cutpiece_btn');
    // Only the quantity is given in this row, so its length and joints are expected back as empty
    // strings, not as null or 0.
    await page.fill('#quantitycutpiece_txt2', '1');
    await fullShot(app, 'pipelaying-page1-360');
    await page.click('#pipelaying_daily_progress_next_btn');
    await page.waitForSelector('#pipelaying_daily_progress2:not([hidden])');

    await page.fill('#no_Labour_txt', '8');
    await page.click('#add_pdp_machinery_btn');
    await page.selectOption('#pdpmachinerytype_txt2', 'Excavator');
    await page.fill('#pdpmachinerystarttime_txt2', '08:15');
    await page.fill('#pdpmachineryendtime_txt2', '16:45');
    await page.fill('#pdpsubcontractorname_txt', 'Kale Bros');
    await page.fill('#pdpsiteengineername_txt', 'R. Joshi');
    await page.click('#pipelaying_daily_progress2_save_btn');
    assert.equal(await page.isVisible('#ExcavationProgressPhoto_form_photo_txt-error'), true);
    await attachPhoto(page, '#cameraGetPictureExcavationProgressPhoto', await jpeg(page, 200, 'TRENCH'));
    await page.waitForSelector('#myImageExcavationProgressPhoto:not([hidden])');
    await fullShot(app, 'pipelaying-page2-360');
    // Read before saving because a saved form is emptied: the trench field is checked to be blank
    // at the end. Both values serve as the expected contents of the photo columns.
    const rockPhoto = await page.inputValue('#HardRockBreakingPhoto_form_photo_txt4');
    const trenchPhoto = await page.inputValue('#ExcavationProgressPhoto_form_photo_txt');
    await saveAndConfirm(page, '#pipelaying_daily_progress2_save_btn');

    const [detail] = await waitForRows(
      app,
      'SELECT c.subtype, c.property_id, p.* FROM common_data c JOIN pipelaying_daily_progress p ON p.common_data_id = c.common_data_id',
      1,
    );
    assert.ok(detail !== undefined);
    assert.deepEqual(
      [
        detail['subtype'],
        detail['property_id'],
        detail['start_node'],
        detail['end_node'],
        detail['landmark'],
      ],
      ['pipelaying_daily_progress', PIPE.name, fmt(PIPE.at), fmt(END), 'Ganesh temple'],
    );
    // Types differ by column: the distance comes back as the text typed, the labour count as the
    // number 8, and the fitter count, left blank on the form, as 0.
    assert.deepEqual(
      [detail['distance'], detail['no_labour'], detail['no_fitter'], detail['rfi_status']],
      ['84', 8, 0, 'Signed'],
    );
    assert.equal(detail['excavationprogressphoto'], trenchPhoto);
    const id = Number(detail['pipelaying_daily_progress_id']);
    // The photo is compared inside SQL, giving 1 for a match and 0 otherwise, so a failed
    // comparison does not print whole photo values. Rows without a photo must hold something other
    // than null, since a null would compare as null. The first parameter is the photo, the second
    // the record id.
    assert.deepEqual(
      await app.query(
        'SELECT classification_type, length, depth, hard_rock_breaking_photo = ? AS rock FROM pipelayingdailyprogress_classification WHERE pdp_id = ? ORDER BY id',
        [rockPhoto, id],
      ),
      [
        { classification_type: 'ASPHALT Road', length: '30', depth: '', rock: 0 },
        { classification_type: 'CC Road', length: '20', depth: '', rock: 0 },
        { classification_type: 'HARD ROCK', length: '4', depth: '1.4', rock: 1 },
      ],
    );
    assert.deepEqual(
      await app.query(
        'SELECT quantitycutpiece, cutpiecelength, jointsnumber FROM pipelayingdailyprogress_cutpiece WHERE pdp_id = ? ORDER BY id',
        [id],
      ),
      [
        { quantitycutpiece: 2, cutpiecelength: '1.5', jointsnumber: 3 },
        { quantitycutpiece: 1, cutpiecelength: '', jointsnumber: '' },
      ],
    );
    assert.deepEqual(
      await app.query(
        'SELECT machinery_type, machinery_start_time, machinery_end_time FROM pipelayingdailyprogress_machinery WHERE pdp_id = ? ORDER BY id',
        [id],
      ),
      [
        { machinery_type: 'JCB', machinery_start_time: '', machinery_end_time: '' },
        { machinery_type: 'Excavator', machinery_start_time: '08:15', machinery_end_time: '16:45' },
      ],
    );

    // After a sync the stretch is drawn on the supervisor's progress layer.
    const before = await progressPixels(app.baseUrl);
    assert.ok((await syncRun(app)).includes('Tables have been synchronized successfully'));
    // The stretch spans about 171 pixels of the tile, so a line one pixel thick would not reach
    // 300. Measuring against the earlier count keeps strokes already on the layer from passing the
    // check.
    assert.ok(
      (await progressPixels(app.baseUrl)) > before + 300,
      'the stretch is drawn on the progress layer',
    );
    if (await page.isVisible('#sync_page')) await page.click('#sync_page .header-back');
    await page.waitForSelector('#home_page:not([hidden])');

    // The next record starts afresh: added strata rows gone, the cut-piece row kept but empty.
    await page.click('#home_map_tile');
    await page.waitForSelector('#map_page:not([hidden])');
    assert.equal(await page.locator('#classification_rows .row-group-row').count(), 1);
    assert.equal(await page.inputValue('#classification1'), 'ASPHALT Road');
    assert.equal(await page.locator('#cutpiece_rows .row-group-row').count(), 2);
    assert.equal(await page.inputValue('#quantitycutpiece_txt2'), '');
    assert.equal(await page.inputValue('#ExcavationProgressPhoto_form_photo_txt'), '');
  } finally {
    await app.close();
  }
});

test('a restoration report: the GSB copy, machinery rows 1 and 3, and the concreting photo', async () => {
  const app = await launchApp({ width: 360 });
  try {
    const { page } = app;
    await app.login();
    await startProgressRecord(app, 'daily_restoration_progress');
    assert.deepEqual(
      [
        await page.inputValue('#start_node'),
        await page.inputValue('#end_node'),
        await page.inputValue('#landmark'),
      ],
      [fmt(PIPE.at), fmt(END), 'Ganesh temple'],
    );
    await page.click('#daily_restoration_progress_next_btn');
    assert.equal(await page.locator('#daily_restoration_progress label.error').count(), 10);
    assert.equal(await page.isVisible('#concreting_m3_txt-error'), false);

    // GSB length is set to 9 first, so that the copy is seen to replace a value already there:
    // once 12.5 is typed as excavation length and Tab leaves the field, GSB length reads 12.5.
    await page.fill('#gsb_length_mtr_txt', '9');
    await page.fill('#excavation_length_mtr_txt', '12.5');
    await page.press('#excavation_length_mtr_txt', 'Tab');
    assert.equal(await page.inputValue('#gsb_length_mtr_txt'), '12.5');
    await page.fill('#excavation_width_mtr_txt', '0.9');
    await page.press('#excavation_width_mtr_txt', 'Tab');
    await page.fill('#excavation_depth_mtr_txt', '1.1');
    await page.press('#excavation_depth_mtr_txt', 'Tab');
    // Width is copied like length, but depth is not: with 1.1 entered for the excavation, GSB
    // depth is still empty and gets its own 0.3 below.
    assert.deepEqual(
      [await page.inputValue('#gsb_width_mtr_txt'), await page.inputValue('#gsb_depth_mtr_txt')],
      ['0.9', ''],
    );
    await page.fill('#gsb_depth_mtr_txt', '0.3');
    await page.fill('#concreting_length_mtr_txt', '12');
    await page.fill('#concreting_width_mtr_txt', '0.9');
    await page.fill('#concreting_depth_mtr_txt', '0.2');
    await page.fill('#number_of_labour_txt', '6');
    // The count has gone from 10 to 0 before the button is pressed again, so the errors clear as
    // the fields are filled, not through a second press.
    assert.equal(await page.locator('#daily_restoration_progress label.error').count(), 0);
    await fullShot(app, 'restoration-page1-360');
    await page.click('#daily_restoration_progress_next_btn');
    await page.waitForSelector('#daily_restoration_progress2:not([hidden])');

    // With the row already present, two clicks make three. Row 2 is filled and then removed, so
    // the saved rows come from rows 1 and 3, and the time typed into row 3 before the removal has
    // to survive it.
    await page.click('#add_drp_machinery_btn');
    await page.click('#add_drp_machinery_btn');
    await page.selectOption('#machinery_type_opt2', 'Hydra');
    await page.selectOption('#machinery_type_opt3', 'Tractor Breaker');
    await page.fill('#machinery_start_time_txt3', '09:00');
    await page.click(`${row('drp_machinery_rows', 2)} .row-remove`);
    await page.fill('#subcontractorname_txt', 'Kale Bros');
    await page.fill('#subengineername_txt', 'R. Joshi');
    await page.click('#daily_restoration_progress2_save_btn');
    assert.equal(await page.isVisible('#ConProgPhoto_form_photo_txt-error'), true);
    await attachPhoto(page, '#cameraGetPictureConProgPhoto', await jpeg(page, 120, 'CONCRETE'));
    await page.waitForSelector('#myImageConProgPhoto:not([hidden])');
    await fullShot(app, 'restoration-page2-360');
    await saveAndConfirm(page, '#daily_restoration_progress2_save_btn');

    const [detail] = await waitForRows(app, 'SELECT * FROM daily_restoration_progress', 1);
    assert.ok(detail !== undefined);
    // These measures come back as numbers, 12.5 rather than '12.5', unlike the distance in the
    // pipe-laying report. The GSB length is the copied value, not the 9 typed first.
    assert.deepEqual(
      [
        detail['excavation_length_mtr'],
        detail['gsb_length_mtr'],
        detail['gsb_width_mtr'],
        detail['gsb_depth_mtr'],
      ],
      [12.5, 12.5, 0.9, 0.3],
    );
    assert.deepEqual(
      [detail['no_labour'], detail['no_fitter'], detail['concreting_m3'], detail['sub_contractor_name']],
      [6, 0, '', 'Kale Bros'],
    );
    // Only the shape of the date is checked, so the result does not depend on the day of the run.
    assert.match(String(detail['currentDate']), /^\d{4}-\d{2}-\d{2}$/);
    assert.deepEqual(
      await app.query(
        'SELECT machinery_type, machinery_start_time FROM dailyrestorationprogress_machinery WHERE drp_id = ? ORDER BY id',
        [Number(detail['srno'])],
      ),
      [
        { machinery_type: 'JCB', machinery_start_time: '' },
        { machinery_type: 'Tractor Breaker', machinery_start_time: '09:00' },
      ],
    );
  } finally {
    await app.close();
  }
});
