import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { hashPassword } from '../project-server/src/api/auth';
import {
  HEADER_TEXT_COLUMNS,
  ident,
  recordTypeByName,
  type RecordTypeDef,
} from '../project-server/src/db/record-types';
import { insertUser } from '../project-server/src/db/users';
import { generateDemoMap } from '../project-server/src/demo/network';
import { answerDialog, dialogText, screensStill, sharedServer, type App } from './harness';

// The steps every journey of a captured record goes through: the map and its taps, "Next", the
// photos, "Save", the rows read back from the phone's database, and the sync run that takes the
// records to the server.

export type Pt = readonly [number, number];

/** A design pipe of the demo network near the map's opening centre, and a point on it. */
export const PIPE = (() => {
  const pipes = generateDemoMap().filter(
    (f) => f.layer.endsWith('Package2Pipeline') && f.geom.type === 'LineString',
  );
  let best: { name: string; at: Pt; distance: number } | null = null;
  for (const pipe of pipes) {
    const mid = (pipe.geom.coordinates as [number, number][])[1];
    if (mid === undefined) continue;
    const distance = Math.hypot(mid[0] - 73.901, mid[1] - 18.568);
    if (best === null || distance < best.distance) best = { name: pipe.name, at: mid, distance };
  }
  if (best === null) throw new Error('the demo map has no pipes');
  return best;
})();

/** Opens the map from the home screen and waits for the position and the built map. */
export async function openMapForRecord(app: App): Promise<void> {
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
}

/** Taps the map at a point of the current view and waits until the answer has changed a field. */
export async function tapMapAt(page: Page, p: Pt, changes: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await screensStill(page);
  const before = await page.inputValue(`#${changes}`);
  const point = await page.evaluate(([lon, lat]) => {
    const map = document.getElementById('js-map') as HTMLElement;
    const view = JSON.parse(map.dataset['view'] ?? '{}') as { center: [number, number]; resolution: number };
    const box = map.getBoundingClientRect();
    return {
      x: box.left + box.width / 2 + (lon - view.center[0]) / view.resolution,
      y: box.top + box.height / 2 - (lat - view.center[1]) / view.resolution,
    };
  }, p);
  await page.touchscreen.tap(point.x, point.y);
  await page.waitForFunction(
    ([id, old]) => (document.getElementById(id ?? '') as HTMLInputElement).value !== old,
    [changes, before],
    { timeout: 15000 },
  );
}

/** Opens the map from the home screen, taps the pipe, chooses the record type and presses "Next". */
export async function startRecord(app: App, recordType: string): Promise<void> {
  const { page } = app;
  await openMapForRecord(app);
  await tapMapAt(page, PIPE.at, 'property_id_txt');
  assert.equal(await page.inputValue('#property_id_txt'), PIPE.name);
  await page.selectOption('#subclass_opt', recordType);
  await nextToForm(page, recordType);
}

/** Presses "Next" on the filled location form and waits for the record type's form in place. */
export async function nextToForm(page: Page, recordType: string): Promise<void> {
  await page.click('#map_next_btn');
  await page.waitForSelector(`#${recordType}:not([hidden])`);
  // The catalogue select, where the form has one, is refilled from the server on opening.
  await page.waitForFunction((id) => {
    const select = document.getElementById(id);
    return !(select instanceof HTMLSelectElement) || select.options.length > 0;
  }, `${recordType}_opt`);
}

/** Attaches a photo through the file chooser that the slot's button opens. */
export async function attachPhoto(page: Page, button: string, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
}

/** A camera-sized JPEG drawn in the page, as the file a phone would hand over. */
export async function drawnJpeg(
  page: Page,
  hue: number,
  label: string,
  size: { width: number; height: number } = { width: 4000, height: 3000 },
): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([h, text, width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (g === null) throw new Error('no 2d context');
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${h} 70% 45%)`);
      gradient.addColorStop(1, `hsl(${h + 60} 70% 75%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.font = `bold ${String(Math.round(height / 7.5))}px sans-serif`;
      g.fillText(text, width / 10, height * 0.57);
      return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
    },
    [hue, label, size.width, size.height] as const,
  );
  return Buffer.from(base64, 'base64');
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

/** Polls the phone's database until the query gives at least `count` rows. */
export async function waitForRows(app: App, sql: string, count: number): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 50; i++) {
    const rows = await app.query(sql);
    if (rows.length >= count) return rows;
    await app.page.waitForTimeout(100);
  }
  throw new Error(`expected ${String(count)} rows from ${sql}`);
}

/** Answers every dialog that opens until none has opened for a while; answers their texts. */
export async function drainDialogs(page: Page, quietMs = 1500): Promise<string[]> {
  const texts: string[] = [];
  for (;;) {
    const open = await page.waitForSelector('#app_dialog[open]', { timeout: quietMs }).catch(() => null);
    if (open === null) return texts;
    texts.push((await page.textContent('#app_dialog_text')) ?? '');
    await answerDialog(page, true);
  }
}

/** Opens the sync screen from the home screen's tile and presses "Sync". */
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

/** The server's records of one phone, with how many copies of each it holds. */
export async function serverRecords(deviceUuid: string): Promise<Record<string, unknown>[]> {
  const { db } = await sharedServer();
  return db.query(
    `SELECT subtype, local_common_data_id AS local, count(*)::int AS copies FROM common_data
     WHERE device_uuid = $1 GROUP BY subtype, local_common_data_id ORDER BY local_common_data_id`,
    [deviceUuid],
  );
}

/** The server's definition of a record type: its detail columns, which are the phone's too. */
export function recordType(name: string): RecordTypeDef {
  const def = recordTypeByName(name);
  if (def === undefined) throw new Error(`${name} is not a record type`);
  return def;
}

/** A value as the server's tables keep it: text (the phone keeps counts and sizes as numbers). */
function asText(v: unknown): string | null {
  return v === null || v === undefined ? null : typeof v === 'number' ? String(v) : (v as string);
}

/** Header and detail values under the column names the phone and the server share. */
function sharedColumns(def: RecordTypeDef): string {
  return [
    'c.sync',
    ...HEADER_TEXT_COLUMNS.map((c) => `c.${ident(c)}`),
    'c.device_uuid',
    'c."timestamp" AS header_time',
    'd."timestamp" AS detail_time',
    ...def.columns.map((c) => `d.${ident(c.name)}`),
  ].join(', ');
}

type HeldRecord = Record<string, string | null | Record<string, string | null>[]>;

function textRow(row: Record<string, unknown>): Record<string, string | null> {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, asText(v)]));
}

/**
 * The phone's records of one type, as the server should hold them once synced: header and detail
 * values, the phone's ids, and the rows below each record in the order they were written.
 */
export async function recordsOnPhone(app: App, typeName: string): Promise<HeldRecord[]> {
  const def = recordType(typeName);
  const records = await app.query(
    `SELECT c.common_data_id AS local, d.${ident(def.keyColumn)} AS local_row, ${sharedColumns(def)}
     FROM common_data c JOIN ${ident(def.name)} d ON d.common_data_id = c.common_data_id ORDER BY c.common_data_id`,
  );
  const out: HeldRecord[] = [];
  for (const r of records) {
    const held: HeldRecord = textRow(r);
    for (const sub of def.subTables)
      held[sub.table] = (
        await app.query(
          `SELECT ${sub.columns.map((c) => ident(c.name)).join(', ')} FROM ${ident(sub.table)}
           WHERE ${ident(sub.linkColumn)} = ? ORDER BY rowid`,
          [Number(r['local_row'])],
        )
      ).map(textRow);
    out.push(held);
  }
  return out;
}

/** What the server's storage holds of one phone's records of a type, in the shape of `recordsOnPhone`. */
export async function recordsOnServer(typeName: string, deviceUuid: string): Promise<HeldRecord[]> {
  const def = recordType(typeName);
  const { db } = await sharedServer();
  const records = await db.query(
    `SELECT c.id AS server_id, c.local_common_data_id AS local, d.local_row_id AS local_row, ${sharedColumns(def)}
     FROM common_data c JOIN ${ident(def.name)} d ON d.common_data_id = c.id
     WHERE c.device_uuid = $1 ORDER BY c.local_common_data_id`,
    [deviceUuid],
  );
  const out: HeldRecord[] = [];
  for (const { server_id: id, ...r } of records) {
    const held: HeldRecord = textRow(r);
    for (const sub of def.subTables)
      held[sub.table] = (
        await db.query(
          `SELECT ${sub.columns.map((c) => ident(c.name)).join(', ')} FROM ${ident(sub.table)}
           WHERE common_data_id = $1 ORDER BY local_row_id`,
          [Number(id)],
        )
      ).map(textRow);
    out.push(held);
  }
  return out;
}

/** The draft the page keeps now, read straight from its IndexedDB store. */
export interface Kept {
  screen: string;
  forms: Partial<Record<string, { fields: Record<string, string>; locked?: string[] }>>;
}

/**
 * The draft the page keeps now for a user (by default the one of the login info now stored), read
 * straight from its IndexedDB store.
 */
export function keptDraft(page: Page, userId?: string): Promise<Kept | null> {
  return page.evaluate(
    (userId) =>
      new Promise<Kept | null>((resolve, reject) => {
        const info = JSON.parse(localStorage.getItem('info') ?? '{}') as { id?: number | string };
        const key = `user:${userId ?? String(info.id ?? '')}`;
        const open = indexedDB.open('tolvane-drafts', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const get = open.result.transaction('drafts', 'readonly').objectStore('drafts').get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as Kept | undefined) ?? null);
          };
          get.onerror = () => reject(new Error(String(get.error)));
        };
      }),
    userId,
  );
}

/** Waits until the kept draft satisfies the test (its writes come a moment after each change). */
export async function draftWhere(
  page: Page,
  ok: (draft: Awaited<ReturnType<typeof keptDraft>>) => boolean,
  userId?: string,
): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (ok(await keptDraft(page, userId))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(
    `the draft never reached the expected state: ${JSON.stringify(await keptDraft(page, userId))}`,
  );
}
