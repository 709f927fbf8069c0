import { describe, expect, it } from 'vitest';
import { openMemoryEngine } from '../platform/memory-sql';
import type { SqlDatabase } from '../platform/sql';
import { runPlanned } from '../platform/sql-plan';
import { TransactionQueue } from '../platform/sql-queue';
import { DeferredDatabase } from './deferred-database';

describe('the database handed out before it is open', () => {
  it('keeps the order of requests made before and after the opening, planned runs included', async () => {
    const engine = await openMemoryEngine();
    engine.engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
    const queue = new TransactionQueue(engine);
    let opened: (db: SqlDatabase) => void = () => undefined;
    const db = new DeferredDatabase(new Promise((resolve) => (opened = resolve)));
    const before = db.transaction((tx) => tx.execute("INSERT INTO t (v) VALUES ('before')"));
    const [plannedEarly] = runPlanned(db, [
      () => [{ sql: "INSERT INTO t (v) VALUES ('early')", params: [] }],
    ]);
    opened(queue);
    // The database is open now, and the two requests above are still being handed on.
    await Promise.resolve();
    // Made while the earlier requests are still being handed on: it must not pass them.
    const [plannedLate] = runPlanned(db, [() => [{ sql: "INSERT INTO t (v) VALUES ('late')", params: [] }]]);
    await Promise.all([before, plannedEarly, plannedLate]);
    // Once everything is through, a planned run goes straight to the queue.
    const [direct] = runPlanned(db, [() => [{ sql: "INSERT INTO t (v) VALUES ('direct')", params: [] }]]);
    await direct;
    expect(engine.engine.run('SELECT v FROM t ORDER BY id', []).rows.map((r) => r['v'])).toEqual([
      'before',
      'early',
      'late',
      'direct',
    ]);
  });

  it('fails every request when the opening fails', async () => {
    const db = new DeferredDatabase(Promise.reject(new Error('no room for the database file')));
    await expect(db.transaction((tx) => tx.execute('SELECT 1'))).rejects.toThrow('no room');
    await expect(runPlanned(db, [() => []])[0]).rejects.toThrow('no room');
  });
});
