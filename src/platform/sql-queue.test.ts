/*
 * Checks the ordering, rollback and late-statement rules of database transactions against an
 * in-memory SQLite database. Each test opens its own database, starts overlapping, failing or
 * unawaited work, and then reads the table back through a further transaction. That read is queued
 * behind the work requested before it, so it sees the outcome rather than a state in between.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './memory-sql';
import { SqlError, type SqlTransaction } from './sql';

async function freshDb() {
  const db = await openMemoryDatabase();
  await db.transaction(async (tx) => {
    // Ids rise with insertion, so reading by id shows the order in which rows were written. NOT
    // NULL on v is the rule the failing tests break by binding null.
    await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL, n TEXT)');
  });
  return db;
}

async function values(db: Awaited<ReturnType<typeof freshDb>>): Promise<unknown[]> {
  return db.transaction(async (tx) =>
    (await tx.execute('SELECT v FROM t ORDER BY id')).rows.map((r) => r['v']),
  );
}

describe('transaction queue', () => {
  it('runs transactions one at a time in the order requested, even when an earlier one awaits', async () => {
    const db = await freshDb();
    // Left unawaited so that the second transaction is requested while this one is unfinished.
    const slow = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['a1']);
      // The pause gives the second transaction a chance to overtake; if it could, the result would
      // be a1, b1, a2.
      await new Promise((r) => setTimeout(r, 20));
      // Issued after an await: still part of the first transaction, before the second starts.
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['a2']);
    });
    const fast = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['b1']);
    });
    await Promise.all([slow, fast]);
    expect(await values(db)).toEqual(['a1', 'a2', 'b1']);
  });

  it('runs statements in the order issued, without awaiting each', async () => {
    const db = await freshDb();
    await db.transaction(async (tx) => {
      // All three calls are made before the first insert has run, so their order rests on the
      // transaction chaining its statements.
      const issued = ['x', 'y', 'z'].map((v) => tx.execute('INSERT INTO t (v) VALUES (?)', [v]));
      await Promise.all(issued);
    });
    expect(await values(db)).toEqual(['x', 'y', 'z']);
  });

  it('rolls back a failed transaction, fails its later statements, and keeps other transactions', async () => {
    const db = await freshDb();
    const kept = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    });
    let later: unknown;
    const failed = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['undone']);
      try {
        await tx.execute('INSERT INTO t (v) VALUES (?)', [null]);
      } catch {
        // The work goes on after catching; the statement after the failure must not run.
        later = await tx.execute('INSERT INTO t (v) VALUES (?)', ['never']).catch((e: unknown) => e);
      }
    });
    await kept;
    // The work itself ends normally because it caught the error; the rejection comes from the
    // failure the transaction recorded.
    const error = await failed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).message).toBe('NOT NULL constraint failed: t.v');
    // The engine keeps only the low byte of SQLite's result code: the extended NOT NULL code 1299
    // becomes 19.
    expect((error as SqlError).code).toBe(19);
    expect(later).toBeInstanceOf(SqlError);
    expect(await values(db)).toEqual(['kept']);
  });

  it('gives the new row id of an insert and keeps empty text apart from NULL', async () => {
    const db = await freshDb();
    const ids = await db.transaction(async (tx) => {
      const a = await tx.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['a', '']);
      const b = await tx.execute('INSERT INTO t (v) VALUES (?)', ['b']);
      const update = await tx.execute('UPDATE t SET v = ? WHERE id = ?', ['c', a.insertId]);
      return [a.insertId, b.insertId, update.insertId, update.rowsAffected];
    });
    // The update gives null although the connection still remembers row 2, because an id is
    // reported only for an insert or replace that changed rows.
    expect(ids).toEqual([1, 2, null, 1]);
    const rows = await db.transaction(
      async (tx) => (await tx.execute('SELECT n, typeof(n) AS k FROM t ORDER BY id')).rows,
    );
    expect(rows).toEqual([
      { n: '', k: 'text' },
      { n: null, k: 'null' },
    ]);
  });

  it('a statement issued from a success callback joins the transaction, also after the work returned', async () => {
    const db = await freshDb();
    let child: Promise<unknown> = Promise.resolve();
    const parent = db.transaction((tx) => {
      void tx.execute('INSERT INTO t (v) VALUES (?)', ['parent']).then((result) => {
        // This callback runs before the finishing transaction resumes its wait, so it finds a new
        // pending statement and waits again before committing.
        child = tx.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['child', String(result.insertId)]);
      });
      return Promise.resolve();
    });
    // Requested before the child statement exists, yet the child lands first because it joins the
    // parent.
    const next = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['next']);
    });
    await Promise.all([parent, next]);
    // Read only after the parent has settled, since the callback has replaced the initial promise
    // by then.
    await child;
    const rows = await db.transaction(
      async (tx) => (await tx.execute('SELECT v, n FROM t ORDER BY id')).rows,
    );
    expect(rows).toEqual([
      { v: 'parent', n: null },
      { v: 'child', n: '1' },
      { v: 'next', n: null },
    ]);
  });

  it.each<[string, (tx: SqlTransaction) => void]>([
    [
      'issued without awaiting',
      (tx) => {
        void tx.execute('INSERT INTO t (v) VALUES (?)', ['first']);
        // The catch only keeps the rejection from surfacing as unhandled. The transaction
        // remembers the failure and turns its intended commit into a rollback.
        void tx.execute('INSERT INTO t (v) VALUES (?)', [null]).catch(() => undefined);
      },
    ],
    [
      'issued from the success callback of the one before',
      (tx) => {
        void tx.execute('INSERT INTO t (v) VALUES (?)', ['first']).then(() => {
          void tx.execute('INSERT INTO t (v) VALUES (?)', [null]).catch(() => undefined);
        });
      },
    ],
  ])('a failing statement %s undoes the whole transaction', async (_how, issue) => {
    const db = await freshDb();
    const failed = db.transaction((tx) => {
      issue(tx);
      return Promise.resolve();
    });
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    expect(await values(db)).toEqual([]);
  });

  it.each<[string, (tx: SqlTransaction) => Promise<unknown>]>([
    [
      'two hops after the success callback',
      (tx) => {
        void tx.execute('INSERT INTO t (v) VALUES (?)', ['in']).then(async () => {
          // This one extra hop is enough for the transaction to find nothing pending and close.
          await Promise.resolve();
          void tx.execute('INSERT INTO t (v) VALUES (?)', ['late']);
        });
        return Promise.resolve();
      },
    ],
    [
      'from a transaction object kept after the work returned',
      async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['in']);
        // The timer fires only after the pending promise steps have run, and those already mark
        // the transaction as done.
        setTimeout(() => void tx.execute('INSERT INTO t (v) VALUES (?)', ['late']), 0);
      },
    ],
  ])('a statement issued %s is refused and reported, never lost silently', async (_how, work) => {
    const late: SqlError[] = [];
    // Opened directly because the shared helper passes no reporter.
    const db = await openMemoryDatabase({ onLateStatement: (e) => late.push(e) });
    await db.transaction(async (tx) => {
      await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL, n TEXT)');
    });
    // Nobody listens to the late statement's promise: only the reporter can tell.
    await db.transaction(work);
    // Leaves time for the zero-delay timer to fire before the reports are counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(late).toHaveLength(1);
    expect(late[0]).toBeInstanceOf(SqlError);
    // Only the first three words of the statement are quoted, so the column list and the bound
    // value stay out of the message.
    expect(late[0]?.message).toBe('statement not run: its transaction had already finished (INSERT INTO t)');
    expect(await values(db)).toEqual(['in']);
  });
});
