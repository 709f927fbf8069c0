// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/memory-sql';
import {
  FakeBackButton,
  FakeDevice,
  FakeExit,
  FakeKeyValueStore,
  FakeNetwork,
  FakePosition,
} from '../platform/fake/fakes';
import { MemoryDraftStore } from '../platform/drafts';
import type { Platform } from '../platform/platform';
import type { DatabaseOpening } from '../platform/sql';
import { PositionError } from '../platform/position';
import type { ApiClient } from '../server/api';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { DomScreens } from '../ui/screens';
import type { Feature } from './features';
import { EXIT_QUESTION, startApp } from './startup';

const SETTINGS = {
  api_host: '',
  gis_host: '',
  municipal_wms_url: '',
  bing_maps_key: '',
  mapbox_access_token: '',
  offline_login: false,
};
/**
 * Both calls reject, so a start that passes with this client did not depend on a server's answer.
 */
const noApi: ApiClient = {
  post: () => Promise.reject(new Error('offline')),
  send: () => Promise.reject(new Error('offline')),
};

/**
 * Runs `startApp` on fakes with an in-memory database and returns the parts a test inspects.
 * `started` runs while the start is still pending, which lets a test act in the middle of it;
 * `opening` replaces the immediate database opening with one the test controls.
 */
async function start(
  features: Feature[] = [],
  settings: Promise<typeof SETTINGS> = Promise.resolve(SETTINGS),
  createApi: (s: typeof SETTINGS) => ApiClient = () => noApi,
  started: (p: Promise<unknown>, parts: { back: FakeBackButton; dialogs: RecordingDialogs }) => void = () =>
    undefined,
  opening?: Promise<DatabaseOpening>,
) {
  // The document is shared by the tests of this file, and the code under test finds fields by id,
  // so what an earlier start left behind must go first.
  document.body.replaceChildren();
  const root = h('main');
  document.body.append(root);
  const db = await openMemoryDatabase();
  const position = new FakePosition();
  const back = new FakeBackButton();
  const exit = new FakeExit();
  const dialogs = new RecordingDialogs();
  const platform: Platform = {
    // A given `opening` wins; the database created above is then not the one the app uses,
    // although it is still the `db` returned.
    openDatabase: () => opening ?? Promise.resolve({ kind: 'open', db }),
    keyvalue: new FakeKeyValueStore(),
    drafts: new MemoryDraftStore(),
    network: new FakeNetwork(),
    device: new FakeDevice('dev-42'),
    position,
    backButton: back,
    exit,
    camera: null,
    scanner: null,
    deviceReady: () => Promise.resolve(),
  };
  // Supplies the elements that the start looks up by id: `uuid` for the device id, and the GPS
  // fields with `formid` for the position watch. It stands first in the feature list, so its
  // screens are appended before those of a test's own features.
  const screensFeature: Feature = {
    name: 'screens',
    screens: () => [
      h('section', { id: 'start_page', class: 'screen' }),
      h(
        'section',
        { id: 'home_page', class: 'screen' },
        h('form', {}, h('input', { id: 'uuid', type: 'hidden' })),
      ),
      h(
        'section',
        { id: 'map_page', class: 'screen' },
        h('input', { id: 'gps_loc_txt' }),
        h('input', { id: 'gps_lat_txt', type: 'hidden' }),
        h('input', { id: 'gps_lon_txt', type: 'hidden' }),
        h('input', { id: 'formid', type: 'hidden' }),
      ),
    ],
  };
  const starting = startApp({
    platform,
    dialogs,
    screens: new DomScreens(root),
    settings,
    features: [screensFeature, ...features],
    root,
    documentReady: Promise.resolve(),
    createApi,
  });
  // This has to come before the await: a test that holds the database back releases it from here,
  // and the start would otherwise never finish.
  started(starting, { back, dialogs });
  const ctx = await starting;
  return { ctx, db, position, back, exit, dialogs };
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('start-up', () => {
  it('shows the login screen, creates the schema before the catalogue check, and writes the device id', async () => {
    // Starts at -1, so a check that never ran cannot be mistaken for one that found no table (0).
    let tablesSeenByCheck = -1;
    const { ctx } = await start([
      {
        name: 'catalogue',
        afterSchema: (c) => {
          // The hook does not wait for its transaction, so the start may return before the count
          // is known.
          void c.db.transaction(async (tx) => {
            tablesSeenByCheck = Number(
              (await tx.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 'all_types'"))
                .rows[0]?.['n'],
            );
          });
        },
      },
    ]);
    // An empty transaction queued behind the hook's own: once it is through, `tablesSeenByCheck`
    // has been set.
    await ctx.db.transaction(() => Promise.resolve());
    expect(ctx.screens.current()).toBe('start_page');
    expect(tablesSeenByCheck).toBe(1);
    expect(value('uuid')).toBe('dev-42');
  });

  it('back and menu keys ask before exiting; Cancel changes nothing; OK exits and ends the position watch', async () => {
    const { back, exit, dialogs, ctx, position } = await start();
    // One answer for each question, in order: Cancel for the back key, OK for the menu key.
    dialogs.confirmAnswers.push(false, true);
    back.press('back');
    // Lets the Cancel answer be handled. Until then the handler still counts the question as open
    // and would ignore the menu key.
    await Promise.resolve();
    expect(dialogs.shown).toEqual([EXIT_QUESTION]);
    expect(exit.exited).toBe(0);
    expect(ctx.screens.current()).toBe('start_page');
    back.press('menu');
    // Leaving takes several promise steps after OK, so a timer turn is awaited. No feature here
    // has last writes, so the exit does not need its 2000 ms limit.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.shown).toEqual([EXIT_QUESTION, EXIT_QUESTION]);
    expect([exit.exited, position.activeWatches]).toEqual([1, 0]);
  });

  it('device ready does not wait for the database: the device id and the keys are there while it opens', async () => {
    const db = await openMemoryDatabase();
    let open: (opening: DatabaseOpening) => void = () => undefined;
    const opening = new Promise<DatabaseOpening>((resolve) => (open = resolve));
    let asked: string[] = [];
    const starting = start(
      [],
      undefined,
      undefined,
      (_p, { back, dialogs }) => {
        // The timer fires after the promise steps that lead to device ready, while the database
        // opening is still pending. Cancel is queued so that the back key does not end the app.
        void new Promise((resolve) => setTimeout(resolve, 0)).then(() => {
          dialogs.confirmAnswers.push(false);
          back.press('back');
          // Question and device id are captured before `open` is called; reading them after the
          // start would not show that they came ahead of the database.
          asked = [...dialogs.shown, value('uuid')];
          open({ kind: 'open', db });
        });
      },
      opening,
    );
    await starting;
    expect(asked).toEqual([EXIT_QUESTION, 'dev-42']);
  });

  it('the position watch fills the GPS fields, ignores errors, and pauses while formid is set', async () => {
    const { position } = await start();
    expect(position.watchOptions).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 }]);
    position.emit({ latitude: 18.5675, longitude: 73.9 });
    expect([value('gps_loc_txt'), value('gps_lat_txt'), value('gps_lon_txt')]).toEqual([
      '18.5675 73.9',
      '18.5675',
      '73.9',
    ]);
    // An error must leave the last good position in the fields.
    position.emit(new PositionError(3, 'Timeout expired'));
    expect(value('gps_loc_txt')).toBe('18.5675 73.9');
    // Any text in `formid` holds the fields as they are: the position emitted next, 1.5 2.25, must
    // not show up. Emptying the field lets the following one through.
    (document.getElementById('formid') as HTMLInputElement).value = '12';
    position.emit({ latitude: 1.5, longitude: 2.25 });
    expect(value('gps_loc_txt')).toBe('18.5675 73.9');
    (document.getElementById('formid') as HTMLInputElement).value = '';
    // Twelve decimals show that the coordinate is written in full, not rounded.
    position.emit({ latitude: 18.123456789012, longitude: 73.1 });
    expect(value('gps_loc_txt')).toBe('18.123456789012 73.1');
  });
});
