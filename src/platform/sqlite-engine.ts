import type { Database, SqlValue as WasmValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type PlannedOutcome,
  type PlannedStatement,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from './sql';
import { boundParams, notRunError } from './sql-plan';

/** The version text of the local database, kept in the file's user_version as major*100+minor. */
export const DB_VERSION = '1.0';
const DB_VERSION_NUMBER = 100;

/** Runs single statements on one open sqlite-wasm database, synchronously. */
export class SqliteEngine {
  /**
   * `fileImage` reads the database's file as its VFS keeps it, where the VFS can (the OPFS pool):
   * the image then never passes through the engine's own memory, which grows for good with each
   * allocation and never gives it back.
   */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    private readonly fileImage?: () => Uint8Array,
  ) {
    // A failing statement reaches its caller as an SqlError; the library's own console warning
    // (with the statement text) would only repeat it.
    sqlite3.config.warn = () => undefined;
  }

  run(sql: string, params: readonly SqlValue[]): SqlResult {
    const rows: SqlRow[] = [];
    try {
      const totalBefore = this.sqlite3.capi.sqlite3_total_changes(this.db);
      // Result values are only ever numbers, texts, bigints, nulls or Uint8Array blobs.
      const collect = (row: Record<string, WasmValue>): void => {
        rows.push(row as SqlRow);
      };
      if (params.length > 0) this.db.exec({ sql, bind: [...params], rowMode: 'object', callback: collect });
      else this.db.exec({ sql, rowMode: 'object', callback: collect });
      const rowsAffected = this.sqlite3.capi.sqlite3_total_changes(this.db) - totalBefore;
      const isInsert = /^\s*(insert|replace)\b/i.test(sql);
      const insertId =
        isInsert && rowsAffected > 0 ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) : null;
      return { rows, insertId, rowsAffected };
    } catch (error) {
      throw this.toSqlError(error);
    }
  }

  /**
   * One step of a transaction as the queue sends it: BEGIN first when asked, the statement, and
   * COMMIT right after it when the caller said the statement is its transaction's last. A failure
   * of a step that commits rolls the whole transaction back before it is reported.
   */
  step(
    sql: string,
    params: readonly SqlValue[],
    options: { readonly begin?: boolean; readonly commit?: boolean } = {},
  ): SqlResult {
    if (options.begin === true) this.run('BEGIN', []);
    if (options.commit !== true) return this.run(sql, params);
    try {
      const result = this.run(sql, params);
      this.run('COMMIT', []);
      return result;
    } catch (error) {
      this.rollBackIfOpen();
      throw error;
    }
  }

  /**
   * Whole transactions in order, each committed before the next begins, with every `NewRowId`
   * filled in from the statements run before it. The first failure rolls its transaction back and
   * ends the run; `settled` hears of every transaction, the ones not run included.
   */
  runPlanned(
    transactions: readonly (readonly PlannedStatement[])[],
    settled: (index: number, outcome: PlannedOutcome) => void,
  ): void {
    const done: SqlResult[][] = [];
    for (const [index, statements] of transactions.entries()) {
      if (done.length < index) {
        settled(index, { ok: false, error: notRunError() });
        continue;
      }
      const results: SqlResult[] = [];
      try {
        this.run('BEGIN', []);
        for (const statement of statements)
          results.push(this.run(statement.sql, boundParams(statement.params, done, results)));
        this.run('COMMIT', []);
      } catch (error) {
        this.rollBackIfOpen();
        settled(index, { ok: false, error: this.toSqlError(error) });
        continue;
      }
      done.push(results);
      settled(index, { ok: true, results });
    }
  }

  /** Rolls back a transaction left open, if any. */
  rollBackIfOpen(): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0) return;
    try {
      this.run('ROLLBACK', []);
    } catch {
      // The failure being reported matters more than that of the rollback.
    }
  }

  /**
   * The database as a file image: its VFS's own export of the file where there is one, otherwise
   * SQLite's own serialisation (never a copy of raw pages by hand). Called between transactions
   * only, when the file holds exactly the committed data.
   */
  exportFile(): Uint8Array {
    try {
      if (this.fileImage !== undefined) return this.fileImage();
      return this.sqlite3.capi.sqlite3_js_db_export(this.db);
    } catch (error) {
      // The serialisation leaves the connection's last message as it was (often "not an
      // error"): the failure's own words are the ones to tell.
      const code = error instanceof this.sqlite3.SQLite3Error ? error.resultCode & 0xff : 0;
      throw new SqlError(error instanceof Error ? error.message : String(error), code, { cause: error });
    }
  }

  private toSqlError(error: unknown): SqlError {
    if (error instanceof SqlError) return error;
    if (error instanceof this.sqlite3.SQLite3Error) {
      // The database's own message, without the wrapper's "SQLITE_xxx: sqlite3 result code n:" prefix.
      const message = this.sqlite3.capi.sqlite3_errmsg(this.db) || error.message;
      return new SqlError(message, error.resultCode & 0xff, { cause: error });
    }
    return new SqlError(error instanceof Error ? error.message : String(error), 0, { cause: error });
  }

  /**
   * Applies the durable settings and checks the version kept in the file. A new, empty file takes
   * the current version; a file holding another version is refused.
   */
  prepare(): { ok: true } | { ok: false; reason: 'version' } {
    // TRUNCATE keeps small transactions fast; FULL keeps every commit on storage across power loss.
    this.db.exec('PRAGMA journal_mode=TRUNCATE');
    this.db.exec('PRAGMA synchronous=FULL');
    const version = Number(this.db.selectValue('PRAGMA user_version') ?? 0);
    if (version === 0) {
      this.db.exec(`PRAGMA user_version=${DB_VERSION_NUMBER}`);
      return { ok: true };
    }
    return version === DB_VERSION_NUMBER ? { ok: true } : { ok: false, reason: 'version' };
  }
}
