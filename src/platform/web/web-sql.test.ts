/*
 * Tests the page side of the database worker and its lock with no real worker or database. A stub
 * collects the posted messages, and the tests play the worker's part by calling `onmessage` or
 * `engine.stop` themselves. Statements pass through a `TransactionQueue` into a `WorkerEngine`, so
 * a failure is checked where a caller meets it: in the promise the queue returned.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '../sql';
import { TransactionQueue } from '../sql-queue';
import type { WorkerAnswer, WorkerRequest } from './sql-protocol';
import { takeLock, WorkerEngine } from './web-sql';

/** A worker that receives statements and never answers, as one that has died. */
function silentWorker(): Worker & { sent: WorkerRequest[] } {
  const sent: WorkerRequest[] = [];
  // The engine's constructor sets `onmessage` on this same object, which lets a test deliver
  // answers through it later.
  return { sent, postMessage: (m: WorkerRequest) => sent.push(m) } as unknown as Worker & {
    sent: WorkerRequest[];
  };
}

describe('database worker link', () => {
  it('a worker that dies fails the waiting transaction and every later one instead of hanging', async () => {
    const worker = silentWorker();
    const engine = new WorkerEngine(worker);
    const db = new TransactionQueue(engine);
    const waiting = db.transaction((tx) => tx.execute('INSERT INTO t VALUES (1)'));
    const queued = db.transaction((tx) => tx.execute('INSERT INTO t VALUES (2)'));
    // The timer turn lets waiting promise callbacks run first, so a count of one shows the second
    // transaction held back while the first has no answer.
    await new Promise((r) => setTimeout(r, 0));
    expect(worker.sent).toHaveLength(1);
    engine.stop('the local database stopped: out of memory');
    await expect(waiting).rejects.toEqual(new SqlError('the local database stopped: out of memory', 0));
    await expect(queued).rejects.toBeInstanceOf(SqlError);
    await expect(db.transaction((tx) => tx.execute('SELECT 1'))).rejects.toThrow('out of memory');
  });

  it('a planned run is one message, each transaction answered under its own id as it ends', async () => {
    const worker = silentWorker();
    const engine = new WorkerEngine(worker);
    const db = new TransactionQueue(engine);
    const header = { sql: 'INSERT INTO h (v) VALUES (?)', params: ['a'] };
    // The reference is posted as it stands, so the detail can leave before the page knows the
    // header's row id.
    const detail = { sql: 'INSERT INTO d (h) VALUES (?)', params: [{ newRowIdOf: [0, 0] as const }] };
    const [first, second] = db.runPlanned([() => [header], () => [detail]]);
    // On an idle queue the run leaves at once, before the caller goes on.
    expect(worker.sent).toEqual([{ id: 1, type: 'planned', transactions: [[header], [detail]] }]);

    const answer = (data: WorkerAnswer): void =>
      (worker.onmessage as (event: MessageEvent<WorkerAnswer>) => void)({
        data,
      } as MessageEvent<WorkerAnswer>);
    // The run took ids 1 and 2 for its two transactions. Answering 1 settles only the header; 2
    // stays pending until `stop` fails it.
    answer({ id: 1, ok: true, results: [{ rows: [], insertId: 7, rowsAffected: 1 }] });
    expect(await first).toEqual([{ rows: [], insertId: 7, rowsAffected: 1 }]);
    // The worker dies while writing the detail: the detail fails instead of waiting for ever.
    engine.stop('the local database stopped: out of memory');
    await expect(second).rejects.toEqual(new SqlError('the local database stopped: out of memory', 0));
  });

  it.each<[string, Pick<LockManager, 'request'> | undefined, boolean]>([
    ['no locks in this browser', undefined, true],
    [
      'the lock free',
      {
        // `takeLock` returns a promise that never settles from this callback, so the request stays
        // open too; the result must come from inside the callback.
        request: (_n: string, _o: unknown, take: (l: object | null) => unknown) => Promise.resolve(take({})),
      } as unknown as LockManager,
      true,
    ],
    [
      'the lock held by another tab',
      {
        request: (_n: string, _o: unknown, take: (l: object | null) => unknown) =>
          Promise.resolve(take(null)),
      } as unknown as LockManager,
      false,
    ],
    [
      'the request refused by the browser',
      {
        // The callback is never called here, so only the `catch` in `takeLock` can give the
        // result.
        request: () => Promise.reject(new DOMException('opaque origin', 'SecurityError')),
      },
      true,
    ],
  ])('the database lock with %s opens or reports a busy lock, never hangs', async (_what, locks, opens) => {
    expect(await takeLock('selvo_app1', locks)).toBe(opens);
  });
});
