/*
 * Taps the map of the running app in a browser and checks what each answer puts into the form. Tap
 * targets are worked out at load time from the demo map, and expected texts come from the same
 * features' attributes, so the server must hold that same map. The map element's `data-view`
 * attribute links both sides: helpers read centre, resolution and zoom from it to turn a
 * coordinate into a screen position and to see when a move has taken effect. Tests within a group
 * share one app and run in order, so zoom, chosen options and filled fields carry over from one to
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { generateDemoMap } from '../project-server/src/demo/network';
import { call, hscRecord, login, newUser } from '../project-server/src/test-support';
import { BUILDING_LAYER, PIPE_LAYER } from '../project-server/src/wms/layer-names';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  answerDialog,
  dialogText,
  launchApp,
  screensStill,
  sharedServer,
  watchCounts,
  WATCH_PROBE,
  type App,
} from './harness';

type Pt = readonly [number, number];
/**
 * The parsed `data-view` attribute. The centre is longitude then latitude, and the resolution is
 * in degrees per pixel.
 */
interface ViewState {
  center: [number, number];
  resolution: number;
  zoom: number;
}

const DEMO = generateDemoMap();
/**
 * Degrees per pixel at zoom 13 with 256-pixel tiles: 360 / 256 / 2 ** 13. It is also the yardstick
 * for clearances and tolerances below.
 */
const Z13 = 0.000171661376953125;

/**
 * Projects p onto the line through a and b, then measures to that foot point. With a = (0,0), b =
 * (2,0) and p = (1,1), t is 2/4 = 0.5 and the distance is 1. The two ends must differ, since a
 * zero-length segment divides 0 by 0 and gives NaN.
 */
function segmentDistance(p: Pt, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // The clamp keeps the foot point on the segment: for p = (3,0) in the same example t would be
  // 1.5, is cut to 1, and the distance is measured to b.
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}
const pipes = DEMO.filter((f) => f.layer === PIPE_LAYER && f.geom.type === 'LineString');
const distanceToPipes = (p: Pt): number =>
  Math.min(
    ...pipes.map((f) => {
      const c = f.geom.coordinates as Pt[];
      // Dropping the first vertex shifts the index by one, so c[i] is the vertex just before b and
      // each pair is one segment.
      return Math.min(...c.slice(1).map((b, i) => segmentDistance(p, c[i] ?? b, b)));
    }),
  );

/** A pipe near the centre whose middle vertex stands well clear of every other pipe. */
const PIPE = (() => {
  for (const f of pipes) {
    const mid = (f.geom.coordinates as Pt[])[1];
    // 0.003 degrees is about 17.5 pixels at zoom 13, so the chosen vertex is close enough to the
    // centre to be in sight when the map opens.
    if (mid === undefined || Math.abs(mid[0] - 73.9) > 0.003 || Math.abs(mid[1] - 18.5675) > 0.003) continue;
    const others = pipes.filter((o) => o !== f);
    const clear = others.every((o) => {
      const c = o.geom.coordinates as Pt[];
      // Eight pixels at the opening zoom. A tap on the vertex is then unlikely to be answered with
      // a neighbouring pipe, whose attributes would not match.
      return Math.min(...c.slice(1).map((b, i) => segmentDistance(mid, c[i] ?? b, b))) > 8 * Z13;
    });
    if (clear) return { at: mid, attrs: f.attrs };
  }
  throw new Error('no clear demo pipe');
})();

/** A point between streets, far from any pipe. */
const EMPTY: Pt = (() => {
  // Walks a grid from the south-west corner, northwards first and then column by column to the
  // east, and takes the first point that is clear. A step of 0.0002 degrees is a little more than
  // one pixel at zoom 13.
  for (let dx = -0.003; dx < 0.003; dx += 0.0002) {
    for (let dy = -0.003; dy < 0.003; dy += 0.0002) {
      const p: Pt = [73.9 + dx, 18.5675 + dy];
      if (distanceToPipes(p) > 8 * Z13) return p;
    }
  }
  throw new Error('no empty ground');
})();

/** A building near the centre: its centroid and attributes. */
const BUILDING = (() => {
  const f = DEMO.find((b) => {
    if (b.layer !== BUILDING_LAYER || b.geom.type !== 'Polygon') return false;
    const ring = b.geom.coordinates[0] ?? [];
    const c = ring[0];
    return c !== undefined && Math.abs(c[0] - 73.9) < 0.003 && Math.abs(c[1] - 18.5675) < 0.003;
  });
  // The geometry type is tested again because the check inside the find callback does not narrow
  // the type of the result.
  if (f === undefined || f.geom.type !== 'Polygon') throw new Error('no demo building');
  // A polygon ring repeats its first corner at the end. Taking four points leaves the repeat out,
  // which would pull the mean towards that corner: for a square from 0 to 2 the mean is 1, but 0.8
  // with the corner at 0 counted twice.
  const ring = (f.geom.coordinates[0] ?? []).slice(0, 4);
  const at: Pt = [
    ring.reduce((s, p) => s + p[0], 0) / ring.length,
    ring.reduce((s, p) => s + p[1], 0) / ring.length,
  ];
  return { at, attrs: f.attrs };
})();

/**
 * Longitude first, six decimals, as the map location field shows it: [73.8931, 18.5731] becomes
 * "73.893100 18.573100".
 */
const fmt = (p: Pt): string => `${p[0].toFixed(6)} ${p[1].toFixed(6)}`;

/**
 * Without the attribute the result is an empty object whose fields are undefined, so call this
 * after openMap, which waits for it.
 */
async function view(page: Page): Promise<ViewState> {
  const text = await page.getAttribute('#js-map', 'data-view');
  return JSON.parse(text ?? '{}') as ViewState;
}

/** Opens the map from the home tile and waits for the map to be built and its overlays drawn. */
async function openMap(app: App): Promise<void> {
  await app.page.click('#home_map_tile');
  await app.page.waitForSelector('#map_page:not([hidden]) #js-map[data-view] canvas');
  // A network that does not fall quiet in time is no failure here, so the timeout is swallowed and
  // the tests go on.
  await app.page.waitForLoadState('networkidle').catch(() => undefined);
}

/** Taps the map at a point of the current view and waits until the map location shows it. */
async function tapAt(page: Page, p: Pt, waitFor: string | null = 'map_loc_txt'): Promise<void> {
  // The map stands at the top of the screen; the form below may have scrolled it away.
  await page.evaluate(() => window.scrollTo(0, 0));
  // The view and the box are read after this wait, since a position measured while the screen
  // still moves would send the tap elsewhere.
  await screensStill(page);
  const v = await view(page);
  const box = await page.locator('#js-map').boundingBox();
  assert.ok(box !== null);
  // Offset from the centre in degrees, divided by degrees per pixel. At the opening view a point
  // 0.0017166 degrees east of the centre lies 10 pixels to the right of the middle.
  const x = box.x + box.width / 2 + (p[0] - v.center[0]) / v.resolution;
  // Subtracted, because latitude grows upwards while screen y grows downwards.
  const y = box.y + box.height / 2 - (p[1] - v.center[1]) / v.resolution;
  // The tap counts as finished when this field differs from its old text, so a caller must name a
  // field that the tap will change. Null skips that wait, for taps whose outcome shows elsewhere.
  const before = waitFor === null ? '' : await page.inputValue(`#${waitFor}`);
  // A tap off the map, or on something above it (a control, a notice), is never a pick: say so
  // here rather than by a lost wait for the answer.
  const under = await page.evaluate(
    ([px, py]) => {
      // Controls sit inside the map's viewport, so being within the viewport is not enough and
      // they are ruled out separately. Where there is no element at the point, the second
      // comparison fails on undefined and the result is "nothing".
      const element = document.elementFromPoint(px ?? 0, py ?? 0);
      return element?.closest('#js-map .ol-viewport') !== null && element?.closest('.ol-control') === null
        ? ''
        : (element?.outerHTML.slice(0, 120) ?? 'nothing');
    },
    [x, y],
  );
  assert.equal(
    under,
    '',
    `the tap at ${x.toFixed(0)},${y.toFixed(0)} falls on ${under} (view ${JSON.stringify(v)}, map ${JSON.stringify(box)})`,
  );
  // Listening starts before the tap, because a quick answer could otherwise arrive unheard. The
  // response alone does not prove that the page has used it, hence the wait on the field
  // afterwards.
  const answered = page.waitForResponse((r) => r.url().includes('GetFeatureInfo'), { timeout: 10000 });
  await page.touchscreen.tap(x, y);
  await answered;
  if (waitFor !== null)
    await page.waitForFunction(
      ([id, old]) => (document.getElementById(id ?? '') as HTMLInputElement).value !== old,
      [waitFor, before],
    );
}

async function values(page: Page, ids: readonly string[]): Promise<string[]> {
  // Results keep the order of the ids, which lets callers compare them with a plain list.
  return Promise.all(ids.map((id) => page.inputValue(`#${id}`)));
}

/** The map location shows the tapped point, to within a pixel of the opening view. */
async function near(page: Page, p: Pt, id = 'map_loc_txt'): Promise<void> {
  const text = await page.inputValue(`#${id}`);
  // Checked before the split, so that both parts are known to be numbers, longitude first.
  assert.match(text, /^\d+\.\d{6} \d+\.\d{6}$/);
  const [lon, lat] = text.split(' ').map(Number);
  assert.ok(
    Math.abs((lon ?? 0) - p[0]) < Z13 && Math.abs((lat ?? 0) - p[1]) < Z13,
    `${text} is not near ${fmt(p)}`,
  );
}

async function zoomTo(page: Page, zoom: number): Promise<void> {
  // Moves the focus off any form field, which would otherwise receive the "+" and "-" keys in
  // place of the map.
  await page.locator('#map_page .header-title').click();
  // The level is checked before each press: going from 13 to 16 takes three presses and a fourth
  // pass that returns. The comparison is exact, so the target must be a level that single steps
  // land on.
  for (let step = 0; step < 20; step++) {
    const z = (await view(page)).zoom;
    if (z === zoom) return;
    await page.keyboard.press(z < zoom ? '+' : '-');
    await page.waitForFunction(
      (old) =>
        (JSON.parse(document.getElementById('js-map')?.dataset['view'] ?? '{}') as { zoom: number }).zoom !==
        old,
      z,
    );
  }
  throw new Error(`the map did not reach zoom ${String(zoom)}`);
}

/**
 * The same four inputs serve pipes and buildings. For a building the second one holds the ward and
 * the third the water zone.
 */
const IDS = ['property_id_txt', 'material_id_txt', 'zone_number_txt', 'package_name_txt'] as const;

describe('the map screen', () => {
  let app: App;
  before(async () => {
    app = await launchApp();
    // Public tile services lie outside this machine: refuse them at once.
    await app.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await app.login();
    await openMap(app);
  });
  after(() => app.close());

  test('opens on the project area with the overlays drawn, and the layer panel', async () => {
    const { page } = app;
    const v = await view(page);
    // PIPE, EMPTY and BUILDING were searched around this very centre, so a different opening view
    // would put the later taps in doubt. This has to run before a test moves the map.
    assert.deepEqual([v.center, v.resolution], [[73.9, 18.5675], Z13]);
    await app.screenshot('map-screen');
    await page.click('#mapfunctionbutton');
    assert.equal(await page.textContent('#mapfunctionbutton'), '-');
    assert.equal(await page.isVisible('#layer_panel'), true);
    await app.screenshot('map-layer-panel');
    await page.click('#mapfunctionbutton');
    assert.equal(await page.isVisible('#layer_panel'), false);
  });

  test('a pipe gives its name, pipe information, zone and package; empty ground gives N/A and "Next" passes', async () => {
    const { page } = app;
    await tapAt(page, PIPE.at);
    const a = PIPE.attrs;
    // Material, diameter and length joined by hyphens, the numbers with two decimals: DI, 150 and
    // 82.5 give "DI-150.00-82.50".
    const info = `${a['material']}-${Number(a['diameter']).toFixed(2)}-${Number(a['length_m']).toFixed(2)}`;
    assert.deepEqual(await values(page, IDS), [a['pipe_name'], info, a['zone_number'], a['package']]);
    await near(page, PIPE.at);
    await app.screenshot('map-after-pipe-pick');

    await tapAt(page, EMPTY);
    assert.deepEqual(await values(page, IDS), ['N/A', 'N/A', 'N/A', 'N/A']);
    await near(page, EMPTY);
    await page.selectOption('#subclass_opt', 'valves_types');
    await page.click('#map_next_btn');
    await page.waitForSelector('#valves_types:not([hidden])');
    // Returns to the map, where the next test expects to begin.
    await page.click('#valves_types .header-back');
    await page.waitForSelector('#map_page:not([hidden])');
  });

  test('hiding the pipeline overlay does not stop pipe picking; switching options empties the identifiers only', async () => {
    const { page } = app;
    await page.click('#mapfunctionbutton');
    await page.click('#overlay_Package2Pipeline');
    await page.click('#mapfunctionbutton');
    await tapAt(page, PIPE.at);
    assert.equal(await page.inputValue('#property_id_txt'), PIPE.attrs['pipe_name']);
    const location = await page.inputValue('#map_loc_txt');
    await page.selectOption('#map_option', 'Building Footprint');
    // The first three identifiers are emptied, while the package and the tapped location stay.
    assert.deepEqual(await values(page, [...IDS, 'map_loc_txt']), [
      '',
      '',
      '',
      PIPE.attrs['package'] ?? '',
      location,
    ]);
    assert.equal(await page.textContent('#pipename'), 'Property ID');
    // Puts the option and the overlay back for the tests that follow.
    await page.selectOption('#map_option', 'Pipeline');
    await page.click('#mapfunctionbutton');
    await page.click('#overlay_Package2Pipeline');
    await page.click('#mapfunctionbutton');
  });

  test('a building gives its property id with a four-digit suffix, its ward, water zone and package', async () => {
    const { page } = app;
    // Zooming comes before the tap, as tapAt uses the resolution of the moment. At level 16 a
    // pixel covers an eighth of its opening size, so 0.003 degrees is about 140 pixels.
    await zoomTo(page, 16);
    await page.selectOption('#map_option', 'Building Footprint');
    await tapAt(page, BUILDING.at, 'property_id_txt');
    const [id, ward, zone, pkg] = await values(page, IDS);
    assert.match(id ?? '', new RegExp(`^${BUILDING.attrs['property_id'] ?? ''}-\\d{4}$`));
    assert.deepEqual(
      [ward, zone, pkg],
      [BUILDING.attrs['ward_name'], BUILDING.attrs['water_zone'], BUILDING.attrs['package']],
    );
    await page.locator('#map_form').scrollIntoViewIfNeeded();
    await app.screenshot('map-after-building-pick');
  });

  test('node picks for both progress types, and the node messages', async () => {
    const { page } = app;
    // Back to the opening zoom, at which the empty ground lies in sight.
    await zoomTo(page, 13);
    await page.selectOption('#map_option', 'Pipeline');
    for (const type of ['pipelaying_daily_progress', 'daily_restoration_progress']) {
      await page.selectOption('#subclass_opt', type);
      assert.equal(await page.isVisible('#startend_node'), true);
      // The second round would otherwise start with the first round's nodes, and no error would
      // show. The location is cleared too, because tapping the same ground again would write the
      // same text and tapAt would wait in vain.
      await page.fill('#startnode_txt', '');
      await page.fill('#endnode_txt', '');
      await page.fill('#map_loc_txt', '');
      // No node field has been chosen yet, so this pick goes to the map location and leaves both
      // nodes empty.
      await tapAt(page, EMPTY);
      await page.click('#map_next_btn');
      assert.equal(await page.textContent('#startnode_txt-error'), 'Please enter Start Node');
      assert.equal(await page.textContent('#endnode_txt-error'), 'Please enter End Node');
      assert.equal(await page.isVisible('#map_page'), true);

      await page.click('#startnode_txt');
      assert.equal(await dialogText(page), 'Click On The Map.');
      await answerDialog(page);
      // Once the message is answered, the next tap fills the node field that was clicked rather
      // than the map location.
      await tapAt(page, PIPE.at, 'startnode_txt');
      await page.click('#endnode_txt');
      await answerDialog(page);
      await tapAt(page, EMPTY, 'endnode_txt');
      assert.equal(await page.inputValue('#startnode'), '');
      await near(page, PIPE.at, 'startnode_txt');
      await near(page, EMPTY, 'endnode_txt');
      await page.click('#map_next_btn');
      assert.equal(await page.locator('label.error').count(), 0);
      // The progress forms come with their own screens; once they exist, "Next" shows them.
      // Until then "Next" says plainly that this build cannot capture the type.
      if ((await page.$(`section#${type}`)) !== null) {
        await page.waitForSelector(`#${type}:not([hidden])`);
        await page.click(`#${type} .header-back`);
      } else {
        assert.match(await dialogText(page), /cannot be captured in this version/);
        await answerDialog(page);
      }
      // Both branches must end on the map, where the next round picks its type.
      await page.waitForSelector('#map_page:not([hidden])');
    }
  });

  test('reopening the map does not rebuild it or move it', async () => {
    const { page } = app;
    // Moved off its opening view first, so that a map built again (at that view) would show.
    const before = await view(page);
    await page.locator('#map_page .header-title').click();
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (old) => document.getElementById('js-map')?.dataset['view'] !== old,
      JSON.stringify(before),
    );
    const v = await view(page);
    await page.click('#map_page .header-back');
    await page.click('#home_map_tile');
    await page.waitForSelector('#map_page:not([hidden])');
    // A second build would start once the opening has shown the screen and loaded the map code,
    // which is in the page already: two frames later it would have run.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    assert.deepEqual(await view(page), v);
    // The build count also catches a second build that restored the old position, which comparing
    // views would miss.
    assert.equal(await page.getAttribute('#js-map', 'data-builds'), '1');
  });
});

describe('editing a connection held on the server', () => {
  let app: App;
  // The two points are 0.0031 degrees apart: about 18 pixels at zoom 13 but 72 at zoom 15, the
  // level set before the test.
  const mine: Pt = [73.8931, 18.5731];
  const theirs: Pt = [73.8962, 18.5731];

  before(async () => {
    const { url } = await sharedServer();
    const me = await login(url, DEMO_USER, DEMO_PASSWORD);
    // The time in the name keeps the user new on a server that is shared between tests.
    const other = await newUser(url, `other${Date.now()}`);
    // Uploads one connection as the token's user. Adding the id to the time keeps the two
    // timestamps apart even when both uploads fall in the same millisecond.
    const up = (token: string, id: number, at: Pt): Promise<unknown> =>
      call(
        url,
        'sync_data_server/',
        {
          get_data: JSON.stringify({
            HouseServiceConnectionMeterInstalltion: [
              hscRecord(id, { map_loc: fmt(at), timestamp: String(Date.now() + id) }),
            ],
          }),
        },
        { auth: token },
      );
    await up(me.token, 7001, mine);
    await up(other.token, 7002, theirs);
    app = await launchApp();
    await app.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await app.login();
    await openMap(app);
    await zoomTo(app.page, 15);
  });
  after(() => app.close());

  test("loads the user's own connection and sets formid; another user's shows the refusal", async () => {
    const { page } = app;
    await page.selectOption('#map_option', 'Edit HSC Connection');
    await tapAt(page, mine, 'common_id');
    assert.equal(await page.isVisible('#commonid'), true);
    assert.notEqual(await page.inputValue('#formid'), '');
    assert.equal(await page.inputValue('#zone_number_txt'), 'WZ1');
    // An exact match, unlike the other picks: the text is the location stored with the record, not
    // the spot that was tapped.
    assert.equal(await page.inputValue('#map_loc_txt'), fmt(mine));

    await tapAt(page, theirs, null);
    await page.waitForSelector('#map_option-error:not([hidden])');
    assert.equal(
      await page.textContent('#map_option-error'),
      'Please Edit Using The Login ID, originally used to create the HSC Registration Form.',
    );
    // The first connection's values must not survive the refusal, or the form would still point at
    // that record through formid.
    assert.deepEqual(
      await values(page, ['property_id_txt', 'material_id_txt', 'zone_number_txt', 'formid']),
      ['', '', '', ''],
    );
  });
});

describe("the phone's position on the map", () => {
  test('the position marker follows the phone and "Zoom GPS Loc" centres on it at level 15, on one watch', async () => {
    // The probe is installed before the app opens, so that it is in place when the app starts its
    // watch.
    const app = await launchApp({ beforeOpen: (context) => context.addInitScript(WATCH_PROBE) });
    try {
      const { page, context } = app;
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await app.login();
      await openMap(app);
      // Headless Chromium answers a position request only when the emulated position changes,
      // and then fails the map opening's one-off request (code 2); a phone answers both.
      const here: Pt = [73.905, 18.57];
      await context.setGeolocation({ latitude: here[1], longitude: here[0], accuracy: 8 });
      // This field shows latitude first, the reverse of the map location.
      await page.waitForFunction(
        () => (document.getElementById('gps_loc_txt') as HTMLInputElement).value === '18.57 73.905',
      );
      // The one-off request's failure comes on its own time, beside the watch's fix.
      if (await page.waitForSelector('#app_dialog[open]', { timeout: 1500 }).catch(() => null)) {
        assert.match(await dialogText(page), /^code: /);
        await answerDialog(page);
      }
      assert.equal(await page.textContent('#gps_accuracy'), '± 8 m');
      assert.equal(await page.getAttribute('#gps_accuracy', 'data-level'), 'good');
      // The map follows the app's own watch: the phone runs one watch, map or no map.
      assert.deepEqual(await watchCounts(page), { watches: 1, stopped: 0 });
      await page.click('#zoom_current_loc_btn');
      await page.waitForFunction(
        () =>
          (JSON.parse(document.getElementById('js-map')?.dataset['view'] ?? '{}') as { zoom?: number })
            .zoom === 15,
        undefined,
        { timeout: 10000 },
      );
      const v = await view(page);
      // A millionth of a degree is far less than a pixel at level 15, about 0.00004 degrees, so
      // this allows for rounding but not for a wrong centre.
      assert.ok(
        Math.abs(v.center[0] - here[0]) < 1e-6 && Math.abs(v.center[1] - here[1]) < 1e-6,
        JSON.stringify(v),
      );
      await app.screenshot('map-zoom-gps-loc');
    } finally {
      await app.close();
    }
  });
});
