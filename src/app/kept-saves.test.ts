// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Drafts, type DraftDeps } from '../capture/drafts';
import { MAP_FORM } from '../capture/location-form';
import { memoryRecordSave, type MemoryRecordSave } from '../capture/record-save-fixture';
import { buildFittingTypesPage, type FittingPage } from '../forms/fitting-types-page';
import { MemoryDraftStore, type KeptSave } from '../platform/drafts';
import { FakeKeyValueStore } from '../platform/fake/fakes';
import { openMemoryEngine } from '../platform/memory-sql';
import { TransactionQueue } from '../platform/sql-queue';
import { createTable } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { setChoices, setFieldValue, renderForm } from '../ui/fields';
import { RecordingScreens } from '../ui/screens';
import { DEVICE_ENTRY } from '../ui/device-entry';
import { afterLogin, keptSaveWriter, storeKeptSave } from './drafts-feature';

/** A fresh database with every table, as the next run opens it. */
async function nextRunDatabase() {
  // The tests read rows straight off the engine, while the code under test writes through the
  // queue wrapped around it; both reach the same database.
  const engine = await openMemoryEngine();
  const db = new TransactionQueue(engine);
  await createTable(db, new RecordingDialogs());
  return { engine, db };
}

/** The record as stored: its header, its detail under that header, its rows under that detail. */
function storedRecords(engine: Awaited<ReturnType<typeof openMemoryEngine>>) {
  // The join drops a header that has no detail, so a record cut off after its header gives no row
  // here; tests that care about a lone header count `common_data` directly.
  return engine.engine.run(
    `SELECT c.property_id, f.remark,
       (SELECT group_concat(d.di_fitting_types, ',') FROM di_fitting_types d WHERE d.ft_id = f.fitting_types_id) AS rows
     FROM common_data c JOIN fitting_types f ON f.common_data_id = c.common_data_id`,
    [],
  ).rows;
}

/**
 * Set anew by `beforeEach`. `store` is what survives a killed run: a second keeper over the same
 * store plays the next run of the app.
 */
let store: MemoryDraftStore;
let drafts: Drafts;
let run: MemoryRecordSave;
let page: FittingPage;
/** The kept saves this run's own login went to write. */
let ownWrites: string[];
/**
 * Handed to a keeper through `extra`; one built without it has no notes to go by.
 */
let notes: FakeKeyValueStore;
/** What the drafts told of writes that failed. */
let writeErrors: unknown[];

/**
 * Builds drafts with an empty memory over the current `store` and the live document. `extra` is
 * spread last, so a test can replace any of the defaults.
 */
function keeper(extra: Partial<DraftDeps> = {}): Drafts {
  return new Drafts({
    store,
    doc: document,
    screens: new RecordingScreens(),
    recordType: () => 'fitting_types',
    delayMs: 5,
    ...extra,
  });
}

beforeEach(async () => {
  store = new MemoryDraftStore();
  ownWrites = [];
  notes = new FakeKeyValueStore();
  writeErrors = [];
  // This run's writer notes the id and resolves without touching a database, so `ownWrites` shows
  // whether a login tried to write a kept save.
  drafts = keeper({
    notes,
    onWriteError: (error) => writeErrors.push(error),
    storeKeptSave: (save) => {
      ownWrites.push(save.id);
      return Promise.resolve();
    },
  });
  // Declared and attached while the document has no form yet; the fields are rendered below, and
  // the entry events sent to them later bubble up to the document.
  drafts.declare({ recordTypes: [], pages: ['map_page'], forms: ['map_form'] });
  drafts.attach();
  // The save is given the same `drafts` the tests drive, so confirming, keeping and ending a
  // record all meet in one `store`.
  run = await memoryRecordSave({ draft: drafts });
  page = buildFittingTypesPage({ save: run.save, screens: run.screens });
  document.body.replaceChildren(
    renderForm(MAP_FORM),
    h('input', { type: 'hidden', id: 'uuid', value: 'device-1' }),
    h('input', { type: 'hidden', id: 'cid', value: '' }),
    page.element,
  );
  setFieldValue('subclass_opt', 'fitting_types');
  setChoices(document.getElementById('fitting_types_opt') as HTMLSelectElement, [
    { value: '17', label: 'DI' },
  ]);
  setFieldValue('property_id_txt', 'PIPE-4');
  // The user's own entry (a scan), which starts the record's draft.
  document.getElementById('property_id_txt')?.dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
  // Adds row 2 and sets it to Tee. Row 1 keeps the value it was built with, which is why the
  // stored rows read 'Bend,Tee'.
  page.di.add();
  setFieldValue('di_fitting_types_opt2', 'Tee');
  setFieldValue('remarks_txt', 'kept');
});

/**
 * Saves while other work holds the database, then opens the map for the next record the way the
 * map does once it has waited: the save's form goes, and the draft ends.
 */
async function saveThenOpenMap(during?: string): Promise<() => void> {
  // A placeholder until the transaction body below runs and puts the promise's own resolve here.
  let releaseBusy = (): void => undefined;
  // The other work ends with `during`, which may leave the database unable to take the rows.
  void run.db.transaction(async (tx) => {
    // The transaction stays open until `releaseBusy` is called, so the rows of the save wait
    // behind it in the queue.
    await new Promise<void>((resolve) => (releaseBusy = resolve));
    if (during !== undefined) await tx.execute(during);
  });
  (document.getElementById('fitting_types_form') as HTMLFormElement).requestSubmit();
  // One turn of the timer queue lets the submit handler and the promises it started run before the
  // save is looked at.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A save must be under way by now; without one, the steps below would keep nothing and the tests
  // would fail for the wrong reason.
  expect(run.save.saved()).not.toBeNull();
  run.save.newRecordStarted();
  await drafts.end();
  // Read at the end on purpose: by now the transaction body has replaced the placeholder. A caller
  // that ignores the result leaves the database held for good.
  return releaseBusy;
}

describe('a confirmed save whose rows still wait when the map opens', () => {
  it('is kept until its rows are written, and nothing of it stays once they are', async () => {
    const releaseBusy = await saveThenOpenMap();
    // With the database still held, the record exists as one kept save and no draft.
    expect([store.kept.size, store.draft]).toEqual([1, null]);
    releaseBusy();
    await run.save.saved();
    // The rows are done once `saved()` settles; the flush lets the drafts finish their own store
    // work, such as removing the kept save, before the store is read.
    await drafts.flush();
    expect(storedRecords(run.engine)).toEqual([{ property_id: 'PIPE-4', remark: 'kept', rows: 'Bend,Tee' }]);
    expect(store.kept.size).toBe(0);
  });

  it('once written, ends nothing of the next record, whose draft was started meanwhile', async () => {
    const releaseBusy = await saveThenOpenMap();
    setFieldValue('property_id_txt', 'PIPE-5');
    document.getElementById('property_id_txt')?.dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    // Ten milliseconds outlast the keeper's `delayMs` of 5, so the new draft is due before the
    // flush.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await drafts.flush();
    releaseBusy();
    await run.save.saved();
    await drafts.flush();
    // PIPE-4 is stored, while the draft of PIPE-5 survives: finishing the old save must not end
    // whatever draft happens to be current.
    expect(storedRecords(run.engine)).toHaveLength(1);
    expect(store.draft?.forms['map_form']?.fields['property_id_txt']).toBe('PIPE-5');
  });

  it('killed before they are written, is stored whole by the next run, and only once', async () => {
    // The returned release is dropped, so the first database stays held and never gets the rows.
    // That stands for the kill.
    await saveThenOpenMap();
    const [kept] = store.kept.values();
    // The page dies here: its database never commits the rows.
    const next = await nextRunDatabase();
    // Same store, new drafts and another database: nothing but the kept save carries the record
    // over.
    const after = keeper({ storeKeptSave: (save) => storeKeptSave(next.db, save) });
    await after.storeKeptSaves();
    expect(storedRecords(next.engine)).toEqual([{ property_id: 'PIPE-4', remark: 'kept', rows: 'Bend,Tee' }]);
    expect(store.kept.size).toBe(0);
    // A kill between the rows' commit and the save's removal leaves it kept: it is not stored again.
    if (kept !== undefined) await store.putSave(kept);
    // The same save passes through the writer twice. One stored record at the end shows that the
    // second pass recognised it, and the save is still removed.
    await after.storeKeptSaves();
    expect(storedRecords(next.engine)).toHaveLength(1);
    expect(store.kept.size).toBe(0);
  });

  it('that cannot be written by the next run stays kept, and the user is told', async () => {
    await saveThenOpenMap();
    const told: unknown[] = [];
    const failure = new Error('disk I/O error');
    const after = keeper({
      storeKeptSave: () => Promise.reject(failure),
      onKeptSaveError: (error) => told.push(error),
    });
    // The writer's rejection must not escape from this call: it goes to `onKeptSaveError` and the
    // save stays, since nothing has been stored.
    await after.storeKeptSaves();
    expect([told, store.kept.size]).toEqual([[failure], 1]);
  });

  it("is not written a second time by its own run's login while its rows are still on their way", async () => {
    await saveThenOpenMap();
    // Unlike a new keeper, this one knows that the save's rows are still queued, so it passes over
    // it; writing it here would race the waiting transaction.
    await drafts.storeKeptSaves();
    expect([ownWrites, store.kept.size]).toEqual([[], 1]);
  });
});

describe('a kept save whose rows then fail in the same run', () => {
  // The cases set two kinds of failure apart. The trigger's ABORT is a constraint error, which the
  // same row would meet again, so the save goes. A renamed table is a missing table, which says
  // nothing against the row, so the save stays.
  it.each([
    {
      case: 'refused by a rule of its table: it would fail the same way, and goes',
      during:
        "CREATE TRIGGER no_headers BEFORE INSERT ON common_data BEGIN SELECT RAISE(ABORT, 'refused'); END",
      kept: 0,
    },
    {
      case: 'its detail refused by a rule of its table: it would fail the same way, and goes',
      during:
        "CREATE TRIGGER no_fittings BEFORE INSERT ON fitting_types BEGIN SELECT RAISE(ABORT, 'refused'); END",
      kept: 0,
    },
    {
      case: 'on a database that could not take them: it stays for the next login',
      during: 'ALTER TABLE common_data RENAME TO common_data_away',
      kept: 1,
    },
  ])('$case', async ({ during, kept }) => {
    // `during` runs inside the transaction that holds the database, so the schema has changed
    // before the save's rows get their turn.
    const releaseBusy = await saveThenOpenMap(during);
    releaseBusy();
    await run.save.saved();
    await drafts.flush();
    // The user is told in both kinds of failure, whether or not the save stays kept.
    expect(run.dialogs.shown.some((text) => text.startsWith('Error : '))).toBe(true);
    expect(store.kept.size).toBe(kept);
  });
});

describe('a save whose rows fail before the map opens', () => {
  it.each([
    {
      case: 'its header refused by a rule of its table: it would fail the same way, and goes',
      before:
        "CREATE TRIGGER no_headers BEFORE INSERT ON common_data BEGIN SELECT RAISE(ABORT, 'refused'); END",
      kept: 0,
    },
    {
      case: 'its detail refused by a rule of its table: it would fail the same way, and goes',
      before:
        "CREATE TRIGGER no_fittings BEFORE INSERT ON fitting_types BEGIN SELECT RAISE(ABORT, 'refused'); END",
      kept: 0,
    },
    {
      case: 'its header on a database that could not take it: kept for the next login',
      before: 'ALTER TABLE common_data RENAME TO common_data_away',
      kept: 1,
    },
    {
      case: 'its detail on a database that could not take it: kept for the next login',
      before: 'ALTER TABLE fitting_types RENAME TO fitting_types_away',
      kept: 1,
    },
  ])('$case', async ({ before, kept }) => {
    // Here the schema changes before the submit and nothing holds the queue, so the rows have
    // already failed when the next record begins.
    await run.db.transaction((tx) => tx.execute(before).then(() => undefined));
    (document.getElementById('fitting_types_form') as HTMLFormElement).requestSubmit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed save settles without throwing here; the failure shows in the dialogs instead.
    await run.save.saved();
    expect(run.dialogs.shown.some((text) => text.startsWith('Error : '))).toBe(true);
    // Back home, the user can only open the map: the next record begins, and the draft ends.
    run.save.newRecordStarted();
    await drafts.end();
    // The draft ends in all four cases; what differs is whether a kept save takes its place.
    expect([store.kept.size, store.draft]).toEqual([kept, null]);
    // No longer on its way, a kept save is written by the next login, in this run too.
    await drafts.storeKeptSaves();
    // With `kept` at 1 the writer gets the save once, although it is the same run, because its
    // rows are no longer waiting. With 0 there is nothing to hand over.
    expect(ownWrites).toHaveLength(kept);
  });
});

describe('a confirmed save that cannot be kept when the map opens (a full phone)', () => {
  it('leaves the draft and its note, so that the next login still finds the record, and is told', async () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Replaces the method on this test's store alone; `beforeEach` builds a new one for the next
    // test.
    store.putSave = () => Promise.reject(full);
    await saveThenOpenMap();
    await drafts.flush();
    expect(store.draft?.forms['map_form']?.fields['property_id_txt']).toBe('PIPE-4');
    // The error arrives unwrapped through `onWriteError`, and the note stays beside the draft so
    // that a later login can connect the two.
    expect([[...notes.entries.keys()], writeErrors]).toEqual([['draft-saving:'], [full]]);
  });

  it("whose rows are written later: the next record's draft, killed unsaved, is offered at the next login", async () => {
    // Keeping fails as above, but here the rows do get written afterwards, so the note outlives a
    // record that is already stored.
    store.putSave = () =>
      Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const releaseBusy = await saveThenOpenMap();
    releaseBusy();
    await run.save.saved();
    // The next record takes the user's draft; its note still names the stored record.
    setFieldValue('property_id_txt', 'PIPE-5');
    document.getElementById('property_id_txt')?.dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await drafts.flush();
    // Killed here; the next login finds the stored record of the note.
    const after = keeper({ notes, recordStored: () => Promise.resolve(true) });
    const offered = await after.kept();
    expect(offered?.forms['map_form']?.fields['property_id_txt']).toBe('PIPE-5');
    expect(store.draft?.forms['map_form']?.fields['property_id_txt']).toBe('PIPE-5');
  });
});

describe('kept saves at the next login', () => {
  /** The save the first run kept, with one of its values changed. */
  async function keptWith(change: (save: KeptSave) => void): Promise<KeptSave> {
    await saveThenOpenMap();
    const [kept] = store.kept.values();
    if (kept === undefined) throw new Error('no kept save');
    // Changes a copy and puts it back under the same id, so the store still holds one save.
    const copy = structuredClone(kept);
    change(copy);
    store.kept.set(copy.id, copy);
    return copy;
  }

  it.each([
    {
      case: 'a detail its table refuses is told once, as the save would have, and goes: one header stands',
      // The first transaction holds the header's insert and the second the detail's. `columns` and
      // `params` run in parallel, so a column's index finds its value.
      change: (save: KeptSave) => {
        const detail = save.transactions[1]?.[0];
        if (detail !== undefined)
          (detail.params as unknown[])[detail.columns.indexOf('fitting_sub_type')] = null;
      },
      alerts: ['Error : NOT NULL constraint failed: fitting_types.fitting_sub_type'],
      headers: 1,
      kept: 0,
    },
    {
      case: 'a header its table refuses is told once and goes: nothing is written',
      // The header comes first, so when it is refused no detail may follow, and the count of
      // headers stays at 0.
      change: (save: KeptSave) => {
        const header = save.transactions[0]?.[0];
        if (header !== undefined) (header.params as unknown[])[header.columns.indexOf('map_loc')] = null;
      },
      alerts: ['Error : NOT NULL constraint failed: common_data.map_loc'],
      headers: 0,
      kept: 0,
    },
  ])('$case', async ({ change, alerts, headers, kept }) => {
    await keptWith(change);
    const next = await nextRunDatabase();
    const dialogs = new RecordingDialogs();
    const after = keeper({ storeKeptSave: keptSaveWriter(next.db, dialogs) });
    await after.storeKeptSaves();
    // The second pass shows that a refused save is gone: a save still kept would be told again and
    // `alerts` would hold two entries.
    await after.storeKeptSaves();
    expect(dialogs.shown).toEqual(alerts);
    // Counts headers alone, because `storedRecords` would hide the header that stands without its
    // detail in the first case.
    expect(next.engine.engine.run('SELECT count(*) AS n FROM common_data', []).rows).toEqual([
      { n: headers },
    ]);
    expect(store.kept.size).toBe(kept);
  });

  it('a database that cannot take it now keeps it for the next login, and its draft is not offered meanwhile', async () => {
    await saveThenOpenMap();
    // The kill fell after the rows were kept and before the draft went: both are in the store.
    const [kept] = store.kept.values();
    // The note carries the kept save's subtype, table and record time, which tie the draft to that
    // save.
    notes.set(
      'draft-saving:',
      JSON.stringify({ subtype: kept?.subtype, table: kept?.table, recordTime: kept?.recordTime }),
    );
    await store.put({
      user: '',
      recordType: 'fitting_types',
      changedAt: 1,
      screen: 'fitting_types',
      forms: {},
    });
    const next = await nextRunDatabase();
    // The header's table is still there, but the detail has nowhere to go. That is a fault of the
    // database and not of the row, so the save has to stay.
    next.engine.engine.run('DROP TABLE fitting_types', []);
    const told: unknown[] = [];
    const after = keeper({
      notes,
      storeKeptSave: keptSaveWriter(next.db, new RecordingDialogs()),
      onKeptSaveError: (error) => told.push(error),
      // The record is reported as not stored, so it is the waiting kept save that holds the draft
      // back.
      recordStored: () => Promise.resolve(false),
    });
    await after.storeKeptSaves();
    expect([told.length, store.kept.size]).toEqual([1, 1]);
    // Resumed and saved again, the record would be stored twice once the kept save goes through.
    expect(await after.kept()).toBeNull();
    expect([...notes.entries.keys()]).toEqual(['draft-saving:']);
  });
});

describe('the login after a run that kept a save', () => {
  it("offers the run's later draft before the kept save is written, so a map opening meanwhile cannot end it unseen", async () => {
    await saveThenOpenMap();
    // The next record was typed, then the app was killed before the kept save's rows went in.
    setFieldValue('property_id_txt', 'PIPE-5');
    document.getElementById('property_id_txt')?.dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await drafts.flush();
    // Does nothing until the writer is called; from then on it ends that write, which otherwise
    // hangs.
    let release = (): void => undefined;
    const after = keeper({
      notes,
      storeKeptSave: () => new Promise<void>((resolve) => (release = resolve)),
      recordStored: () => Promise.resolve(false),
    });
    const offered: string[] = [];
    // Not awaited yet: the login cannot finish while the write hangs, and the offer has to come
    // before that.
    const login = afterLogin(after, (draft) =>
      offered.push(draft.forms['map_form']?.fields['property_id_txt'] ?? ''),
    );
    await vi.waitFor(() => expect(offered).toEqual(['PIPE-5']));
    release();
    await login;
    expect(store.kept.size).toBe(0);
  });
});

describe('the login after a kill between keeping a save and ending its draft', () => {
  // `refuse` empties a required column, `dropTable` takes the detail's table away, and `stored` is
  // the fixed answer to whether the record is in the database; it is not read from `next`.
  it.each([
    {
      case: 'refused by its table (and told): the draft is offered, the only way back to the record',
      refuse: true,
      stored: false,
      dropTable: false,
      offered: ['PIPE-4'],
      draftLeft: true,
    },
    {
      case: 'written: nothing is offered, and the draft ends with its stored record',
      refuse: false,
      stored: true,
      dropTable: false,
      offered: [],
      draftLeft: false,
    },
    {
      case: 'failing for a passing reason: nothing is offered, and draft and save wait for the next login',
      refuse: false,
      stored: false,
      dropTable: true,
      offered: [],
      draftLeft: true,
    },
  ])('$case', async ({ refuse, stored, dropTable, offered: expected, draftLeft }) => {
    await saveThenOpenMap();
    const [kept] = store.kept.values();
    if (kept === undefined) throw new Error('no kept save');
    // Edits the very object held in the store's map, so nothing has to be put back.
    if (refuse) {
      const detail = kept.transactions[1]?.[0];
      if (detail !== undefined)
        (detail.params as unknown[])[detail.columns.indexOf('fitting_sub_type')] = null;
    }
    // The kill fell after the rows were kept and before the draft went: draft, note and save remain.
    const draft = {
      user: '',
      recordType: 'fitting_types',
      changedAt: 5,
      screen: 'fitting_types',
      forms: {
        map_form: { fields: { property_id_txt: 'PIPE-4' }, radios: {}, choices: {}, rows: {} },
      },
    };
    await store.put(draft);
    // `draftAt` equals the draft's `changedAt`, 5 in both, so the note speaks of this draft.
    notes.set(
      'draft-saving:',
      JSON.stringify({ subtype: kept.subtype, table: kept.table, recordTime: kept.recordTime, draftAt: 5 }),
    );
    const next = await nextRunDatabase();
    if (dropTable) next.engine.engine.run('DROP TABLE fitting_types', []);
    const after = keeper({
      notes,
      storeKeptSave: keptSaveWriter(next.db, new RecordingDialogs()),
      recordStored: () => Promise.resolve(stored),
    });
    const offered: string[] = [];
    await afterLogin(after, (d) => offered.push(d.forms['map_form']?.fields['property_id_txt'] ?? ''));
    expect([offered, store.draft !== null]).toEqual([expected, draftLeft]);
  });
});

describe('the second look at a login, after the kept saves were written', () => {
  it('leaves a record begun while they were written: it is under way, not left by an earlier run', async () => {
    await saveThenOpenMap();
    const [kept] = store.kept.values();
    if (kept === undefined) throw new Error('no kept save');
    // The earlier run was killed after keeping the save and before its draft went.
    await store.put({
      user: '',
      recordType: 'fitting_types',
      changedAt: 5,
      screen: 'fitting_types',
      forms: { map_form: { fields: { property_id_txt: 'PIPE-4' }, radios: {}, choices: {}, rows: {} } },
    });
    notes.set(
      'draft-saving:',
      JSON.stringify({ subtype: kept.subtype, table: kept.table, recordTime: kept.recordTime, draftAt: 5 }),
    );
    // Starts as null so that the test can see when the writer has been called.
    let release: (() => void) | null = null;
    const after = keeper({
      notes,
      storeKeptSave: () => new Promise<void>((resolve) => (release = resolve)),
      recordStored: () => Promise.resolve(true),
    });
    // This keeper also has to follow typing in the form, so it is declared and attached; the other
    // keepers of a next run are not.
    after.declare({ recordTypes: [], pages: ['map_page'], forms: ['map_form'] });
    after.attach();
    const offered: string[] = [];
    const login = afterLogin(after, (d) =>
      offered.push(d.forms['map_form']?.fields['property_id_txt'] ?? ''),
    );
    // The login is now stuck inside the write, which is the gap in which the user begins another
    // record.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // Meanwhile the user opens the map and begins the next record.
    await after.end();
    setFieldValue('property_id_txt', 'PIPE-6');
    document.getElementById('property_id_txt')?.dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await after.flush();
    // The cast is needed because TypeScript still takes `release` for null: it does not follow the
    // assignment inside the callback.
    (release as unknown as () => void)();
    await login;
    // Neither look offers anything, and PIPE-6 is not ended either, even though `recordStored`
    // answers true throughout.
    expect(offered).toEqual([]);
    expect(store.draft?.forms['map_form']?.fields['property_id_txt']).toBe('PIPE-6');
  });
});

describe('a kept save read back from storage', () => {
  // SQL cannot bind a table name as a parameter, so a name read back from storage is checked
  // first. The save's own `table` is valid here; the insert inside its transactions is what gets
  // refused.
  it('writes only into record tables of the schema', async () => {
    const next = await nextRunDatabase();
    const save = {
      id: 'x',
      subtype: 'fitting_types',
      table: 'fitting_types',
      recordTime: '1',
      transactions: [[{ table: 'sqlite_master', columns: ['name'], params: ['x'] }]],
    };
    await expect(storeKeptSave(next.db, save)).rejects.toThrow('no record table sqlite_master');
  });
});
