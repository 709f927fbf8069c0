import {
  SqlError,
  type DatabaseOptions,
  type PlannedOutcome,
  type PlannedStatement,
  type SqlDatabase,
  type SqlEngine,
  type SqlResult,
  type SqlTransaction,
  type SqlValue,
  type TransactionPlan,
} from './sql';
import { boundParams, notRunError } from './sql-plan';

type Job = () => Promise<void>;

function asSqlError(error: unknown): SqlError {
  return error instanceof SqlError ? error : new SqlError(String(error), 0, { cause: error });
}

/** Why a statement did not run: its transaction had already failed or finished. */
function closedError(reason: 'failed' | 'finished', sql = ''): SqlError {
  if (reason === 'failed')
    return new SqlError('statement not run: an earlier statement of its transaction failed', 1);
  // The statement's first words tell the developer which write was lost; its values never appear.
  const what = sql.trim().split(/\s+/).slice(0, 3).join(' ');
  return new SqlError(`statement not run: its transaction had already finished (${what})`, 1);
}

/**
 * The transaction queue over a single-statement engine, keeping the rules written on
 * `SqlDatabase`. One transaction holds the engine at a time; the next starts only after the
 * previous committed or rolled back. A statement issued after its transaction finished is
 * refused and reported to `onLateStatement`.
 */
export class TransactionQueue implements SqlDatabase {
  private tail: Promise<void> = Promise.resolve();
  /** Jobs queued and not yet finished. */
  private queued = 0;
  private readonly onLate: ((error: SqlError) => void) | null;

  constructor(
    private readonly engine: SqlEngine,
    options: DatabaseOptions = {},
  ) {
    this.onLate = options.onLateStatement ?? null;
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = async () => {
        const run = new RunningTransaction(this.engine, this.onLate);
        let value: T;
        try {
          value = await work(run);
        } catch (error) {
          await run.finish(false);
          reject(run.failure ?? (error instanceof Error ? error : new Error(String(error))));
          return;
        }
        // A failure that the work caught and swallowed still fails the transaction.
        const committed = await run.finish(run.failure === null);
        if (run.failure !== null) reject(run.failure);
        else if (!committed.ok) reject(committed.error);
        else resolve(value);
      };
      this.enqueue(job, false);
    });
  }

  /**
   * Puts a job at the end of the queue. With `startNow` and nothing queued, the job starts at
   * once, so that what it sends leaves before the caller goes on.
   */
  private enqueue(job: Job, startNow: boolean): void {
    const run: Job = async () => {
      try {
        await job();
      } finally {
        this.queued -= 1;
      }
    };
    this.queued += 1;
    this.tail = startNow && this.queued === 1 ? run() : this.tail.then(run, run);
  }

  runPlanned(plans: readonly TransactionPlan[]): Promise<readonly SqlResult[]>[] {
    const execPlanned =
      this.engine.execPlanned?.bind(this.engine) ??
      ((
        transactions: readonly (readonly PlannedStatement[])[],
        settled: (index: number, outcome: PlannedOutcome) => void,
      ) => this.statementByStatement(transactions, settled));
    const pending = plans.map(() => {
      let settle: (outcome: PlannedOutcome | { readonly ok: false; readonly error: Error }) => void = () =>
        undefined;
      const promise = new Promise<readonly SqlResult[]>((resolve, reject) => {
        settle = (outcome) => {
          if (outcome.ok) resolve(outcome.results);
          else reject(outcome.error);
        };
      });
      return { promise, settle, settled: false };
    });
    const tell = (
      index: number,
      outcome: PlannedOutcome | { readonly ok: false; readonly error: Error },
    ): void => {
      const entry = pending[index];
      if (entry === undefined || entry.settled) return;
      entry.settled = true;
      entry.settle(outcome);
    };
    const job: Job = async () => {
      // Every plan is made before anything is sent, so that the engine runs the transactions back
      // to back. A plan that throws fails its own transaction once those before it have committed.
      const transactions: (readonly PlannedStatement[])[] = [];
      let unplanned: Error | null = null;
      for (const plan of plans) {
        try {
          transactions.push(plan());
        } catch (error) {
          unplanned = error instanceof Error ? error : new Error(String(error));
          break;
        }
      }
      let failed = false;
      try {
        if (transactions.length > 0)
          await execPlanned(transactions, (index, outcome) => {
            if (!outcome.ok) failed = true;
            tell(index, outcome);
          });
      } catch (error) {
        failed = true;
        for (const index of transactions.keys()) tell(index, { ok: false, error: asSqlError(error) });
      }
      if (unplanned !== null && !failed) tell(transactions.length, { ok: false, error: unplanned });
      for (const index of pending.keys()) tell(index, { ok: false, error: notRunError() });
    };
    this.enqueue(job, true);
    return pending.map((entry) => entry.promise);
  }

  /** A planned run on an engine that runs single statements only: each statement its own step. */
  private async statementByStatement(
    transactions: readonly (readonly PlannedStatement[])[],
    settled: (index: number, outcome: PlannedOutcome) => void,
  ): Promise<void> {
    const done: SqlResult[][] = [];
    for (const [index, statements] of transactions.entries()) {
      if (done.length < index) {
        settled(index, { ok: false, error: notRunError() });
        continue;
      }
      const run = new RunningTransaction(this.engine, this.onLate);
      const results: SqlResult[] = [];
      try {
        for (const [place, statement] of statements.entries()) {
          const params = boundParams(statement.params, done, results);
          const last = place === statements.length - 1;
          results.push(
            await (last ? run.executeLast(statement.sql, params) : run.execute(statement.sql, params)),
          );
        }
      } catch (error) {
        await run.finish(false);
        settled(index, { ok: false, error: run.failure ?? asSqlError(error) });
        continue;
      }
      const committed = await run.finish(true);
      if (!committed.ok) {
        settled(index, { ok: false, error: committed.error });
        continue;
      }
      done.push(results);
      settled(index, { ok: true, results });
    }
  }

  exportFile(): Promise<Uint8Array> {
    if (this.engine.exportFile === undefined)
      return Promise.reject(new SqlError('this database cannot be exported', 0));
    const exportFile = this.engine.exportFile.bind(this.engine);
    return new Promise<Uint8Array>((resolve, reject) => {
      // Between two transactions, never inside one: the image holds only committed data.
      const job: Job = () => exportFile().then(resolve, reject);
      this.tail = this.tail.then(job, job);
    });
  }
}

class RunningTransaction implements SqlTransaction {
  failure: SqlError | null = null;
  private state: 'idle' | 'open' | 'done' = 'idle';
  /** Statements are chained so that they reach the engine strictly in the order issued. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: SqlEngine,
    private readonly onLate: ((error: SqlError) => void) | null,
  ) {}

  /** Refuses a statement that came after the transaction had finished, and says so. */
  private late(sql: string): SqlError {
    const error = closedError('finished', sql);
    this.onLate?.(error);
    return error;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.step(sql, params, false);
  }

  executeLast(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.step(sql, params, true);
  }

  private step(sql: string, params: readonly SqlValue[], last: boolean): Promise<SqlResult> {
    if (this.state === 'done') return this.refused(Promise.reject(this.late(sql)));
    const step = this.chain.then(async () => {
      // A statement issued before the finish is always waited for, so only a failure stops it
      // here, or a last statement before it that has committed the transaction already.
      if (this.failure !== null) throw closedError('failed');
      if (this.state === 'done') throw this.late(sql);
      try {
        const begin = this.state === 'idle';
        // BEGIN travels with the first statement, and COMMIT with the last one where the work
        // names it: round trips less to the worker. The transaction counts as open even if the
        // statement fails, so that it is rolled back (the engine has done so for a last one).
        this.state = last ? 'done' : 'open';
        return await this.engine.exec(sql, params, { begin, commit: last });
      } catch (error) {
        const failure = error instanceof SqlError ? error : new SqlError(String(error), 0, { cause: error });
        this.failure = failure;
        throw failure;
      }
    });
    this.chain = step.catch(() => undefined);
    return step;
  }

  /**
   * A reported refusal already reached the user; an unawaited one must not also surface as an
   * unhandled rejection. The caller that does await it still sees the rejection.
   */
  private refused(step: Promise<SqlResult>): Promise<SqlResult> {
    if (this.onLate !== null) step.catch(() => undefined);
    return step;
  }

  /** Commits (or rolls back) once every issued statement has settled. */
  async finish(commit: boolean): Promise<{ ok: true } | { ok: false; error: SqlError }> {
    // A statement issued from an earlier statement's success callback joins this transaction,
    // even when the work itself has already returned: wait until no statement is added any more.
    let settled: Promise<unknown>;
    do {
      settled = this.chain;
      await settled;
    } while (settled !== this.chain);
    const wasOpen = this.state === 'open';
    this.state = 'done';
    if (!wasOpen) return { ok: true };
    // One of those late statements may have failed, and then nothing of the transaction stays.
    commit = commit && this.failure === null;
    try {
      await this.engine.exec(commit ? 'COMMIT' : 'ROLLBACK', []);
      return { ok: true };
    } catch (error) {
      const failure = error instanceof SqlError ? error : new SqlError(String(error), 0, { cause: error });
      if (commit) await this.engine.exec('ROLLBACK', []).catch(() => undefined);
      return { ok: false, error: failure };
    }
  }
}
