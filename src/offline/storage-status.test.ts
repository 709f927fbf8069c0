/*
 * Runs waitingRecords against a test database filled through the sync fixtures, to show that a
 * header row without its detail adds nothing to the count.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_CONNECTION } from '../review/record-tables';
import { addRecord, phoneDatabase } from '../sync/sync-fixtures';
import { waitingRecords } from './storage-status';

describe('the records the storage warning counts', () => {
  it.each<[string, number]>([
    ['a connection deleted in the record browser (its header stays)', 0],
    ['a header whose detail was never written', 0],
    ['beside a record still waiting', 1],
  ])('%s', async (what, count) => {
    const db = await phoneDatabase();
    // Present in all three cases and never part of the expected count, so the totals come from
    // what the branches below add.
    await addRecord(db, 'valves_types', { sync: 'Y' });
    if (what.startsWith('a connection')) {
      await addRecord(db, 'HouseServiceConnectionMeterInstalltion');
      await db.transaction((tx) => tx.execute(DELETE_CONNECTION, [1]));
    } else if (what.startsWith('a header')) await addRecord(db, 'valves_types', { headerOnly: true });
    else {
      // Of these two the lone header is skipped and the full record counted, hence 1.
      await addRecord(db, 'valves_types', { headerOnly: true });
      await addRecord(db, 'fitting_types');
    }
    expect(await waitingRecords(db)).toBe(count);
  });
});
