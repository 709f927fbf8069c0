import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { hashPassword } from '../project-server/src/api/auth';
import { insertUser } from '../project-server/src/db/users';
import { generateDemoMap } from '../project-server/src/demo/network';
import { answerDialog, dialogText, sharedServer, type App } from './harness';

// The steps every journey of a captured record goes through: the tap on a pipe, "Next", a photo,
// "Save", and the sync run that takes the records to the server.

/** A design pipe of the demo network near the map's opening centre, and a point on it. */
export const PIPE = (() => {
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

/** Opens the map from the home screen, taps the pipe, chooses the record type and presses "Next". */
export async function startRecord(app: App, recordType: string): Promise<void> {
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
  // The catalogue select, where the form has one, is refilled from the server on opening.
  await page.waitForFunction((id) => {
    const select = document.getElementById(id);
    return !(select instanceof HTMLSelectElement) || select.options.length > 0;
  }, `${recordType}_opt`);
}

/** Waits until the screen's slide has finished (a photo arriving shows its form page again). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** "Save", then OK: the home screen shows at once. */
export async function saveAndConfirm(page: Page, saveButton: string): Promise<void> {
  await page.click(saveButton);
  assert.equal(await dialogText(page), ' click OK to save or CANCEL to edit');
  await answerDialog(page, true);
  assert.equal(await page.isVisible('#home_page'), true);
}

export async function waitForRows(app: App, sql: string, count: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 50; i++) {
    const rows = await app.query(sql);
    if (rows.length >= count) return rows;
    await app.page.waitForTimeout(100);
  }
  throw new Error(`expected ${count} rows from ${sql}`);
}

/** A small JPEG drawn in the page, handed over through a photo slot's file chooser. */
export async function attachPhoto(page: Page, button: string, field: string): Promise<void> {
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
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  await page.waitForFunction(
    (id) => (document.getElementById(id) as HTMLInputElement | null)?.value !== '',
    field,
  );
}

/** A user of its own for a journey, so that downloads see only that journey's records. */
export async function newUser(): Promise<{ name: string; password: string }> {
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
async function drainDialogs(page: Page, quietMs: number): Promise<string[]> {
  const texts: string[] = [];
  for (;;) {
    const open = await page.waitForSelector('#app_dialog[open]', { timeout: quietMs }).catch(() => null);
    if (open === null) return texts;
    texts.push((await page.textContent('#app_dialog_text')) ?? '');
    await answerDialog(page, true);
  }
}

/** Opens the sync screen from the home screen's tile, presses "Sync" and answers the run's alerts. */
export async function syncRun(app: App): Promise<string[]> {
  const { page } = app;
  if (!(await page.isVisible('#sync_page'))) {
    await page.click('#home_sync_tile');
    await page.waitForSelector('#sync_page:not([hidden])');
  }
  await page.click('#sync_btn');
  // Alerts are answered while the run goes on; once it is over, the ones still queued.
  const texts: string[] = [];
  while ((await page.getAttribute('#sync_page', 'aria-busy')) === 'true')
    texts.push(...(await drainDialogs(page, 200)));
  texts.push(...(await drainDialogs(page, 500)));
  return texts;
}

/** The server's records of one phone, with how many copies of each it holds. */
export async function serverRecords(deviceUuid: string): Promise<Record<string, unknown>[]> {
  const { db } = await sharedServer();
  return db.query(
    `SELECT subtype, local_common_data_id AS local, count(*)::int AS copies FROM common_data
     WHERE device_uuid = $1 GROUP BY subtype, local_common_data_id ORDER BY local_common_data_id`,
    [deviceUuid],
  );
}
