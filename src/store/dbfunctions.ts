import { SqlError, type DatabaseOpening, type SqlDatabase } from '../platform/sql';
import type { Dialogs } from '../ui/dialogs';
import { INDEXES, SCHEMA } from './schema';

/** The identity of the local database. */
export const DB_NAME = 'selvo_app1';
export const DB_VERSION_TEXT = '1.0';
export const DB_DISPLAY_NAME = 'selvo_app';
export const DB_ESTIMATED_SIZE = 2000000;

export const TEXT_NOT_SUPPORTED = 'Databases are not supported in this browser.';
export const TEXT_INVALID_VERSION = 'Invalid database version.';
export const TEXT_BUSY =
  'Tolvane Field is already open in another tab or window. Close it there, then reload this page.';

/** Error callback of the schema statements: the message in one alert, then the numeric code in another. */
export async function onError(dialogs: Dialogs, error: unknown): Promise<void> {
  const failure = asSqlError(error);
  await dialogs.alert(failure.message);
  await dialogs.alert(String(failure.code));
}

/** Error callback of the insert and update statements: "Error : " and the database's message. */
export function errorHandler(dialogs: Dialogs, error: unknown): Promise<void> {
  return dialogs.alert(`Error : ${asSqlError(error).message}`);
}

function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error), 0, { cause: error });
}

/**
 * Stands in for the database when the phone has none: every transaction fails with a clear
 * message, so a save reports its failure instead of pretending to succeed.
 */
export class MissingDatabase implements SqlDatabase {
  constructor(private readonly reason: string) {}
  transaction<T>(): Promise<T> {
    return Promise.reject(new SqlError(this.reason, 1));
  }
  exportFile(): Promise<Uint8Array> {
    return Promise.reject(new SqlError(this.reason, 1));
  }
}

/**
 * Requests the create-if-absent statements in table order, each in its own transaction, and then
 * the indexes. A failing statement is reported by `onError`; the others still run. Resolves when
 * all have finished.
 */
export function createTable(db: SqlDatabase, dialogs: Dialogs): Promise<void> {
  const requests = [...SCHEMA, ...INDEXES].map(({ ddl }) =>
    db
      .transaction(async (tx) => {
        await tx.execute(ddl);
      })
      .catch((error: unknown) => onError(dialogs, error)),
  );
  return Promise.all(requests).then(() => undefined);
}

export interface InitOutcome {
  /** The database to use for the rest of the run (a failing stand-in when there is none). */
  readonly db: SqlDatabase;
  /** Whether the schema was requested. */
  readonly ready: boolean;
  /** Settles when the schema statements have all finished. */
  readonly schema: Promise<void>;
}

/**
 * Checks that the phone has a local database and requests the schema. The opening was started
 * when the data layer loaded; this awaits it. `onBusy` is told when another tab holds the file.
 */
export async function initdabase(
  opening: Promise<DatabaseOpening>,
  dialogs: Dialogs,
  onBusy: (text: string) => void,
): Promise<InitOutcome> {
  let outcome: DatabaseOpening;
  try {
    outcome = await opening;
  } catch (error) {
    outcome = { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  const missing = (reason: string): InitOutcome => ({
    db: new MissingDatabase(reason),
    ready: false,
    schema: Promise.resolve(),
  });
  switch (outcome.kind) {
    case 'open':
      try {
        return { db: outcome.db, ready: true, schema: createTable(outcome.db, dialogs) };
      } catch (error) {
        void dialogs.alert(`Unknown error ${error instanceof Error ? error.message : String(error)}.`);
        return missing('the local database could not be prepared');
      }
    case 'unsupported':
      void dialogs.alert(TEXT_NOT_SUPPORTED);
      return missing(TEXT_NOT_SUPPORTED);
    case 'version':
      void dialogs.alert(TEXT_INVALID_VERSION);
      return missing(TEXT_INVALID_VERSION);
    case 'busy':
      onBusy(TEXT_BUSY);
      return missing(TEXT_BUSY);
    case 'error':
      void dialogs.alert(`Unknown error ${outcome.message}.`);
      return missing(outcome.message);
  }
}

/** Whether the database is held by another window of the app, so that this one has none. */
export async function heldElsewhere(db: SqlDatabase): Promise<boolean> {
  try {
    await db.transaction(() => Promise.resolve());
    return false;
  } catch (error) {
    return error instanceof Error && error.message === TEXT_BUSY;
  }
}
