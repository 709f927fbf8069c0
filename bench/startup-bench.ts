// Start-up benchmark in Debian's chromium with the CPU slowed down like a cheap phone: the time
// from navigation to the login screen, and to the local schema being in place, on a first start
// (new profile: the database file and its tables are made), on a later start (found again) before
// the service worker is active, and on later starts with the app shell from the service worker's
// cache, the network on (as every start after the first on a phone) and off; with the first paint
// of the login screen against that of a blank page from the same server.
//
//   node --import tsx bench/startup-bench.ts [runs=15] [cpu-slowdown=4]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';
import { buildE2E, NAME_HELPER, sharedServer } from '../e2e/harness';

const runs = Number(process.argv[2] ?? 15);
const slowdown = Number(process.argv[3] ?? 4);
const server = await sharedServer();

// The baseline: a page with one line of text, no script and no style, served the same way.
writeFileSync(
  join(buildE2E(), 'bench-blank.html'),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body><p>Blank page</p></body></html>',
);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** When the page first painted something, in ms since its navigation. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen !== undefined) {
          resolve(seen.startTime);
          return;
        }
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry !== undefined) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * When the login screen was first painted, in ms since its navigation: the first paint with the
 * screen's Login button in it (its element timing), which is later than the page's first paint
 * whenever something else (a notice, an empty frame with text) was painted before it.
 */
async function loginPaint(page: Page): Promise<number> {
  const button = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            if ((entry as PerformanceEntry & { identifier?: string }).identifier === 'login-screen')
              resolve((entry as PerformanceEntry & { renderTime: number }).renderTime);
        }).observe({ type: 'element', buffered: true });
      }),
  );
  return Math.max(await firstPaint(page), button);
}

async function measureBlank(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(`${server.url}/bench-blank.html`);
  return firstPaint(page);
}

async function measure(page: Page): Promise<{ login: number; schema: number; paint: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(`${server.url}/`);
  const paint = await loginPaint(page);
  await page.waitForFunction(() => performance.getEntriesByName('schema-ready').length > 0, undefined, {
    timeout: 60000,
  });
  const marks = await page.evaluate(() => ({
    login: performance.getEntriesByName('login-screen')[0]?.startTime ?? NaN,
    schema: performance.getEntriesByName('schema-ready')[0]?.startTime ?? NaN,
  }));
  return { ...marks, paint };
}

type Figures = { login: number; schema: number; paint: number };
const first: Figures[] = [];
const later: Figures[] = [];
const served: Figures[] = [];
const offline: Figures[] = [];
const blank: number[] = [];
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
    blank.push(await measureBlank(page));
    first.push(await measure(page));
    later.push(await measure(page));
    // The next start comes from the service worker once it is active. The page open now may stay
    // without one: a worker that activates while a page is still being loaded does not take it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Every start after the first on a phone: the worker is active and serves the app shell.
    served.push(await measure(page));
    await context.setOffline(true);
    offline.push(await measure(page));
    await context.setOffline(false);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
await server.close();
const blankPaint = median(blank);
const show = (label: string, xs: Figures[]): void => {
  const paint = median(xs.map((x) => x.paint));
  // Each run's blank page and starts share one browser and a few seconds of the machine's state,
  // so the ratio within a run is not moved by the machine's speed drifting between runs.
  const paired = median(xs.map((x, i) => x.paint / (blank[i] ?? NaN)));
  console.log(
    `${label}: login screen ${median(xs.map((x) => x.login)).toFixed(0)} ms (painted ${paint.toFixed(0)} ms, ${(paint / blankPaint).toFixed(2)}x the blank page; within each run ${paired.toFixed(2)}x), schema ready ${median(xs.map((x) => x.schema)).toFixed(0)} ms`,
  );
};
console.log(`start-up with the CPU slowed ${slowdown}x, median of ${runs}`);
console.log(
  `blank page from the same server: first paint ${blankPaint.toFixed(0)} ms (target: login screen under 1.3x)`,
);
show('first start (new database)', first);
show('later start (database found)', later);
show('later start, shell from the service worker', served);
show('later start, network off', offline);
