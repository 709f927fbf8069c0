/** A value bound to or read from a SQL statement. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** What one statement gave back. */
export interface SqlResult {
  readonly rows: SqlRow[];
  /** The new row id of an INSERT that added a row, otherwise null. */
  readonly insertId: number | null;
  readonly rowsAffected: number;
}

/** A failed statement, with the database's own message and numeric result code. */
/** SQLite's primary result code of a broken constraint (NOT NULL, a foreign key, …). */
const SQLITE_CONSTRAINT = 19;

/**
 * Whether a statement failed on a rule of its table: it fails the same way whenever it is tried
 * again, unlike a database that stopped or could not be reached.
 */
export function brokeConstraint(error: unknown): boolean {
  return error instanceof SqlError && (error.code & 0xff) === SQLITE_CONSTRAINT;
}

export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly code: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Stands, among the parameters of a planned statement, for the new row id of an earlier statement
 * of the same plan: the engine fills it in when the statement runs, so that a detail row can name
 * its header without the page waiting for the header in between.
 */
export interface NewRowId {
  /** Where that statement stands: its transaction's place in the plan, and its own place there. */
  readonly newRowIdOf: readonly [transaction: number, statement: number];
}

/** A parameter of a planned statement. */
export type PlannedValue = SqlValue | NewRowId;

/** A statement of a planned transaction, with its parameters. */
export interface PlannedStatement {
  readonly sql: string;
  readonly params: readonly PlannedValue[];
}

/**
 * One transaction of a plan: its statements, in order, made when the transaction is about to be
 * sent (so that the values are read as late as a transaction's work would read them). A plan that
 * throws fails its transaction with that error.
 */
export type TransactionPlan = () => readonly PlannedStatement[];

/** How one transaction of a plan ended. */
export type PlannedOutcome =
  | { readonly ok: true; readonly results: readonly SqlResult[] }
  | { readonly ok: false; readonly error: SqlError };

/** A statement runner inside one transaction. */
export interface SqlTransaction {
  /** Runs one statement with positional parameters; rejects with SqlError. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the transaction's last statement and commits with it in the same step, which saves the
   * commit's own round trip to the engine. Statements issued after it fail; where the database
   * has no such step, it is an ordinary statement and the transaction commits when its work ends.
   */
  executeLast?(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/**
 * The local database handle: queued read-write transactions.
 *
 * The rules every caller relies on:
 * - Transactions run one at a time, in the order requested; the next starts only after the
 *   previous one committed or rolled back.
 * - Inside one, statements run in the order issued. A statement belongs to the transaction
 *   while its work is still running (also after an await) or while an earlier statement of it
 *   is still pending; the transaction commits once its work has returned and no statement is
 *   pending any more.
 * - A statement issued later than that (after an extra await or `.then` hop that follows the
 *   last pending statement) cannot join a committed transaction: it is refused with an SqlError,
 *   and the refusal is also handed to the database's late-statement reporter, so that the write
 *   never vanishes without a word even when nobody awaits the statement. Callers therefore
 *   await every statement inside the work it belongs to.
 * - The first failing statement rolls the transaction back, fails every later statement of it,
 *   and rejects the returned promise with its SqlError, even when the work caught the failure.
 */
export interface SqlDatabase {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * The whole database as a SQLite file image, made by SQLite's own serialisation. It is queued
   * like a transaction, so it never holds another transaction's uncommitted writes. Absent where
   * the engine cannot serialise.
   */
  exportFile?(): Promise<Uint8Array>;
  /**
   * Runs planned transactions one after another as one queued job: each commits before the next
   * begins, and no other transaction runs between them. A failing transaction is rolled back and
   * ends the run: its promise rejects with the SqlError, and the later ones reject without having
   * run. Gives one promise per transaction, settled as soon as that transaction has committed
   * (with its statements' results) or failed. Absent where the database cannot; `runPlanned`
   * then runs the plans as ordinary transactions, one after the other.
   */
  runPlanned?(plans: readonly TransactionPlan[]): Promise<readonly SqlResult[]>[];
}

/** Options of a database opening. */
export interface DatabaseOptions {
  /** Told of every statement refused because its transaction had already finished. */
  readonly onLateStatement?: (error: SqlError) => void;
}

/**
 * The single-statement engine below the transaction queue: an in-process SQLite in tests and
 * the worker-hosted SQLite in the browser. It knows nothing about ordering.
 */
export interface SqlEngine {
  /**
   * Runs one statement; with `begin`, opens a transaction first in the same step; with `commit`,
   * commits right after it (rolling back if either fails).
   */
  exec(
    sql: string,
    params: readonly SqlValue[],
    options?: { readonly begin?: boolean; readonly commit?: boolean },
  ): Promise<SqlResult>;
  /**
   * Runs whole transactions in order, as `SqlDatabase.runPlanned` describes, filling in each
   * `NewRowId` parameter; `settled` is told of each transaction as it commits or fails (and of
   * each later one that therefore did not run). Resolves once every transaction was told.
   */
  execPlanned?(
    transactions: readonly (readonly PlannedStatement[])[],
    settled: (index: number, outcome: PlannedOutcome) => void,
  ): Promise<void>;
  /** The database file image, taken between transactions (the queue sees to that). */
  exportFile?(): Promise<Uint8Array>;
}

/** How opening the local database ended. */
export type DatabaseOpening =
  | { readonly kind: 'open'; readonly db: SqlDatabase }
  /** The phone offers no local SQL storage. */
  | { readonly kind: 'unsupported' }
  /** The stored database carries another version. */
  | { readonly kind: 'version' }
  /** Another tab or window of the app holds the database. */
  | { readonly kind: 'busy' }
  | { readonly kind: 'error'; readonly message: string };
