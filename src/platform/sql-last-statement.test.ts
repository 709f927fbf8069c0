/*
 * Checks how `executeLast` ends a transaction of the queue, over the real in-memory SQLite engine.
 * A recorder between queue and engine notes each step with the BEGIN or COMMIT it carries, which
 * shows how many steps a transaction took. The rows are read from the engine directly, past the
 * queue and the recorder.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryEngine } from './memory-sql';
import type { SqlEngine } from './sql';
import { TransactionQueue } from './sql-queue';

/** The queue over the real in-memory engine, with every step it sends to the engine recorded. */
async function counted() {
  const engine = await openMemoryEngine();
  const steps: string[] = [];
  const recording: SqlEngine = {
    exec: (sql, params, options = {}) => {
      // A label is the first word of the SQL between its flags, so an INSERT that both opens and
      // commits its transaction reads "BEGIN+INSERT+COMMIT".
      steps.push(
        `${options.begin === true ? 'BEGIN+' : ''}${sql.split(' ')[0] ?? ''}${options.commit === true ? '+COMMIT' : ''}`,
      );
      return engine.exec(sql, params, options);
    },
  };
  const db = new TransactionQueue(recording);
  await db.transaction(async (tx) => {
    await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  });
  // Forgets the steps of creating the table. The array is emptied in place because the recorder
  // and the caller share it.
  steps.length = 0;
  const values = () => engine.engine.run('SELECT v FROM t ORDER BY id', []).rows.map((r) => r['v']);
  return { db, steps, values };
}

describe('a transaction whose work names its last statement', () => {
  it('commits with that statement in one step, the first one opening the transaction with it', async () => {
    const { db, steps, values } = await counted();
    await db.transaction(async (tx) => {
      await tx.executeLast?.('INSERT INTO t (v) VALUES (?)', ['header']);
    });
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['detail']);
      await tx.executeLast?.('INSERT INTO t (v) VALUES (?)', ['child']);
    });
    // Two transactions take three steps: BEGIN and COMMIT travel with the INSERTs and never as
    // steps of their own.
    expect(steps).toEqual(['BEGIN+INSERT+COMMIT', 'BEGIN+INSERT', 'INSERT+COMMIT']);
    expect(values()).toEqual(['header', 'detail', 'child']);
  });

  it('a failing last statement undoes the whole transaction and fails it', async () => {
    const { db, values } = await counted();
    const failed = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['detail']);
      // The null breaks the NOT NULL rule of `v` in the very step that should commit, so the
      // detail inserted before it has to go too.
      await tx.executeLast?.('INSERT INTO t (v) VALUES (?)', [null]);
    });
    await expect(failed).rejects.toThrow(/NOT NULL/);
    expect(values()).toEqual([]);
    // The engine is out of the transaction: the next one starts afresh.
    await db.transaction(async (tx) => {
      await tx.executeLast?.('INSERT INTO t (v) VALUES (?)', ['next']);
    });
    expect(values()).toEqual(['next']);
  });

  it('a statement issued after the last one fails and leaves what was committed', async () => {
    const { db, values } = await counted();
    const late = db.transaction(async (tx) => {
      await tx.executeLast?.('INSERT INTO t (v) VALUES (?)', ['kept']);
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['late']);
    });
    // The promise rejects although the row stays: "kept" was committed by its own step, before the
    // late statement was issued, so there is nothing left to roll back.
    await expect(late).rejects.toThrow(/already finished/);
    expect(values()).toEqual(['kept']);
  });
});
