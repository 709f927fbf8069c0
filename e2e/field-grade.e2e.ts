/*
 * Walks the app in a 360×640 window and gathers what the accessibility and layout checks find on
 * its screens. One test goes from the start page through sign-up, login and the map by real
 * clicks, then jumps to the other screens through a hook in the page. At each stop the faults join
 * one shared list, which must be empty at the end. The second test runs the same two checks on a
 * small page with planted faults, so an empty list in the first cannot come from checks that find
 * nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { layoutFaults, seriousFindings } from './field-check';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_FLAGS } from './chromium';
import { answerDialog, dialogText, launchApp, NAME_HELPER, type App } from './harness';

// Every screen as a cheap phone shows it (360×640, touch): axe-core's serious and critical
// findings, targets under 44 px, covered controls and sideways scrolling, with a screenshot each.

const show = (page: Page, id: string) =>
  page.evaluate((screen) => {
    (window as unknown as { __tolvaneTest: { show(id: string): void } }).__tolvaneTest.show(screen);
  }, id);

/**
 * Polls until no animation in the document is running. Finished and paused ones do not hold it up,
 * but one that runs endlessly would keep it waiting until Playwright's timeout.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Looks at the screen shown now; answers its faults, each prefixed with the screen's name. */
async function inspect(app: App, name: string): Promise<string[]> {
  await settle(app.page);
  // Taken before the layout check, which scrolls controls to the centre and leaves the window at
  // the top.
  await app.screenshot(`360-${name}`);
  const findings = await seriousFindings(app.page);
  const faults = await layoutFaults(app.page);
  return [
    ...findings.map((f) => `${name}: ${f.impact} ${f.rule} at ${f.targets.join(', ')} (${f.summary})`),
    ...faults.map((f) => `${name}: ${f.what} at ${f.where}`),
  ];
}

test('every screen at 360×640: no serious accessibility finding, 44-px targets, nothing covered, no sideways scrolling', async () => {
  const app = await launchApp({ width: 360, height: 640 });
  try {
    const { page } = app;
    const faults: string[] = [];
    faults.push(...(await inspect(app, 'start_page')));
    await page.click('#signup_link');
    await page.waitForSelector('#signup_page:not([hidden])');
    faults.push(...(await inspect(app, 'signup_page')));
    await page.click('#signup_page .header-back');
    await app.login();
    faults.push(...(await inspect(app, 'home_page')));

    await page.click('#home_map_tile');
    await page.waitForSelector('#map_page:not([hidden])');
    await page.waitForFunction(() => document.getElementById('js-map')?.dataset['view'] !== undefined);
    // While a dialog is open, the layout check skips the controls outside it, so the map's own
    // buttons would go unmeasured.
    if (await page.isVisible('#app_dialog[open]')) await answerDialog(page);
    faults.push(...(await inspect(app, 'map_page')));
    // The location form's own messages, as a user who presses "Next" too early sees them.
    await page.click('#map_next_btn');
    faults.push(...(await inspect(app, 'map_page-messages')));

    for (const screen of [
      'valves_types',
      'flow_meter_types',
      'pressure_transmitter',
      'fitting_types',
      'pipe_status',
      'pipelaying_daily_progress',
      'pipelaying_daily_progress2',
      'daily_restoration_progress',
      'daily_restoration_progress2',
      'house_service_connection_registration',
      'house_service_form_2',
      'view_property_data_page',
      'sync_page',
    ]) {
      await show(page, screen);
      // The sync screen's storage lines come after the browser's storage estimate.
      if (screen === 'sync_page') await page.waitForSelector('#storage_status p');
      faults.push(...(await inspect(app, screen)));
    }

    // A dialog over a screen: the exit question of the back key.
    await page.keyboard.press('Escape');
    assert.equal(await dialogText(page), 'Press OKAY to EXIT or CANCEL.');
    faults.push(...(await inspect(app, 'dialog')));
    await answerDialog(page, false);

    // Compared once, after the last screen, so a failing run lists the faults of all the screens
    // and not just the first bad one.
    assert.deepEqual(faults, []);
  } finally {
    await app.close();
  }
});

test('the screen checks catch a small target, a covered button, sideways scrolling and an unlabelled field', async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.setContent(`<!doctype html><html lang="en"><head><title>t</title></head><body><main>
      <button id="tiny" style="width:30px;height:30px">x</button>
      <div style="position:relative;height:60px">
        <button id="under" style="width:100px;height:50px">Under</button>
        <div id="lid" style="position:absolute;inset:0;background:#fff"></div>
      </div>
      <input id="nameless" type="text" style="height:48px;width:200px">
      <div style="width:500px;height:10px"></div>
    </main></body></html>`);
    await page.evaluate(NAME_HELPER);
    const faults = await layoutFaults(page);
    // The order matters: the page's width is checked first, then the controls as they stand in the
    // document. #under is large enough at 100×50, but the point at its centre hits #lid. #nameless
    // passes here and is left for axe.
    assert.deepEqual(
      faults.map((f) => `${f.what} at ${f.where}`),
      [
        // The body's default margin adds its 8 px to the 500 px block.
        'the page scrolls sideways (508 px wide) at document',
        'target 30×30 px at #tiny',
        'covered by #lid at #under',
      ],
    );
    const findings = await seriousFindings(page);
    // Other findings on this bare page are allowed; if the expected one is missing, the message
    // prints what axe did report.
    assert.ok(
      findings.some((f) => f.rule === 'label' && f.targets.includes('#nameless')),
      JSON.stringify(findings),
    );
  } finally {
    await browser.close();
  }
});
