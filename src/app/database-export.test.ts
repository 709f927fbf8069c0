/*
 * Tests exporting the database as a file image: what a copy holds while transactions are pending,
 * how an engine without export fails, and that bytes of another kind are refused. The first test
 * depends on its call order, since the export must be requested before the held transaction is
 * released.
 */
import { describe, expect, it } from 'vitest';
import { DeferredDatabase } from './deferred-database';
import { openFileImage, openMemoryDatabase, openMemoryEngine } from '../platform/memory-sql';
import { SqlError } from '../platform/sql';
import { TransactionQueue } from '../platform/sql-queue';

describe('database file export', () => {
  it('waits for the transaction in progress and holds only committed rows', async () => {
    const db = await openMemoryDatabase();
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT)'));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('committed')");
      await held;
    });
    // The second insert names a table that does not exist, so the first must be rolled back.
    // Catching here turns the rejection into a value to check later.
    const failing = db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('rolled back')");
        await tx.execute('INSERT INTO missing VALUES (1)');
      })
      .catch((error: unknown) => error);
    const exported = db.exportFile();
    release();
    await writing;
    expect(await failing).toBeInstanceOf(SqlError);
    const image = await openFileImage(await exported);
    try {
      expect(image.run('SELECT v FROM t', []).rows).toEqual([{ v: 'committed' }]);
    } finally {
      image.db.close();
    }
  });

  it('fails plainly where the engine cannot export, also through the start-up handle', async () => {
    const inner = await openMemoryEngine();
    // Wrapping only exec leaves the queue an engine without an export function.
    const queue = new TransactionQueue({ exec: (sql, params, options) => inner.exec(sql, params, options) });
    await expect(new DeferredDatabase(Promise.resolve(queue)).exportFile()).rejects.toThrow(
      'this database cannot be exported',
    );
  });

  it('refuses bytes that are no database image', async () => {
    await expect(openFileImage(new TextEncoder().encode('not a database'))).rejects.toThrow();
  });
});
