import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { answerDialog, dialogText, launchApp } from './harness';

const API = '/SelvoProjectPipelineMonitor/selvo-api/index.php/example/';
const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';

/** Counts the catalogue calls the page makes from now on. */
function countCatalogueCalls(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${API}get_all_types/`) seen.count += 1;
  });
  return seen;
}

/**
 * Waits until this start's catalogue check has done all it will: a copy it started would have sent
 * its request (and had its answer) before this.
 */
async function catalogueChecked(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('catalogue-checked').length > 0);
}

// The phone reports no connection while this flag is set, but the page itself still loads.
const OFFLINE_SWITCH = `if (localStorage.getItem('e2e_no_connection') === '1')
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });`;

test('catalogue: the first start copies it once, later starts ask nothing; an offline start alerts and retries next time', async () => {
  const app = await launchApp();
  try {
    const { page, context } = app;
    const answer = await fetch(`${app.baseUrl}${API}get_all_types/`, { method: 'POST' });
    const catalogue = (await answer.json()) as Record<string, unknown>[];
    assert.ok(catalogue.length > 0);
    // The copy runs behind start-up: poll until every entry is in.
    const copied = async (): Promise<Record<string, unknown>[]> => {
      for (let tries = 0; tries < 100; tries += 1) {
        const rows = await app.query(
          'SELECT all_types_id, type_name, main_type FROM all_types ORDER BY rowid',
        );
        if (rows.length >= catalogue.length) return rows;
        await page.waitForTimeout(100);
      }
      return app.query('SELECT all_types_id, type_name, main_type FROM all_types ORDER BY rowid');
    };
    assert.deepEqual(await copied(), catalogue);

    const calls = countCatalogueCalls(page);
    await app.reload();
    await catalogueChecked(page);
    assert.equal(calls.count, 0);
    assert.equal((await app.query('SELECT count(*) AS n FROM all_types'))[0]?.['n'], catalogue.length);

    await context.addInitScript(OFFLINE_SWITCH);
    await app.query('DELETE FROM all_types');
    await page.evaluate(() => localStorage.setItem('e2e_no_connection', '1'));
    await page.reload();
    assert.equal(await dialogText(page), OFFLINE);
    await answerDialog(page);
    await catalogueChecked(page);
    assert.equal(await page.isVisible('#app_dialog[open]'), false);
    assert.equal(calls.count, 0);
    assert.deepEqual(await app.query('SELECT * FROM all_types'), []);

    await page.evaluate(() => localStorage.removeItem('e2e_no_connection'));
    await app.reload();
    assert.deepEqual(await copied(), catalogue);
    assert.equal(calls.count, 1);
  } finally {
    await app.close();
  }
});
