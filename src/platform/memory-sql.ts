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
    exportFile: () => Promise.resolve(engine.exportFile()),
    execPlanned: (transactions, settled) => {
      engine.runPlanned(transactions, settled);
      return Promise.resolve();
    },
    exec: (sql: string, params: readonly SqlValue[], options = {}): Promise<SqlResult> => {
      try {
        return Promise.resolve(engine.step(sql, params, options));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}

/**
 * Opens a SQLite file image in memory, read-only, to look into an exported database. The caller
 * closes it.
 */
export async function openFileImage(bytes: Uint8Array): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db.pointer ?? 0,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  try {
    if (rc !== 0) throw new Error(`result code ${String(rc)}`);
    // Deserialising takes any bytes; the first read of the schema finds out whether they are a database.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw new Error(`not a database image: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return new SqliteEngine(sqlite3, db);
}

/** The transaction queue over a fresh in-memory database. */
export async function openMemoryDatabase(options: DatabaseOptions = {}): Promise<TransactionQueue> {
  return new TransactionQueue(await openMemoryEngine(), options);
}
