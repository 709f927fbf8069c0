import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseOptions, SqlEngine, SqlResult, SqlValue } from './sql';
import { SqliteEngine } from './sqlite-engine';
import { TransactionQueue } from './sql-queue';

/** An in-process, in-memory SQLite engine: the real engine, for tests and tools. */
export async function openMemoryEngine(): Promise<SqlEngine & { engine: SqliteEngine }> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
  engine.prepare();
  return {
    engine,
    exec: (sql: string, params: readonly SqlValue[], options = {}): Promise<SqlResult> => {
      try {
        if (options.begin === true) engine.run('BEGIN', []);
        return Promise.resolve(engine.run(sql, params));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}

/** The transaction queue over a fresh in-memory database. */
export async function openMemoryDatabase(options: DatabaseOptions = {}): Promise<TransactionQueue> {
  return new TransactionQueue(await openMemoryEngine(), options);
}
