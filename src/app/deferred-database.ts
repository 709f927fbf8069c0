import {
  SqlError,
  type SqlDatabase,
  type SqlResult,
  type SqlTransaction,
  type TransactionPlan,
} from '../platform/sql';
import { runPlanned } from '../platform/sql-plan';

/**
 * The database handle handed to the screens before the opening has finished. Requests made
 * meanwhile wait for it and then queue in the order they were made.
 */
export class DeferredDatabase implements SqlDatabase {
  private readonly ready: Promise<SqlDatabase>;
  /** The database once open. */
  private opened: SqlDatabase | null = null;
  /** Requests still waiting for the opening to hand them on. */
  private waiting = 0;

  constructor(ready: Promise<SqlDatabase>) {
    this.ready = ready.then((db) => {
      this.opened = db;
      return db;
    });
  }

  /** Hands a request on once the database is open, after every request made before it. */
  private whenOpen<T>(use: (db: SqlDatabase) => T | Promise<T>): Promise<T> {
    this.waiting += 1;
    return this.ready.then(
      (db) => {
        this.waiting -= 1;
        return use(db);
      },
      (error: unknown) => {
        this.waiting -= 1;
        throw error;
      },
    );
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.whenOpen((db) => db.transaction(work));
  }
  runPlanned(plans: readonly TransactionPlan[]): Promise<readonly SqlResult[]>[] {
    // Once open, with nothing waiting ahead, a planned run goes on without a hop, so that it can
    // be sent before the caller goes on.
    if (this.opened !== null && this.waiting === 0) return runPlanned(this.opened, plans);
    const run = this.whenOpen((db) => runPlanned(db, plans));
    return plans.map((_, index) =>
      run.then((each) => each[index] ?? Promise.reject(new SqlError('transaction not planned', 0))),
    );
  }
  exportFile(): Promise<Uint8Array> {
    return this.whenOpen((db) =>
      db.exportFile === undefined
        ? Promise.reject(new SqlError('this database cannot be exported', 0))
        : db.exportFile(),
    );
  }
}
