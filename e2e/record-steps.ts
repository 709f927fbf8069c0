import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { generateDemoMap } from '../project-server/src/demo/network';
import { answerDialog, dialogText, type App } from './harness';

// The steps every journey of a captured record goes through: the tap on a pipe, "Next", "Save".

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
