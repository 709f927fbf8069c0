import {
  SqlError,
  type NewRowId,
  type PlannedValue,
  type SqlDatabase,
  type SqlResult,
  type SqlValue,
  type TransactionPlan,
} from './sql';

/** Why a planned transaction did not run: one before it in its plan failed. */
export function notRunError(): SqlError {
  return new SqlError('transaction not run: an earlier transaction of its plan failed', 1);
}

function isNewRowId(value: PlannedValue): value is NewRowId {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/**
 * The parameters of a planned statement with each `NewRowId` replaced by the id it stands for,
 * from the results of the plan's earlier transactions (`done`) and of the earlier statements of
 * the running one (`current`, the transaction at place `done.length`). A reference to a statement
 * that has not run, or that added no row, fails the statement.
 */
export function boundParams(
  params: readonly PlannedValue[],
  done: readonly (readonly SqlResult[])[],
  current: readonly SqlResult[],
): SqlValue[] {
  return params.map((value) => {
    if (!isNewRowId(value)) return value;
    const [transaction, statement] = value.newRowIdOf;
    const results = transaction === done.length ? current : done[transaction];
    const id = results?.[statement]?.insertId;
    if (id === undefined || id === null)
      throw new SqlError(
        `no new row id of statement ${String(statement)} of transaction ${String(transaction)}`,
        1,
      );
    return id;
  });
}

/**
 * Runs planned transactions through the database's own planned run where it has one; otherwise as
 * ordinary transactions, each requested once the one before it has committed.
 */
export function runPlanned(
  db: SqlDatabase,
  plans: readonly TransactionPlan[],
): Promise<readonly SqlResult[]>[] {
  return db.runPlanned !== undefined ? db.runPlanned(plans) : inSeparateTransactions(db, plans);
}

/** Planned transactions as ordinary queued transactions, one after the other. */
export function inSeparateTransactions(
  db: SqlDatabase,
  plans: readonly TransactionPlan[],
): Promise<readonly SqlResult[]>[] {
  const done: (readonly SqlResult[])[] = [];
  let previous: Promise<unknown> = Promise.resolve();
  return plans.map((plan) => {
    const run = previous.then(
      () =>
        db.transaction(async (tx) => {
          const results: SqlResult[] = [];
          const statements = plan();
          for (const [index, statement] of statements.entries()) {
            const params = boundParams(statement.params, done, results);
            // The last statement carries the commit where the database can.
            const last = index === statements.length - 1 ? tx.executeLast?.bind(tx) : undefined;
            results.push(await (last ?? tx.execute.bind(tx))(statement.sql, params));
          }
          done.push(results);
          return results;
        }),
      () => {
        throw notRunError();
      },
    );
    previous = run;
    return run;
  });
}
