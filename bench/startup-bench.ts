// Start-up benchmark in Debian's chromium with the CPU slowed down like a cheap phone: the time
// from navigation to the login screen, and to the local schema being in place, on a first start
// (new profile: the database file and its tables are made), on later starts (found again), and on
// later starts with the network off (the app shell from the service worker's cache).
//
//   node --import tsx bench/startup-bench.ts [runs=5] [cpu-slowdown=4]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { NAME_HELPER, sharedServer } from '../e2e/harness';

const runs = Number(process.argv[2] ?? 5);
const slowdown = Number(process.argv[3] ?? 4);
const server = await sharedServer();

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(page: Page): Promise<{ login: number; schema: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => performance.getEntriesByName('schema-ready').length > 0, undefined, {
    timeout: 60000,
  });
  return page.evaluate(() => ({
    login: performance.getEntriesByName('login-screen')[0]?.startTime ?? NaN,
    schema: performance.getEntriesByName('schema-ready')[0]?.startTime ?? NaN,
  }));
}

const first: { login: number; schema: number }[] = [];
const later: { login: number; schema: number }[] = [];
const offline: { login: number; schema: number }[] = [];
for (let i = 0; i < runs; i++) {
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-startup-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 360, height: 740 },
  });
  try {
    await context.addInitScript(NAME_HELPER);
    const page = context.pages()[0] ?? (await context.newPage());
    first.push(await measure(page));
    later.push(await measure(page));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60000,
    });
    await context.setOffline(true);
    offline.push(await measure(page));
    await context.setOffline(false);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
await server.close();
const show = (label: string, xs: { login: number; schema: number }[]): void => {
  console.log(
    `${label}: login screen ${median(xs.map((x) => x.login)).toFixed(0)} ms, schema ready ${median(xs.map((x) => x.schema)).toFixed(0)} ms`,
  );
};
console.log(`start-up with the CPU slowed ${slowdown}x, median of ${runs}`);
show('first start (new database)', first);
show('later start (database found)', later);
show('later start, network off', offline);
