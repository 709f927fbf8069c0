import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { call, hscRecord, login } from '../project-server/src/test-support';
import { codePicture, showCode } from './fake-camera';
import {
  attachPhoto,
  draftWhere,
  drawnJpeg,
  newUser,
  recordType,
  recordsOnPhone,
  recordsOnServer,
  saveAndConfirm,
  serverRecords,
  settle,
  syncRun,
  waitForRows,
} from './record-steps';
import {
  ARTIFACTS,
  DEMO_PASSWORD,
  DEMO_USER,
  answerDialog,
  dialogText,
  launchApp,
  screensStill,
  sharedServer,
  type App,
} from './harness';

// House service connections on a 360-pixel-wide phone: a new registration with an ID-card scan
// and a meter scan through Chromium's fake camera, saved with and without material inventory and
// taken to the server by a sync run; and a connection held on the server taken over from the map,
// corrected and written back.

type Pt = readonly [number, number];
interface ViewState {
  center: [number, number];
  resolution: number;
  zoom: number;
}

const ID_CARD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<PrintLetterBarcodeData uid="432156789012" name="Meera Kulkarni" ' +
  'gender="F" yob="1985" co="W/O Anil Kulkarni" house="14" lm="" loc="Kothrud" vtc="Pune" dist="Pune" ' +
  'state="Maharashtra" pc="411038"/>';
const METER = 'AMR-0042-7781';
/**
 * A secure code: the gzip of its fields joined by the byte 255 (version, indicator, reference,
 * name, birth date, gender, care of, district, landmark, house, location, pin code, post office,
 * state, street, sub-district, town), then a short stand-in for photo and signature.
 */
const SECURE_CODE = (() => {
  const fields = [
    'V2',
    '2',
    '998820231201101010',
    'Sunil Joshi',
    '12-03-1979',
    'M',
    'S/O Ramesh Joshi',
    'Pune',
    '',
    '3',
    'Erandwane',
    '411004',
    '',
    'Maharashtra',
    'Karve Road',
    '',
    '',
  ];
  const content = Buffer.concat([
    Buffer.from(`${fields.join('\u00ff')}\u00ff`, 'latin1'),
    Buffer.from([1, 2, 255, 3]),
  ]);
  return BigInt(`0x${gzipSync(content).toString('hex')}`).toString(10);
})();

async function view(page: Page): Promise<ViewState> {
  return JSON.parse((await page.getAttribute('#js-map', 'data-view')) ?? '{}') as ViewState;
}

/** Opens the map from home, closes the emulated position service's failure alert, and waits for the map. */
async function openMap(app: App): Promise<void> {
  const { page } = app;
  await page.click('#home_map_tile');
  await page.waitForSelector('#map_page:not([hidden]) #js-map[data-view] canvas');
  // Headless Chromium fails the one-off position request once the position is set again; the
  // watch receives the fix.
  await app.context.setGeolocation({ latitude: 18.5675, longitude: 73.9 });
  if (await page.waitForSelector('#app_dialog[open]', { timeout: 1500 }).catch(() => null)) {
    assert.match(await dialogText(page), /^code: /);
    await answerDialog(page);
  }
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

/** Taps the map at a point of the current view and waits for the feature answer. */
async function tapAt(page: Page, p: Pt): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screensStill(page);
  const v = await view(page);
  const box = await page.locator('#js-map').boundingBox();
  assert.ok(box !== null);
  const answered = page.waitForResponse((r) => r.url().includes('GetFeatureInfo'));
  await page.touchscreen.tap(
    box.x + box.width / 2 + (p[0] - v.center[0]) / v.resolution,
    box.y + box.height / 2 - (p[1] - v.center[1]) / v.resolution,
  );
  await answered;
}

/**
 * Whether the element stands whole on the phone's screen, below the screen's fixed header, once
 * the frames already asked for (a scroll among them) are painted.
 */
function inSight(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(async (selector) => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const box = document.querySelector(selector)?.getBoundingClientRect();
    const header = document
      .querySelector('section.screen:not([hidden]) .header-bar')
      ?.getBoundingClientRect();
    return (
      box !== undefined && box.height > 0 && box.top >= (header?.bottom ?? 0) && box.bottom <= innerHeight
    );
  }, selector);
}

/** Answers the scan's four-line alert after checking it. */
async function scanAlert(page: Page, text: string, format: string): Promise<void> {
  assert.equal(
    await dialogText(page),
    `We got a barcode\nResult: ${text}\nFormat: ${format}\nCancelled: false`,
  );
  await answerDialog(page);
}

/** A small photo handed over through a slot's button; waits until the slot's field holds it. */
async function photo(page: Page, button: string, field: string): Promise<void> {
  await attachPhoto(page, button, await drawnJpeg(page, 150, 'HSC', { width: 320, height: 240 }));
  await page.waitForFunction((id) => (document.getElementById(id) as HTMLInputElement).value !== '', field);
}

/** Takes a screenshot of the whole page and checks that nothing stands out to the right at 360 px. */
async function fullShot(app: App, name: string): Promise<void> {
  // A screen slides in from the side: it is measured once it stands still.
  await settle(app.page);
  const overflow = await app.page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]) *, #scanner_view *')]
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 0.5)
      .map((el) => el.id || el.className || el.tagName);
  });
  assert.deepEqual(overflow, [], `cut off on the right at 360 px: ${overflow.join(', ')}`);
  // The scanner covers the screen itself; a page is taken one phone screen at a time, so each
  // part can be looked at in full.
  if ((await app.page.$('#scanner_view[open]')) !== null) {
    await app.screenshot(name);
    return;
  }
  const height = await app.page.evaluate(() => document.documentElement.scrollHeight);
  mkdirSync(ARTIFACTS, { recursive: true });
  for (let top = 0, part = 1; top < height; top += 844, part += 1) {
    await app.page.screenshot({
      path: join(ARTIFACTS, `${name}-${part}.png`),
      fullPage: true,
      clip: { x: 0, y: top, width: 360, height: Math.min(844, height - top) },
    });
  }
}

/** From home to the registration page of a new connection: a tap on the map in "New HSC Registration Form". */
async function newConnection(app: App): Promise<void> {
  const { page } = app;
  await openMap(app);
  await page.selectOption('#map_option', 'Building Footprint');
  await tapAt(page, (await view(page)).center);
  await page.waitForFunction(
    () => (document.getElementById('property_id_txt') as HTMLInputElement).value !== '',
  );
  await page.click('#map_next_btn');
  await page.waitForSelector('#house_service_connection_registration:not([hidden])');
}

/** The required fields a scan does not fill. */
async function fillRest(page: Page): Promise<void> {
  await page.selectOption('#connection_type_txt', 'Commercial');
  await page.selectOption('#new_connection_size_txt', '20 mm(3/4th Inch)');
  await page.check('#entry_type_auto');
  await page.fill('#population_txt', '5');
  await page.fill('#house_number_txt', '2');
  await page.fill('#contact_no_txt', '9876543210');
  await page.fill('#hsc_remarks_txt', 'Meter fixed at the gate');
}

const ROW_SQL =
  'SELECT c.subtype, c.property_id, c.sync, c.live_common_data_id, h.ConsumerName, h.Address, h.AdhaarNo, ' +
  'h.NewConnectionOwnerName, h.ConnectionType, h.NewAMRMeterScanNumber, h.NewAMRMeterNumber, h.RfidNumber, ' +
  'h.HSCRegnFormPhoto, h.material_inventory, h.MasonaryForMeterBox, h.SaddleSize_mm ' +
  'FROM common_data c JOIN HouseServiceConnectionMeterInstalltion h ON h.common_data_id = c.common_data_id ' +
  'ORDER BY h.SrNo';

const HSC = 'HouseServiceConnectionMeterInstalltion';
/** The fields an ID-card scan fills and locks. */
const SCANNED = ['consumer_name_txt', 'AdhaarNo_txt', 'address_txt'];
const PHOTO_COLUMNS = recordType(HSC)
  .columns.filter((c) => c.kind === 'photo')
  .map((c) => c.name);

describe('house service connection registration', () => {
  let app: App;
  let user: { name: string; password: string };
  let folder: string;
  let camera: string;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tolvane-camera-'));
    camera = join(folder, 'camera.y4m');
    await showCode(camera, null);
    app = await launchApp({ width: 360, fakeCamera: camera });
    await app.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    // A user of its own: the sync run downloads nothing of other journeys' records.
    user = await newUser();
    await app.login(user.name, user.password);
  });
  after(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a new registration with an ID-card scan and a meter scan, saved without material inventory', async () => {
    const { page } = app;
    await newConnection(app);
    await fullShot(app, 'hsc-registration-page');

    await page.check('#form_fill_type_adhaar');
    await page.screenshot({ path: join(ARTIFACTS, 'hsc-registration-adhaar-360.png') });
    // The live view while the camera sees no code yet; "Cancel" closes it and frees the camera.
    await page.click('#adhaar_number_scan');
    await page.waitForFunction(() => {
      const video = document.getElementById('scanner_video') as HTMLVideoElement | null;
      return video !== null && video.readyState >= 2 && !video.paused;
    });
    await fullShot(app, 'hsc-scanner-view');
    await page.click('#scanner_cancel');
    assert.equal(await dialogText(page), 'Only square bar code should be scanned');
    await answerDialog(page);
    assert.equal(await page.$('#scanner_view'), null);
    assert.equal(await page.inputValue('#consumer_name_txt'), '');

    await showCode(camera, { text: ID_CARD, format: 'QRCode' });
    await page.click('#adhaar_number_scan');
    await scanAlert(page, ID_CARD, 'QR_CODE');
    assert.equal(await page.$('#scanner_view'), null);
    assert.deepEqual(await Promise.all(SCANNED.map((id) => page.inputValue(`#${id}`))), [
      'Meera Kulkarni',
      '432156789012',
      'W/O Anil Kulkarni, 14, Kothrud, Pune, Pune, Maharashtra, 411038',
    ]);
    assert.equal(await page.isDisabled('#consumer_name_txt'), true);

    await showCode(camera, { text: METER, format: 'Code128' });
    await page.click('#scan');
    await scanAlert(page, METER, 'CODE_128');
    assert.equal(await page.inputValue('#new_AMR_meter_number_scan_txt'), METER);

    await fillRest(page);
    assert.equal(await page.inputValue('#new_connection_owner_name_txt'), 'Meera Kulkarni');
    await page.click('#savebtn');
    assert.equal(await page.isVisible('#hscRegn_form_photo_txt-error'), true);
    assert.equal(await inSight(page, '#hscRegn_form_photo_txt-error'), true);
    await photo(page, '#cameraGetPictureHSCRegn', 'hscRegn_form_photo_txt');
    assert.equal(await page.isVisible('#hscRegn_form_photo_txt-error'), false);
    await saveAndConfirm(page, '#savebtn');

    const [row] = await waitForRows(app, ROW_SQL, 1);
    assert.ok(row !== undefined);
    assert.match(String(row['property_id']), /^N\/A-\d{6}$/);
    assert.match(String(row['HSCRegnFormPhoto']), /^data:image\/jpeg;base64,/);
    assert.deepEqual(
      { ...row, property_id: undefined, HSCRegnFormPhoto: undefined },
      {
        subtype: 'house_service_connection_registration',
        property_id: undefined,
        sync: 'N',
        live_common_data_id: '',
        ConsumerName: 'Meera Kulkarni',
        Address: 'W/O Anil Kulkarni, 14, Kothrud, Pune, Pune, Maharashtra, 411038',
        AdhaarNo: '432156789012',
        NewConnectionOwnerName: 'Meera Kulkarni',
        ConnectionType: 'Commercial',
        NewAMRMeterScanNumber: METER,
        NewAMRMeterNumber: '',
        RfidNumber: '',
        HSCRegnFormPhoto: undefined,
        material_inventory: '0',
        MasonaryForMeterBox: '',
        SaddleSize_mm: '15',
      },
    );
  });

  test('the next registration starts afresh and is saved with its material inventory', async () => {
    const { page } = app;
    await newConnection(app);
    assert.equal(await page.inputValue('#consumer_name_txt'), '');
    assert.equal(await page.isDisabled('#consumer_name_txt'), false);
    assert.equal(await page.isVisible('#adhaar_scan'), false);
    assert.equal(await page.inputValue('#hscRegn_form_photo_txt'), '');

    // A newer card's secure code: name and address come from it, the card number is typed.
    await page.check('#form_fill_type_adhaar');
    await showCode(camera, { text: SECURE_CODE, format: 'QRCode' });
    await page.click('#adhaar_number_scan');
    await scanAlert(page, SECURE_CODE, 'QR_CODE');
    assert.deepEqual(
      [await page.inputValue('#consumer_name_txt'), await page.inputValue('#address_txt')],
      ['Sunil Joshi', 'S/O Ramesh Joshi, 3, Karve Road, Erandwane, Pune, Maharashtra, 411004'],
    );
    assert.equal(await page.isDisabled('#AdhaarNo_txt'), false);
    await page.fill('#AdhaarNo_txt', '998877665544');

    // Resumed after a reload, the scanned fields come back with their values, the filled ones
    // still locked and the typed one open.
    await draftWhere(
      page,
      (d) =>
        d?.forms['house_service_form']?.locked?.includes('address_txt') === true &&
        d.forms['house_service_form'].fields['AdhaarNo_txt'] === '998877665544',
    );
    await app.reload();
    await app.login(user.name, user.password);
    await page.click('#draft_resume_btn');
    await page.waitForSelector('#house_service_connection_registration:not([hidden])');
    assert.deepEqual(
      await Promise.all(
        SCANNED.map(async (id) => [await page.inputValue(`#${id}`), await page.isDisabled(`#${id}`)]),
      ),
      [
        ['Sunil Joshi', true],
        ['998877665544', false],
        ['S/O Ramesh Joshi, 3, Karve Road, Erandwane, Pune, Maharashtra, 411004', true],
      ],
    );
    assert.equal(await page.isVisible('#adhaar_scan'), true);

    // A press with fields left empty brings the first of them, with its message, to the user.
    await page.click('#savebtn');
    assert.equal(await inSight(page, '.invalid'), true);
    assert.equal(await inSight(page, '.invalid + label.error'), true);
    assert.equal(
      await page.evaluate(() => document.querySelector('.invalid')?.contains(document.activeElement)),
      true,
    );
    await fillRest(page);
    await photo(page, '#cameraGetPictureHSCRegn', 'hscRegn_form_photo_txt');
    await photo(page, '#cameraGetPictureConnectionPhoto', 'ConnectionPhoto_form_photo_txt');
    // The form stays where the user took the photo from: its preview is in sight.
    await page.waitForSelector('#myImageConnectionPhoto:not([hidden])');
    assert.equal(await inSight(page, '#myImageConnectionPhoto'), true);
    await photo(page, '#cameraGetPicturePropertyPhoto', 'PropertyPhoto_form_photo_txt');
    await page.check('#is_material_inventory_1');
    assert.equal(await page.textContent('#savebtn'), 'Next');
    await page.click('#savebtn');
    await page.waitForSelector('#house_service_form_2:not([hidden])');
    assert.equal(await page.isVisible('#hsc_update'), false);
    await page.selectOption('#SaddleSize_mm_txt', '32');
    await page.fill('#MasonaryForMeterBox_txt', 'Brick, plastered');
    await fullShot(app, 'hsc-material-inventory-page');
    await saveAndConfirm(page, '#hsc_save');

    const rows = await waitForRows(app, ROW_SQL, 2);
    assert.deepEqual(
      [
        rows[1]?.['ConsumerName'],
        rows[1]?.['material_inventory'],
        rows[1]?.['SaddleSize_mm'],
        rows[1]?.['MasonaryForMeterBox'],
      ],
      ['Sunil Joshi', '1', '32', 'Brick, plastered'],
    );
  });

  test('a sync run takes both registrations to the server once, with their photos, which the phone then lets go', async () => {
    const saved = await recordsOnPhone(app, HSC);
    assert.deepEqual(
      saved.map((r) => [r['sync'], PHOTO_COLUMNS.filter((c) => r[c] !== '' && r[c] !== null).length]),
      [
        ['N', 1],
        ['N', 3],
      ],
    );

    const texts = await syncRun(app);
    assert.ok(texts.includes('Tables have been synchronized successfully'), texts.join(' | '));
    assert.ok(!texts.some((t) => t.startsWith('error:') || t.startsWith('none(')), texts.join(' | '));

    const device = saved[0]?.['device_uuid'] as string;
    assert.deepEqual(
      (await serverRecords(device)).map((r) => [r['subtype'], r['local'], r['copies']]),
      saved.map((r) => ['house_service_connection_registration', Number(r['local']), 1]),
    );
    assert.deepEqual(
      await recordsOnServer(HSC, device),
      saved.map((r) => ({ ...r, sync: 'Y' })),
    );

    // On the phone the records are done: flagged, their values kept, their photos let go.
    const empty = Object.fromEntries(PHOTO_COLUMNS.map((c) => [c, '']));
    assert.deepEqual(
      await recordsOnPhone(app, HSC),
      saved.map((r) => ({ ...r, sync: 'Y', ...empty })),
    );
  });
});

describe('writing an edited connection back to the server', () => {
  let app: App;
  let token: string;
  let serverId = 0;
  const at: Pt = [73.8934, 18.5728];
  const fmt = (p: Pt): string => `${p[0].toFixed(6)} ${p[1].toFixed(6)}`;

  before(async () => {
    const { url } = await sharedServer();
    token = (await login(url, DEMO_USER, DEMO_PASSWORD)).token;
    const stamp = String(Date.now());
    const uploaded = await call(
      url,
      'sync_data_server/',
      {
        get_data: JSON.stringify({
          HouseServiceConnectionMeterInstalltion: [
            hscRecord(8101, {
              map_loc: fmt(at),
              timestamp: stamp,
              ConsumerName: 'Old Name',
              ContactNo: '+91 98000 00000',
            }),
          ],
        }),
      },
      { auth: token },
    );
    assert.equal(uploaded.status, 200, uploaded.text);
    app = await launchApp({ width: 360 });
    await app.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await app.login();
  });
  after(() => app.close());

  test('a connection taken over from the map, corrected, a failed update kept and retried, read back from the server', async () => {
    const { page } = app;
    await openMap(app);
    await page.locator('#map_page .header-title').click();
    while ((await view(page)).zoom < 15) {
      const z = (await view(page)).zoom;
      await page.keyboard.press('+');
      await page.waitForFunction(
        (old) =>
          (JSON.parse(document.getElementById('js-map')?.dataset['view'] ?? '{}') as ViewState).zoom > old,
        z,
      );
    }
    await page.selectOption('#map_option', 'Edit HSC Connection');
    await tapAt(page, at);
    await page.waitForFunction(() => (document.getElementById('formid') as HTMLInputElement).value !== '');
    serverId = Number(await page.inputValue('#common_id'));
    await page.click('#map_next_btn');
    await page.waitForSelector('#house_service_connection_registration:not([hidden])');
    assert.equal(await page.inputValue('#consumer_name_txt'), 'Old Name');
    assert.equal(await page.inputValue('#map_loc_txt'), fmt(at));
    // Sizes the lists do not offer are kept as the server holds them.
    assert.equal(await page.inputValue('#existing_connection_size_txt'), '15');
    assert.equal(await page.inputValue('#StrapSize_mm_txt'), '110');
    // So is a contact number a number field cannot read.
    assert.equal(await page.inputValue('#contact_no_txt'), '+91 98000 00000');
    // The registration photo came from the server and shows; the empty property photo does not.
    assert.equal(await page.isVisible('#myImageHSCRegn'), true);
    assert.equal(await page.isVisible('#myImagePropertyPhoto'), false);

    // This browser has no camera: the scanner offers a photo of the code instead.
    await page.click('#scan');
    await page.waitForFunction(
      () =>
        document
          .getElementById('scanner_status')
          ?.textContent.startsWith('The camera could not be opened') === true,
    );
    await fullShot(app, 'hsc-scanner-without-camera');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#scanner_photo');
    await (
      await chooser
    ).setFiles({
      name: 'meter.png',
      mimeType: 'image/png',
      buffer: await codePicture('AMR-9911', 'Code128'),
    });
    await scanAlert(page, 'AMR-9911', 'CODE_128');
    assert.equal(await page.inputValue('#new_AMR_meter_number_scan_txt'), 'AMR-9911');

    await page.fill('#consumer_name_txt', 'Corrected Name');
    await page.check('#is_material_inventory_1');
    await page.click('#savebtn');
    await page.waitForSelector('#house_service_form_2:not([hidden])');
    assert.equal(await page.isVisible('#hsc_save'), false);
    await page.fill('#MasonaryForMeterBox_txt', 'Stone');
    await fullShot(app, 'hsc-update-page');

    // The server is out of reach for the first press: the user stays, with every edit.
    await page.route('**/update_server_data/', (route) =>
      route.fulfill({ status: 502, body: 'Bad Gateway' }),
    );
    await page.click('#hsc_update');
    assert.equal(await dialogText(page), 'error:Bad Gateway');
    await answerDialog(page);
    assert.equal(await page.isVisible('#house_service_form_2'), true);
    assert.equal(await page.inputValue('#MasonaryForMeterBox_txt'), 'Stone');
    await page.unroute('**/update_server_data/');

    const sent = page.waitForRequest((r) => r.url().endsWith('update_server_data/'));
    await page.click('#hsc_update');
    const request = await sent;
    assert.notEqual((await request.allHeaders())['authorization'] ?? '', '');
    const keys = [...new URLSearchParams(request.postData() ?? '').keys()];
    assert.equal(keys.length, 41);
    assert.deepEqual([keys[0], keys[6], keys.at(-1)], ['cid', 'formid', 'package_name']);
    assert.equal(new URLSearchParams(request.postData() ?? '').get('existing_connection_size'), '15');
    assert.equal(new URLSearchParams(request.postData() ?? '').get('contact_no'), '+91 98000 00000');
    assert.equal(await dialogText(page), 'House service connection updated successfully.');
    await answerDialog(page);
    await page.waitForSelector('#home_page:not([hidden])');
    // The update ended the record: the next login offers no draft of it.
    await draftWhere(page, (d) => d === null);

    const { url } = await sharedServer();
    const back = await call(
      url,
      'check_form_avilability/',
      { property_id: String(serverId) },
      { auth: token },
    );
    assert.ok(typeof back.json === 'object' && back.json !== null);
    assert.deepEqual(
      [
        (back.json as Record<string, unknown>)['consumername'],
        (back.json as Record<string, unknown>)['MasonaryForMeterBox'],
        (back.json as Record<string, unknown>)['contactno'],
      ],
      ['Corrected Name', 'Stone', '+91 98000 00000'],
    );
    // Nothing of the update is kept on the phone.
    assert.deepEqual(await app.query('SELECT * FROM HouseServiceConnectionMeterInstalltion'), []);
  });
});
