/*
 * Exercises the start-up copy of the type catalogue against fakes and an in-memory SQLite
 * database. A test queues the server's answers, runs `check_all_types`, then compares the rows in
 * `all_types` and the dialogs recorded on the way. The table's row count carries the state from
 * one simulated start to the next: an empty table leads to a new request, a filled one does not.
 * The later tests break the copy halfway, with a full database or a killed app, and check that no
 * part copy stays behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../platform/fake/fakes';
import { openMemoryDatabase, openMemoryEngine } from '../platform/memory-sql';
import type { SqlEngine } from '../platform/sql';
import { TransactionQueue } from '../platform/sql-queue';
import { FakeApi } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { check_all_types } from './catalogue';
import { createTable } from './dbfunctions';

const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';
/**
 * The ids run 19, 3, 17 on purpose of order: a copy sorted by id would fail the comparisons with
 * this list.
 */
const CATALOGUE = [
  { all_types_id: 19, type_name: 'MS Fitting', main_type: 'fitting_types' },
  { all_types_id: 3, type_name: 'Sluice Valve', main_type: 'valves_types' },
  { all_types_id: 17, type_name: 'DI Fitting (socket)', main_type: 'fitting_types' },
];

let api: FakeApi;
let dialogs: RecordingDialogs;
let network: FakeNetwork;
let db: TransactionQueue;

beforeEach(async () => {
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  network = new FakeNetwork('wifi');
  db = await openMemoryDatabase();
  await createTable(db, dialogs);
});

/**
 * There is no ORDER BY: `all_types` has no primary key, so a plain scan gives the rows as they
 * were inserted.
 */
const stored = () => db.transaction(async (tx) => (await tx.execute('SELECT * FROM all_types')).rows);
/**
 * A function, because `beforeEach` replaces these variables; an object built once would keep stale
 * ones.
 */
const copyDeps = () => ({ db, api, network, dialogs });

describe('catalogue check at start', () => {
  it('copies the catalogue once in answer order; the next start sends no call', async () => {
    api.on('get_all_types/', { json: CATALOGUE });
    await check_all_types(copyDeps());
    expect(await stored()).toEqual(CATALOGUE);
    // The count is now 3, not 0, so this run ends before any request.
    await check_all_types(copyDeps());
    expect(api.callsTo('get_all_types/')).toHaveLength(1);
    expect(api.calls[0]).toEqual({ path: 'get_all_types/', fields: {}, auth: false });
    expect(dialogs.shown).toEqual([]);
  });

  // Each row holds the title, network type, queued answer and expected dialogs. The offline case
  // has no answer, since the copy stops before its request. An empty list is a valid catalogue of
  // no rows, so nothing is reported.
  it.each([
    ['offline', 'none', null, [OFFLINE]],
    ['an empty answer', 'wifi', { json: [] }, []],
    ['a failed call', 'wifi', { fail: 'Internal Server Error' }, ['error:Internal Server Error']],
    ['an answer that is not a list', 'wifi', { json: { status: 0 } }, ['error:{"status":0}']],
  ])('%s leaves the catalogue empty, and the next start asks again', async (_what, type, answer, shown) => {
    network.type = type;
    if (answer !== null) api.on('get_all_types/', answer);
    await check_all_types(copyDeps());
    expect(await stored()).toEqual([]);
    expect(dialogs.shown).toEqual(shown);
    network.type = 'wifi';
    api.on('get_all_types/', { json: CATALOGUE });
    await check_all_types(copyDeps());
    expect(await stored()).toEqual(CATALOGUE);
  });

  it('a malformed entry is reported and the other entries are still written', async () => {
    // Entry 4 lacks its name, so that column binds NULL. 'junk' is no record, so all three columns
    // bind NULL and the error names the id.
    api.on('get_all_types/', {
      json: [CATALOGUE[0], { all_types_id: 4, main_type: 'valves_types' }, 'junk', CATALOGUE[2]],
    });
    await check_all_types(copyDeps());
    expect(await stored()).toEqual([CATALOGUE[0], CATALOGUE[2]]);
    expect(dialogs.shown).toEqual([
      'Error : NOT NULL constraint failed: all_types.type_name',
      'Error : NOT NULL constraint failed: all_types.all_types_id',
    ]);
  });

  it.each([
    { among: 'only good entries', refused: [] as string[] },
    {
      among: 'an entry the table refuses',
      refused: ['Error : NOT NULL constraint failed: all_types.type_name'],
    },
  ])(
    'a database that takes no entry (a full phone), $among, is told once and keeps none; the next start copies again',
    async ({ refused }) => {
      // The names alone come to 300 × 400 = 120,000 characters; five more pages of 4096 bytes
      // would hold 20,480.
      const many: Record<string, unknown>[] = Array.from({ length: 300 }, (_, i) => ({
        all_types_id: i + 1,
        type_name: `Fitting ${String(i + 1)} `.padEnd(400, 'x'),
        main_type: 'fitting_types',
      }));
      // Placed first, so that its refusal is met before the space runs out.
      if (refused.length > 0) many.unshift({ all_types_id: 999, main_type: 'fitting_types' });
      // The file may grow a little: a copy one entry at a time would keep some of them.
      await db.transaction(async (tx) => {
        // The limit is set from the size after the schema was created: at 40 pages it becomes 45.
        const [pages] = (await tx.execute('PRAGMA page_count')).rows;
        await tx.execute(`PRAGMA max_page_count = ${String(Number(pages?.['page_count']) + 5)}`);
      });
      api.on('get_all_types/', { json: many }, { json: many });
      await check_all_types(copyDeps());
      expect([await stored(), dialogs.shown]).toEqual([[], [...refused, 'Error : database or disk is full']]);
      await db.transaction((tx) => tx.execute('PRAGMA max_page_count = 1000000'));
      await check_all_types(copyDeps());
      // Entry 999, where present, is refused again, so both cases end with 300 rows.
      expect(await stored()).toHaveLength(300);
    },
  );

  it('an app killed in the middle of the copy leaves nothing, so the next start copies it whole', async () => {
    const file = await openMemoryEngine();
    await createTable(new TransactionQueue(file), dialogs);
    // The page dies at its fifth step, after the count and the first entry or two; nothing answers any more.
    let steps = 0;
    let died!: () => void;
    const death = new Promise<void>((resolve) => (died = resolve));
    const dying: SqlEngine = {
      // Steps one to four reach the real engine. The fifth never settles, so the check cannot
      // finish, and the test waits for `death` instead.
      exec: (sql, params, options) => {
        steps += 1;
        if (steps < 5) return file.exec(sql, params, options);
        died();
        return new Promise(() => undefined);
      },
    };
    api.on('get_all_types/', { json: CATALOGUE }, { json: CATALOGUE });
    void check_all_types({ ...copyDeps(), db: new TransactionQueue(dying) });
    await death;
    // What SQLite does with the open transaction when the file is opened again.
    try {
      file.engine.step('ROLLBACK', []);
    } catch {
      // nothing was open
    }
    // A new queue is needed, as the old one still waits for the step that never answers.
    const reopened = new TransactionQueue(file);
    await check_all_types({ ...copyDeps(), db: reopened });
    const rows = await reopened.transaction(async (tx) => (await tx.execute('SELECT * FROM all_types')).rows);
    expect(rows).toEqual(CATALOGUE);
    // A part copy would have made the count non-zero, and the second request would be missing.
    expect(api.callsTo('get_all_types/')).toHaveLength(2);
  });
});
