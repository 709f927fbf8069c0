/*
 * Replays starts of the app over a database file and a key-value store that can be lost
 * separately, and compares the alerts of each start. The id in the file's header and its copy in
 * the store must agree at the end of every sequence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fakes';
import { openMemoryDatabase } from '../platform/memory-sql';
import type { TransactionQueue } from '../platform/sql-queue';
import { RecordingDialogs } from '../ui/dialogs';
import { checkDatabaseIdentity, DATABASE_ID_KEY, TEXT_DATABASE_LOST } from './database-identity';

let store: FakeKeyValueStore;

beforeEach(() => {
  store = new FakeKeyValueStore();
});

/** One start of the app over this database file and the phone's key-value store. */
async function start(db: TransactionQueue): Promise<string[]> {
  // New dialogs for each start keep its alerts apart, which shows that a loss is told once.
  const dialogs = new RecordingDialogs();
  await checkDatabaseIdentity(db, store, dialogs);
  return dialogs.shown;
}

describe('a database file lost while the rest of the storage stayed', () => {
  it.each([
    {
      case: 'the first start (or the first of an app kept from before this check)',
      steps: ['start'],
      alerts: [[]],
    },
    { case: 'later starts over the same file', steps: ['start', 'start'], alerts: [[], []] },
    {
      case: 'the key-value store emptied while the file stayed',
      steps: ['start', 'empty the store', 'start'],
      alerts: [[], []],
    },
    {
      case: 'the file deleted while the key-value store stayed: told once',
      steps: ['start', 'delete the file', 'start', 'start'],
      alerts: [[], [TEXT_DATABASE_LOST], []],
    },
  ])('$case', async ({ steps, alerts }) => {
    let db = await openMemoryDatabase();
    const shown: string[][] = [];
    for (const step of steps) {
      if (step === 'start') shown.push(await start(db));
      if (step === 'empty the store') store.remove(DATABASE_ID_KEY);
      // A fresh in-memory database has no id in its header, just like a file created anew after a
      // deletion.
      if (step === 'delete the file') db = await openMemoryDatabase();
    }
    expect(shown).toEqual(alerts);
    // Read from the last file opened, so after a deletion the store must hold the new id.
    const header = await db.transaction(async (tx) => (await tx.execute('PRAGMA application_id')).rows[0]);
    expect(store.get(DATABASE_ID_KEY)).toBe(String(header?.['application_id']));
  });
});
