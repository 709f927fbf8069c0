import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import type { FakeAnswer, FakeCall } from '../server/fake-api';
import {
  acceptAll,
  addRecord,
  documentRecords,
  emptyDownload,
  flags,
  healthyServer,
  phoneDatabase,
  rows,
  runParts,
} from './sync-fixtures';
import { TEXT_ALL_UPLOADED, TEXT_SYNCED } from './sync-run';
import { SYNC_TYPES, tableColumns } from './sync-types';
import { countWaiting } from './upload-reads';
import { TEXT_UNMARKED } from './upload-answers';

const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

/** One synchronised record of every type but the listed ones, so that no type downloads. */
async function holdAllTypes(db: SqlDatabase, except: readonly string[] = []): Promise<void> {
  for (const type of SYNC_TYPES)
    if (!except.includes(type.name)) await addRecord(db, type.name, { sync: 'Y' });
}

function parsed(call: FakeCall | undefined): Record<string, unknown[]> {
  return JSON.parse(call?.fields['get_data'] ?? '{}') as Record<string, unknown[]>;
}

describe('upload of list-shape types', () => {
  it('sends the waiting records of a type in one document, marks them and reports once', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types']);
    const synced = await addRecord(db, 'valves_types', { sync: 'Y' });
    const ids = [
      await addRecord(db, 'valves_types', { detail: { ValvePhoto: PHOTO } }),
      await addRecord(db, 'valves_types'),
      await addRecord(db, 'valves_types'),
    ];
    // A header without its detail row is no record: never sent.
    const lone = await addRecord(db, 'valves_types', { headerOnly: true });
    const { api, dialogs, screens, view, run } = runParts(db);
    await run.get_all_forms();

    const uploads = api.uploads();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.auth).toBe(true);
    const records = documentRecords(uploads[0]?.fields['get_data'] ?? '');
    expect(Object.keys(parsed(uploads[0]))).toEqual(['valves_types']);
    expect(records.map((r) => r['common_data_id'])).toEqual(ids);
    // Every column of both tables, once, with the stored values and types.
    expect(records[0]).toMatchObject({
      common_data_id: ids[0],
      subtype: 'valves_types',
      user_id: 7,
      sync: 'N',
      // The record time column has numeric affinity: the database gives the digits back as a number.
      timestamp: 1766448000000,
      live_common_data_id: '',
      valve_type_id: 2,
      valve_type: 'valve_type-v',
      ValvePhoto: PHOTO,
    });
    expect(Object.keys(records[0] ?? {})).toHaveLength(15 + 9 - 2);
    expect(await flags(db)).toMatchObject({
      [synced]: 'Y',
      [ids[0] ?? 0]: 'Y',
      [ids[2] ?? 0]: 'Y',
      [lone]: 'N',
    });
    // The valves' already-uploaded step comes once their answer has been taken.
    expect(dialogs.shown).toEqual([TEXT_SYNCED, TEXT_ALL_UPLOADED]);
    expect(screens.visited).toEqual(['home_page']);
    expect(view.loading).toBe(false);
    expect(view.last.get('valves_types')).toEqual({ waiting: 3, sent: 3 });
  });

  it('splits a backlog into documents within the size limit, a larger record alone, every record once', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['flow_meter_types']);
    const big = 'x'.repeat(3000);
    const ids: number[] = [];
    for (let i = 0; i < 9; i++)
      ids.push(
        await addRecord(db, 'flow_meter_types', { detail: { FlowMeterPhoto: i === 4 ? big + big : big } }),
      );
    const { api, dialogs, run } = runParts(db, { documentLimit: 8000 });
    await run.get_all_forms();

    const docs = api.uploads().map((c) => c.fields['get_data'] ?? '');
    const sent = docs.map((d) => documentRecords(d).map((r) => r['common_data_id']));
    expect(sent.flat()).toEqual(ids);
    for (const [i, doc] of docs.entries()) {
      expect(Object.keys(JSON.parse(doc) as object)).toEqual(['flow_meter_types']);
      if ((sent[i] ?? []).length > 1) expect(doc.length).toBeLessThanOrEqual(8000);
    }
    expect(sent).toContainEqual([ids[4]]);
    expect(dialogs.shown.filter((t) => t === TEXT_SYNCED)).toHaveLength(1);
    expect(Object.values(await flags(db)).every((f) => f === 'Y')).toBe(true);
  });

  it.each([
    {
      case: 'connections with three 300 KB photos',
      type: 'HouseServiceConnectionMeterInstalltion',
      n: 12,
      photos: 3,
    },
    { case: 'pipe-laying records with a 300 KB photo', type: 'pipelaying_daily_progress', n: 12, photos: 1 },
    { case: 'fittings without photos', type: 'fitting_types', n: 300, photos: 0 },
  ])('reads a backlog of $case about a megabyte at a time', async ({ type, n, photos }) => {
    const db = await phoneDatabase();
    await holdAllTypes(db, [type]);
    const photoColumns = tableColumns(type)
      .filter((c) => /photo$/i.test(c))
      .slice(0, photos);
    expect(photoColumns).toHaveLength(photos);
    const photo = `data:image/jpeg;base64,${'A'.repeat(300_000)}`;
    for (let i = 0; i < n; i++)
      await addRecord(db, type, { detail: Object.fromEntries(photoColumns.map((c) => [c, photo])) });
    // Each read of waiting records: how many it asked for and how many bytes it held.
    const reads: { limit: unknown; bytes: number }[] = [];
    const spied: SqlDatabase = {
      ...db,
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            ...tx,
            execute: async (sql, params) => {
              const result = await tx.execute(sql, params);
              if (/c\.sync = 'N' AND c\.common_data_id > \?/.test(sql) && sql.includes(`"${type}"`)) {
                let bytes = 0;
                for (const row of result.rows)
                  for (const v of Object.values(row))
                    bytes += v instanceof Uint8Array ? v.byteLength : typeof v === 'string' ? v.length : 8;
                reads.push({ limit: params?.[1], bytes });
              }
              return result;
            },
          }),
        ),
    };
    const { run } = runParts(spied);
    await run.get_all_forms();
    expect(reads.length).toBeGreaterThan(1);
    // The first read takes a few records blind; each later one is sized by those before it.
    for (const read of reads.slice(1)) expect(read.bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
    if (photos === 0) expect(reads[1]?.limit).toBeGreaterThan(100);
    expect(Object.values(await flags(db)).every((f) => f === 'Y')).toBe(true);
  });

  it('sends a fitting record alone, without its DI rows', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['fitting_types']);
    await addRecord(db, 'fitting_types', {
      subRows: { di_fitting_types: [{ di_fitting_types: 'Bend', main_diameter: '100' }] },
    });
    const { api, run } = runParts(db);
    await run.get_all_forms();
    const doc = api.uploads()[0]?.fields['get_data'] ?? '';
    expect(doc).not.toContain('Bend');
    expect(documentRecords(doc)).toHaveLength(1);
  });

  it('empties the photos of exactly the accepted house service connections', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['HouseServiceConnectionMeterInstalltion']);
    const photos = {
      HSCRegnFormPhoto: PHOTO,
      AMRMeterPhoto: PHOTO,
      ConnectionPhoto: PHOTO,
      PropertyPhoto: PHOTO,
    };
    const taken = await addRecord(db, 'HouseServiceConnectionMeterInstalltion', { detail: photos });
    const left = await addRecord(db, 'HouseServiceConnectionMeterInstalltion', { detail: photos });
    const { run } = runParts(db, {}, (call) =>
      call.path === 'sync_data_server/'
        ? { json: { status: 200, common_data_id: [taken], sync: 'Y' } }
        : emptyDownload(call),
    );
    await run.get_all_forms();
    const held = await rows(
      db,
      'SELECT common_data_id, HSCRegnFormPhoto AS a, AMRMeterPhoto AS b, ConnectionPhoto AS c, PropertyPhoto AS d, ConsumerName FROM HouseServiceConnectionMeterInstalltion WHERE common_data_id IN (?, ?) ORDER BY common_data_id',
      [taken, left],
    );
    expect(held).toEqual([
      { common_data_id: taken, a: '', b: '', c: '', d: '', ConsumerName: 'ConsumerName-v' },
      { common_data_id: left, a: PHOTO, b: PHOTO, c: PHOTO, d: PHOTO, ConsumerName: 'ConsumerName-v' },
    ]);
    expect(await flags(db)).toMatchObject({ [taken]: 'Y', [left]: 'N' });
  });
});

describe('the waiting count', () => {
  it('counts the records the next run sends: waiting, whole, by type', async () => {
    const db = await phoneDatabase();
    await addRecord(db, 'valves_types');
    await addRecord(db, 'valves_types', { sync: 'Y' });
    // A header whose detail failed to save, and a downloaded pipe-laying header: no records.
    await addRecord(db, 'valves_types', { headerOnly: true });
    await addRecord(db, 'pipelaying_daily_progress', { headerOnly: true });
    await addRecord(db, 'HouseServiceConnectionMeterInstalltion');
    await addRecord(db, 'daily_restoration_progress');
    await addRecord(db, 'daily_restoration_progress');
    expect(Object.fromEntries(await countWaiting(db))).toEqual({
      fitting_types: 0,
      flow_meter_types: 0,
      pressure_transmitter: 0,
      valves_types: 1,
      HouseServiceConnectionMeterInstalltion: 1,
      pipelaying_daily_progress: 0,
      daily_restoration_progress: 2,
    });
  });
});

describe('an answer changes only the records its document carried', () => {
  const photos = {
    HSCRegnFormPhoto: PHOTO,
    AMRMeterPhoto: PHOTO,
    ConnectionPhoto: PHOTO,
    PropertyPhoto: PHOTO,
  };

  it.each<
    [
      string,
      (call: FakeCall, ids: { valve: number; hsc: number }) => FakeAnswer,
      { valve: string; hsc: string; photos: boolean },
    ]
  >([
    [
      'a valve answer naming a connection that was refused: the connection stays waiting, photos and all',
      (call, ids) =>
        call.fields['get_data']?.includes('valves_types') === true
          ? { json: { status: 200, common_data_id: [ids.valve, ids.hsc], sync: 'Y' } }
          : { json: { status: 404, message: 'refused' } },
      { valve: 'Y', hsc: 'N', photos: true },
    ],
    [
      'a connection taken with the flag "N": it goes again with its photos',
      (_call, ids) => ({ json: { status: 200, common_data_id: [ids.valve, ids.hsc], sync: 'N' } }),
      { valve: 'N', hsc: 'N', photos: true },
    ],
    [
      'a connection taken with another flag: its photos go',
      (_call, ids) => ({ json: { status: 200, common_data_id: [ids.valve, ids.hsc], sync: 'Y' } }),
      { valve: 'Y', hsc: 'Y', photos: false },
    ],
  ])('%s', async (_name, answer, expected) => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types', 'HouseServiceConnectionMeterInstalltion']);
    const ids = {
      valve: await addRecord(db, 'valves_types'),
      hsc: await addRecord(db, 'HouseServiceConnectionMeterInstalltion', { detail: photos }),
    };
    const { run } = runParts(db, {}, (call) =>
      call.path === 'sync_data_server/' ? answer(call, ids) : emptyDownload(call),
    );
    await run.get_all_forms();
    expect(await flags(db)).toMatchObject({ [ids.valve]: expected.valve, [ids.hsc]: expected.hsc });
    expect(
      await rows(
        db,
        'SELECT HSCRegnFormPhoto AS a, PropertyPhoto AS d FROM HouseServiceConnectionMeterInstalltion WHERE common_data_id = ?',
        [ids.hsc],
      ),
    ).toEqual([expected.photos ? { a: PHOTO, d: PHOTO } : { a: '', d: '' }]);
  });
});

describe('upload answers', () => {
  it.each<[string, FakeAnswer, { alerts: string[]; flag: string; loading: boolean; home: boolean }]>([
    [
      'accepted without ids',
      { json: { status: 200, common_data_id: [], sync: 'Y' } },
      { alerts: [TEXT_SYNCED], flag: 'N', loading: false, home: true },
    ],
    [
      'refused with 403',
      { json: { status: 403, message: 'Please log in again.' } },
      { alerts: ['Please log in again.'], flag: 'N', loading: true, home: false },
    ],
    [
      'refused with 404',
      { json: { status: 404, message: 'The upload was refused.' } },
      { alerts: ['The upload was refused.'], flag: 'N', loading: true, home: false },
    ],
    ['another status', { json: { status: 500 } }, { alerts: [], flag: 'N', loading: true, home: false }],
    [
      'a failed request',
      { fail: 'Bad gateway' },
      { alerts: ['error:Bad gateway'], flag: 'N', loading: true, home: false },
    ],
    [
      'accepted as a string status with the server value',
      { json: { status: '200', common_data_id: ['1'], sync: 'S' } },
      { alerts: [TEXT_SYNCED], flag: 'S', loading: false, home: true },
    ],
  ])('%s', async (_name, answer, expected) => {
    const db = await phoneDatabase();
    const id = await addRecord(db, 'daily_restoration_progress');
    const { dialogs, screens, view, run } = runParts(db, {}, (call) =>
      call.path === 'sync_data_server/' ? answer : { json: [] },
    );
    await run.get_all_forms();
    // Six empty downloads and the restoration upload: no already-uploaded step is due.
    expect(dialogs.shown).toEqual([...expected.alerts]);
    expect((await flags(db))[id]).toBe(expected.flag);
    expect(view.events.at(-1)).toBe(expected.loading ? 'show' : 'hide');
    expect(screens.visited.includes('home_page')).toBe(expected.home);
  });

  it.each<[string, FakeAnswer, string[]]>([
    [
      'accepted',
      { json: { status: 200, common_data_id: ['1', '2', '3'], sync: 'Y' } },
      [TEXT_SYNCED, TEXT_ALL_UPLOADED],
    ],
    [
      'refused with 403',
      { json: { status: 403, message: 'Please log in again.' } },
      ['Please log in again.'],
    ],
    ['another status', { json: { status: 500 } }, []],
    ['a failed request', { fail: 'Bad gateway' }, ['error:Bad gateway']],
    ...(['missing', null, true, {}] as const).map((sync): [string, FakeAnswer, string[]] => [
      `accepted with the flag value ${sync === 'missing' ? 'missing' : JSON.stringify(sync)}`,
      { json: { status: 200, common_data_id: ['1', '2', '3'], ...(sync === 'missing' ? {} : { sync }) } },
      [TEXT_UNMARKED],
    ]),
  ])(
    'a list-shape type whose upload is %s says "All  data  already uploaded." only when the server took it',
    async (_name, answer, alerts) => {
      const db = await phoneDatabase();
      await holdAllTypes(db, ['valves_types']);
      for (let i = 0; i < 3; i++) await addRecord(db, 'valves_types');
      const { dialogs, run } = runParts(db, {}, (call) =>
        call.path === 'sync_data_server/' ? answer : { json: [] },
      );
      await run.get_all_forms();
      expect(dialogs.shown).toEqual(alerts);
      // The three records stay waiting (beside the other types' records, uploaded before).
      if (alerts.includes(TEXT_UNMARKED))
        expect(Object.values(await flags(db)).filter((flag) => flag === 'N')).toHaveLength(3);
    },
  );

  it.each<[string, FakeAnswer, number]>([
    ['answer 403', { json: { status: 403, message: 'Please log in again.' } }, 1],
    ['request refused with HTTP 401', { fail: 'Please log in again.', status: 401 }, 1],
    ['no answer in time', { timeout: true }, 1],
    ['no answer at all (a dead link)', { fail: 'Failed to fetch', status: null }, 1],
    // The server answered: the next document may well be taken.
    ['HTTP 500', { fail: 'Server busy', status: 500 }, 4],
  ])(
    'a refused login or a link without answers stops the type: its other documents wait for the next run (%s)',
    async (_name, answer, sent) => {
      const db = await phoneDatabase();
      await holdAllTypes(db, ['valves_types']);
      for (let i = 0; i < 4; i++)
        await addRecord(db, 'valves_types', { detail: { ValvePhoto: 'x'.repeat(3000) } });
      const { api, dialogs, run } = runParts(db, { documentLimit: 3500, inFlight: 1 }, (call) =>
        call.path === 'sync_data_server/' ? answer : { json: [] },
      );
      await run.get_all_forms();
      expect(api.uploads()).toHaveLength(sent);
      expect(dialogs.shown).toHaveLength(sent);
      expect(Object.values(await flags(db)).filter((f) => f === 'N')).toHaveLength(4);
    },
  );

  it.each([
    {
      case: 'on the sync screen, the first accepted answer takes the user home',
      on: 'sync_page',
      home: true,
    },
    { case: 'on a form the user went on to, it leaves the form on screen', on: 'valves_types', home: false },
  ])('$case', async ({ on, home }) => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types']);
    for (let i = 0; i < 3; i++)
      await addRecord(db, 'valves_types', { detail: { ValvePhoto: 'x'.repeat(3000) } });
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { screens, run } = runParts(db, { documentLimit: 3500, inFlight: 1 }, async (call) => {
      await held;
      return acceptAll(call);
    });
    const done = run.get_all_forms();
    // The user goes on while the backlog's answers are out.
    screens.change_page(on);
    release();
    await done;
    expect(screens.current()).toBe(home ? 'home_page' : on);
  });

  it('flags a database cannot take at all are told once, and the records are sent again in the next run', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types']);
    for (let i = 0; i < 20; i++) await addRecord(db, 'valves_types');
    // Every write to the file fails the way a full phone's does, once the document is on its way.
    const { api, dialogs, run } = runParts(db, {}, async (call) => {
      if (call.fields['get_data'] !== undefined)
        await db.transaction((tx) => tx.execute('PRAGMA query_only = 1'));
      return healthyServer(call);
    });
    await run.get_all_forms();
    expect(dialogs.shown.filter((t) => t.startsWith('Error : '))).toEqual([
      'Error : attempt to write a readonly database',
    ]);
    expect(Object.values(await flags(db)).filter((f) => f === 'N')).toHaveLength(20);
    await db.transaction((tx) => tx.execute('PRAGMA query_only = 0'));
    const again = runParts(db);
    await again.run.get_all_forms();
    expect(Object.values(await flags(db)).every((f) => f === 'Y')).toBe(true);
    expect(api.uploads()).toHaveLength(1);
  });

  it('a failing flag update is reported and the other records of the answer still take the flag', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types']);
    const ids = [
      await addRecord(db, 'valves_types'),
      await addRecord(db, 'valves_types'),
      await addRecord(db, 'valves_types'),
    ];
    await db.transaction((tx) =>
      tx.execute(
        `CREATE TRIGGER refuse_one BEFORE UPDATE OF sync ON common_data WHEN OLD.common_data_id = ${ids[1]} BEGIN SELECT RAISE(ABORT, 'flag refused'); END`,
      ),
    );
    const { dialogs, run } = runParts(db);
    await run.get_all_forms();
    expect(dialogs.shown).toContain('Error : flag refused');
    expect(await flags(db)).toMatchObject({ [ids[0] ?? 0]: 'Y', [ids[1] ?? 0]: 'N', [ids[2] ?? 0]: 'Y' });
  });
});

describe('upload of record-with-rows types', () => {
  const cut = { quantitycutpiece: 2, cutpiecelength: '1.5', jointsnumber: 3 };
  const machine = { machinery_type: 'JCB', machinery_start_time: '08:00', machinery_end_time: '12:00' };
  const strata = {
    classification_type: 'HARD ROCK',
    length: '1',
    width: '1',
    depth: '1',
    hard_rock_breaking_photo: PHOTO,
  };

  it('sends a pipe-laying record as three documents, one per sub-row list, an empty list included', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['pipelaying_daily_progress']);
    const id = await addRecord(db, 'pipelaying_daily_progress', {
      subRows: {
        pipelayingdailyprogress_machinery: [machine, machine],
        pipelayingdailyprogress_classification: [strata],
      },
    });
    const { api, dialogs, run } = runParts(db);
    await run.get_all_forms();
    const docs = api.uploads().map(parsed);
    expect(docs.map((d) => Object.keys(d['pipelaying_daily_progress']?.[1] ?? {}))).toEqual([
      ['pipelayingdailyprogress_cutpiece'],
      ['pipelayingdailyprogress_machinery'],
      ['pipelayingdailyprogress_classification'],
    ]);
    const lists = docs.map((d) => Object.values(d['pipelaying_daily_progress']?.[1] ?? {})[0] as unknown[]);
    expect(lists.map((l) => l.length)).toEqual([0, 2, 1]);
    const [detail] = await rows(
      db,
      'SELECT pipelaying_daily_progress_id AS k FROM pipelaying_daily_progress WHERE common_data_id = ?',
      [id],
    );
    expect(lists[2]?.[0]).toMatchObject({ ...strata, pdp_id: detail?.['k'] });
    expect(
      docs.every(
        (d) => (d['pipelaying_daily_progress']?.[0] as { common_data_id: number }).common_data_id === id,
      ),
    ).toBe(true);
    expect(dialogs.shown.filter((t) => t === TEXT_SYNCED)).toHaveLength(3);
    expect((await flags(db))[id]).toBe('Y');
  });

  it.each<[string, (n: number) => FakeAnswer | null]>([
    ['all three accepted', () => null],
    ['the machinery document refused', (n) => (n === 1 ? { json: { status: 404, message: 'no' } } : null)],
    ['the classification document failed', (n) => (n === 2 ? { fail: '' } : null)],
    [
      'one answer not listing the record',
      (n) => (n === 0 ? { json: { status: 200, common_data_id: [], sync: 'Y' } } : null),
    ],
  ])('marks a pipe-laying record only when all three documents are accepted: %s', async (name, spoil) => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['pipelaying_daily_progress']);
    const id = await addRecord(db, 'pipelaying_daily_progress', {
      subRows: { pipelayingdailyprogress_cutpiece: [cut] },
    });
    let n = 0;
    const { run } = runParts(db, {}, (call) => spoil(n++) ?? acceptAll(call));
    await run.get_all_forms();
    expect((await flags(db))[id]).toBe(name === 'all three accepted' ? 'Y' : 'N');
  });

  it.each<[string, FakeAnswer]>([
    ['answer 403', { json: { status: 403, message: 'Please log in again.' } }],
    ['no answer in time', { timeout: true }],
  ])(
    'a refused login or a link without answers stops the pipe-laying records not sent yet (%s)',
    async (_name, answer) => {
      const db = await phoneDatabase();
      await holdAllTypes(db, ['pipelaying_daily_progress']);
      for (let i = 0; i < 3; i++) await addRecord(db, 'pipelaying_daily_progress');
      const { api, dialogs, run } = runParts(db, { inFlight: 1 }, (call) =>
        call.path === 'sync_data_server/' ? answer : { json: [] },
      );
      await run.get_all_forms();
      expect([api.uploads().length, dialogs.shown.length]).toEqual([1, 1]);
      expect(Object.values(await flags(db)).filter((f) => f === 'N')).toHaveLength(3);
    },
  );

  it('sends each restoration record with only its own machinery rows and reports each acceptance', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['daily_restoration_progress']);
    const first = await addRecord(db, 'daily_restoration_progress', {
      subRows: { dailyrestorationprogress_machinery: [{ ...machine, machinery_type: 'first' }] },
    });
    const second = await addRecord(db, 'daily_restoration_progress', {
      subRows: { dailyrestorationprogress_machinery: [{ ...machine, machinery_type: 'second' }, machine] },
    });
    const { api, dialogs, run } = runParts(db);
    await run.get_all_forms();
    const docs = api.uploads().map((c) => parsed(c)['daily_restoration_progress'] ?? []);
    expect(docs.map((d) => (d[0] as { common_data_id: number }).common_data_id)).toEqual([first, second]);
    const machinery = docs.map(
      (d) =>
        (d[1] as { dailyrestorationprogress_machinery: { machinery_type: string }[] })
          .dailyrestorationprogress_machinery,
    );
    expect(machinery.map((m) => m.map((r) => r.machinery_type))).toEqual([['first'], ['second', 'JCB']]);
    // Types 6 and 7 never run the already-uploaded test in a run that uploads them.
    expect(dialogs.shown).toEqual([TEXT_SYNCED, TEXT_SYNCED]);
    expect(await flags(db)).toMatchObject({ [first]: 'Y', [second]: 'Y' });
  });
});

describe('the run', () => {
  it('on a phone with every record synchronised sends nothing and says all is uploaded', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db);
    const { api, dialogs, screens, view, run } = runParts(db);
    await run.get_all_forms();
    expect(api.calls).toEqual([]);
    expect(dialogs.shown).toEqual([TEXT_ALL_UPLOADED]);
    expect(screens.visited).toEqual(['home_page']);
    expect(run.cnt).toBe(7);
    expect(view.loading).toBe(false);
  });

  it('on an empty phone downloads each of the seven types once, in order, and says nothing of uploads', async () => {
    const db = await phoneDatabase();
    const { api, dialogs, run } = runParts(db);
    await run.get_all_forms();
    expect(api.calls.map((c) => [c.path, c.fields['get_type'], c.fields['get_pull_data'], c.auth])).toEqual(
      SYNC_TYPES.map((t) => ['get_sync_data/', t.name, '[]', true]),
    );
    expect(run.cnt).toBe(7);
    expect(dialogs.shown).not.toContain(TEXT_ALL_UPLOADED);
  });

  it.each([
    ['a valve and a restoration report', ['valves_types', 'daily_restoration_progress']],
    ['a valve and a pipe-laying report', ['valves_types', 'pipelaying_daily_progress']],
    ['a valve alone', ['valves_types']],
  ])('%s, all taken: the indicator ends hidden', async (_name, waiting) => {
    const db = await phoneDatabase();
    await holdAllTypes(db, waiting);
    for (const type of waiting) await addRecord(db, type);
    // The answers come after the phone's own checks of every type, as over a real link, and the
    // valve's (its photo the largest upload) last.
    const { view, run } = runParts(db, {}, (call) => {
      const late = (call.fields['get_data'] ?? '').includes('valves_types');
      return new Promise((resolve) => setTimeout(() => resolve(healthyServer(call)), late ? 150 : 20));
    });
    await run.get_all_forms();
    expect(Object.values(await flags(db))).not.toContain('N');
    expect(view.events.at(-1)).toBe('hide');
  });

  it('offline: an alert for each type instead of any request, the records left waiting', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types', 'daily_restoration_progress']);
    for (let i = 0; i < 3; i++)
      await addRecord(db, 'valves_types', { detail: { ValvePhoto: 'x'.repeat(2000) } });
    await addRecord(db, 'daily_restoration_progress');
    const { api, dialogs, network, view, run } = runParts(db, { documentLimit: 2500 });
    network.type = 'none';
    await run.get_all_forms();
    expect(api.calls).toEqual([]);
    // Five already-uploaded steps, one for the valves' documents however many they need (the
    // valves, left unsent, have no already-uploaded step), one for the restoration document.
    expect(dialogs.shown).toEqual(Array(7).fill(OFFLINE));
    expect(view.loading).toBe(true);
    expect(Object.values(await flags(db)).filter((f) => f === 'N')).toHaveLength(4);
  });

  it('a read that fails is reported with the database message and the run still ends', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['daily_restoration_progress']);
    const id = await addRecord(db, 'daily_restoration_progress');
    await db.transaction((tx) => tx.execute('DROP TABLE dailyrestorationprogress_machinery'));
    const { dialogs, run } = runParts(db);
    await run.get_all_forms();
    expect(dialogs.shown).toContain('Error : no such table: dailyrestorationprogress_machinery');
    expect((await flags(db))[id]).toBe('N');
  });

  it('keeps at most the allowed number of documents waiting for answers', async () => {
    const db = await phoneDatabase();
    await holdAllTypes(db, ['valves_types']);
    for (let i = 0; i < 6; i++)
      await addRecord(db, 'valves_types', { detail: { ValvePhoto: 'x'.repeat(3000) } });
    const held: ((a: FakeAnswer) => void)[] = [];
    const { api, run } = runParts(
      db,
      { documentLimit: 3500, inFlight: 2 },
      (call) => new Promise<FakeAnswer>((resolve) => held.push(() => resolve(acceptAll(call)))),
    );
    const done = run.get_all_forms();
    const settle = () => new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(api.uploads()).toHaveLength(2);
    held.shift()?.({ json: null });
    await settle();
    expect(api.uploads()).toHaveLength(3);
    while (held.length > 0) {
      held.shift()?.({ json: null });
      await settle();
    }
    await done;
    expect(api.uploads()).toHaveLength(6);
    expect(Object.values(await flags(db)).every((f) => f === 'Y')).toBe(true);
  });
});
