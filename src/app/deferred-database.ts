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
  constructor(private readonly ready: Promise<SqlDatabase>) {}
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.ready.then((db) => db.transaction(work));
  }
  runPlanned(plans: readonly TransactionPlan[]): Promise<readonly SqlResult[]>[] {
    const run = this.ready.then((db) => runPlanned(db, plans));
    return plans.map((_, index) =>
      run.then((each) => each[index] ?? Promise.reject(new SqlError('transaction not planned', 0))),
    );
  }
  exportFile(): Promise<Uint8Array> {
    return this.ready.then((db) =>
      db.exportFile === undefined
        ? Promise.reject(new SqlError('this database cannot be exported', 0))
        : db.exportFile(),
    );
  }
}
