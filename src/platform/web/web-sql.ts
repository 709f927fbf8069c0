import {
  SqlError,
  type DatabaseOpening,
  type DatabaseOptions,
  type PlannedOutcome,
  type PlannedStatement,
  type SqlEngine,
  type SqlResult,
  type SqlValue,
} from '../sql';
import { TransactionQueue } from '../sql-queue';
import type { RawStatement, WorkerAnswer, WorkerRequest } from './sql-protocol';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Pending = { resolve: (answer: WorkerAnswer) => void };

/** The page side of the database worker: one request in flight per statement, answered by id. */
export class WorkerEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private stopped: string | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    };
  }

  /**
   * The worker has died: every waiting statement and every later one fails with this reason,
   * so a save reports its failure instead of waiting for ever.
   */
  stop(reason: string): void {
    this.stopped = reason;
    for (const [id, waiting] of this.pending) waiting.resolve({ id, ok: false, message: reason, code: 0 });
    this.pending.clear();
  }

  request(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerAnswer> {
    const id = this.nextId++;
    if (this.stopped !== null) return Promise.resolve({ id, ok: false, message: this.stopped, code: 0 });
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      const full: WorkerRequest = { ...message, id };
      this.worker.postMessage(full);
    });
  }

  /**
   * One message for the whole run; transaction k comes back under the k-th of the consecutive ids
   * taken for it, as soon as the worker has finished it.
   */
  execPlanned(
    transactions: readonly (readonly PlannedStatement[])[],
    settled: (index: number, outcome: PlannedOutcome) => void,
  ): Promise<void> {
    const first = this.nextId;
    this.nextId += transactions.length;
    const answers = transactions.map(
      (_, index) =>
        new Promise<void>((resolve) => {
          const id = first + index;
          const tell = (answer: WorkerAnswer): void => {
            settled(index, plannedOutcome(answer));
            resolve();
          };
          if (this.stopped !== null) tell({ id, ok: false, message: this.stopped, code: 0 });
          else this.pending.set(id, { resolve: tell });
        }),
    );
    if (this.stopped === null) {
      const message: WorkerRequest = { id: first, type: 'planned', transactions };
      this.worker.postMessage(message);
    }
    return Promise.all(answers).then(() => undefined);
  }

  async exportFile(): Promise<Uint8Array> {
    const answer = await this.request({ type: 'export' });
    if (answer.ok && 'file' in answer) return answer.file;
    if (!answer.ok && 'code' in answer) throw new SqlError(answer.message, answer.code);
    throw new SqlError('unexpected answer from the database worker', 0);
  }

  /** Test builds only: whole transactions run inside the worker, for comparison with the queue. */
  async raw(transactions: readonly (readonly RawStatement[])[], keepRows = false): Promise<SqlResult> {
    const answer = await this.request({ type: 'raw', transactions, keepRows });
    if (answer.ok && 'result' in answer) return answer.result;
    throw new SqlError('raw run failed', 0);
  }

  async exec(
    sql: string,
    params: readonly SqlValue[],
    options: { readonly begin?: boolean; readonly commit?: boolean } = {},
  ): Promise<SqlResult> {
    const answer = await this.request({
      type: 'exec',
      sql,
      params,
      begin: options.begin === true,
      commit: options.commit === true,
    });
    if (answer.ok && 'result' in answer) return answer.result;
    if (!answer.ok && 'code' in answer) throw new SqlError(answer.message, answer.code);
    throw new SqlError('unexpected answer from the database worker', 0);
  }
}

function plannedOutcome(answer: WorkerAnswer): PlannedOutcome {
  if (answer.ok && 'results' in answer) return { ok: true, results: answer.results };
  if (!answer.ok && 'code' in answer) return { ok: false, error: new SqlError(answer.message, answer.code) };
  return { ok: false, error: new SqlError('unexpected answer from the database worker', 0) };
}

/**
 * Holds the app's database lock for the rest of the run, or reports that another tab holds it.
 * Where the browser has no locks, or refuses the request, the database opens as without them.
 */
export function takeLock(
  name: string,
  // Absent in older browsers, and outside a browser.
  locks: Pick<LockManager, 'request'> | undefined = (globalThis as { navigator?: { locks?: LockManager } })
    .navigator?.locks,
): Promise<boolean> {
  if (typeof locks?.request !== 'function') return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(`tolvane-field:${name}`, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(true));
  });
}

/** Opens the named database in a module worker on the opfs-sahpool VFS. */
export async function openWebDatabase(name: string, options: DatabaseOptions = {}): Promise<DatabaseOpening> {
  if (typeof Worker === 'undefined') return { kind: 'unsupported' };
  if (!(await takeLock(name))) return { kind: 'busy' };
  performance.mark('db-open-start');
  const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  const engine = new WorkerEngine(worker);
  const answer = await new Promise<WorkerAnswer>((resolve) => {
    worker.onerror = (event) => {
      const message = event.message || 'database worker failed';
      engine.stop(`the local database stopped: ${message}`);
      resolve({ id: 0, ok: false, openFailure: 'error', message });
    };
    worker.onmessageerror = () => engine.stop('the local database stopped: an answer could not be read');
    void engine.request({ type: 'open', name }).then(resolve);
  });
  performance.measure('db-open', 'db-open-start');
  if (__E2E__) Object.assign(globalThis, { __tolvaneRawSql: engine });
  if (answer.ok) return { kind: 'open', db: new TransactionQueue(engine, options) };
  if ('openFailure' in answer) {
    if (answer.openFailure === 'error') return { kind: 'error', message: answer.message };
    return { kind: answer.openFailure };
  }
  return { kind: 'error', message: answer.message };
}
