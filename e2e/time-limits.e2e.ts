import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, dialogText, launchApp } from './harness';

const NO_ANSWER = 'error:The server did not answer in time.';
// The app's request time limit in this journey; the real one is twenty seconds.
const LIMIT_MS = 1500;

/** A REST server stand-in that accepts every connection and never sends a byte back. */
async function silentServer(): Promise<{
  url: string;
  requests: () => number;
  /** When the first request came in (0 before any). */
  firstRequestAt: () => number;
  close: () => Promise<void>;
}> {
  const sockets = new Set<Socket>();
  let requests = 0;
  let first = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => {
      if (!/^(POST|OPTIONS|GET) /.test(chunk.toString('latin1'))) return;
      requests += 1;
      if (first === 0) first = Date.now();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    firstRequestAt: () => first,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Points the app's REST calls at the stand-in and shortens the time limit; maps stay on the real server. */
function towards(apiHost: string) {
  return async (context: BrowserContext): Promise<void> => {
    await context.addInitScript(`window.__tolvaneTimeLimitMs = ${LIMIT_MS};`);
    await context.route('**/settings.json', async (route) => {
      const answer = await route.fetch();
      const settings = (await answer.json()) as Record<string, string>;
      await route.fulfill({ response: answer, json: { ...settings, api_host: apiHost } });
    });
  };
}

/**
 * Waits for the time-limit alert, checks that it came after this journey's limit and well before
 * the real one, and closes it.
 */
async function expectNoAnswerAlert(page: Page, since: number | (() => number)): Promise<void> {
  assert.equal(await dialogText(page), NO_ANSWER);
  const waited = Date.now() - (typeof since === 'number' ? since : since());
  assert.ok(waited >= LIMIT_MS - 100, `the alert came before the time limit, after ${waited} ms`);
  assert.ok(waited < LIMIT_MS + 10_000, `the alert came long after the time limit, after ${waited} ms`);
  await answerDialog(page);
  await page.waitForSelector('#app_dialog', { state: 'hidden' });
}

test('a server that never answers: catalogue, login, name check and type options each end with the alert, and the screens work on', async () => {
  const silent = await silentServer();
  const app = await launchApp({ beforeOpen: towards(silent.url) });
  try {
    const { page } = app;
    // A first start has an empty catalogue and asks for it.
    await expectNoAnswerAlert(page, silent.firstRequestAt);

    await page.fill('#get_user_name_txt', 'demo');
    await page.fill('#get_password_txt', 'whatever');
    let since = Date.now();
    await page.click('#login_btn');
    await page.waitForSelector('#login_btn[aria-busy="true"]');
    await expectNoAnswerAlert(page, since);
    assert.equal(await page.getAttribute('#login_btn', 'aria-busy'), null);
    assert.equal(await page.isVisible('#start_page'), true);
    await app.screenshot('time-limit-login');

    // The name check blocks the screen while it waits; the alert ends the wait and frees it.
    await page.click('#signup_link');
    await page.waitForSelector('#signup_page:not([hidden])');
    await page.fill('#username_txt', 'slow_server_user');
    since = Date.now();
    await page.click('#userful_name_txt');
    await page.waitForSelector('#app_busy:not([hidden])');
    await expectNoAnswerAlert(page, since);
    assert.equal(await page.isVisible('#app_busy'), false);
    await page.fill('#userful_name_txt', 'Typed after the alert');
    await page.click('#signup_page .header-back');
    await page.waitForSelector('#start_page:not([hidden])');

    // "Next" with the location form typed by hand: the form shows, its type list waits, then the alert.
    await page.evaluate(() => {
      (window as unknown as { __tolvaneTest: { show(id: string): void } }).__tolvaneTest.show('map_page');
    });
    await page.fill('#property_id_txt', 'PIPE-1');
    await page.fill('#material_id_txt', '100.00 DI');
    await page.fill('#zone_number_txt', 'Z1');
    await page.fill('#map_loc_txt', '73.900000 18.567500');
    await page.selectOption('#subclass_opt', 'valves_types');
    since = Date.now();
    await page.click('#map_next_btn');
    await page.waitForSelector('#valves_types:not([hidden])');
    await expectNoAnswerAlert(page, since);
    await page.fill('#valve_number_txt', 'V-17');
    assert.ok(silent.requests() >= 4, `the stand-in saw ${silent.requests()} requests`);
  } finally {
    await app.close();
    await silent.close();
  }
});

test('a sync run against a server that never answers ends with the alert, and the sync screen works on', async () => {
  const app = await launchApp({
    beforeOpen: (context) => context.addInitScript(`window.__tolvaneTimeLimitMs = ${String(LIMIT_MS)};`),
  });
  try {
    const { page, context } = app;
    await app.login();
    // From here the sync calls reach a server that takes them and never answers.
    const held: string[] = [];
    for (const path of ['**/sync_data_server/', '**/get_sync_data/'])
      await context.route(path, (route) => void held.push(route.request().url()));
    await page.click('#home_sync_tile');
    await page.waitForSelector('#sync_page:not([hidden])');
    const since = Date.now();
    await page.click('#sync_btn');
    // While the run waits for its answers, "Sync" does not start a second one beside it.
    assert.equal(await page.isDisabled('#sync_btn'), true);
    assert.equal(await dialogText(page), NO_ANSWER);
    assert.ok(Date.now() - since >= LIMIT_MS - 100, 'the alert came before the time limit');
    // Every call of the run ends the same way; the screen is free again once the run is over.
    const texts: string[] = [];
    while (
      (await page.getAttribute('#sync_page', 'aria-busy')) === 'true' ||
      (await page.isVisible('#app_dialog[open]'))
    ) {
      if (await page.isVisible('#app_dialog[open]')) {
        texts.push((await page.textContent('#app_dialog_text')) ?? '');
        await answerDialog(page);
      } else await page.waitForTimeout(100);
    }
    assert.ok(held.length > 0);
    assert.deepEqual([...new Set(texts)], [NO_ANSWER]);
    // The run is over; like after any failed request, "Loading Data...." stays until a later
    // answer hides it, and "Sync" starts the next run at once.
    assert.equal(await page.isEnabled('#sync_btn'), true);
    const before = held.length;
    await page.click('#sync_btn');
    assert.equal(await dialogText(page), NO_ANSWER);
    assert.ok(held.length > before, 'the second run sent nothing');
    await answerDialog(page);
    await app.screenshot('time-limit-sync');
  } finally {
    await app.close();
  }
});
