/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlResult } from '../sql';
import { SqliteEngine } from '../sqlite-engine';
import type { WorkerAnswer, WorkerRequest } from './sql-protocol';
import { openWhileHeld } from './vfs-retry';

// The database worker: owns the one SQLite connection on the opfs-sahpool VFS and runs the
// statements the page sends, strictly in arrival order (a worker handles one message at a time).

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | null = null;

function answer(message: WorkerAnswer): void {
  self.postMessage(message);
}

/** Whether the browser offers the synchronous file handles that the opfs-sahpool VFS keeps its files in. */
function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

async function open(id: number, name: string): Promise<void> {
  // Older browsers lack the origin-private file system altogether.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  if (typeof navigator.storage?.getDirectory !== 'function' || !hasSyncAccessHandles()) {
    answer({ id, ok: false, openFailure: 'unsupported', message: 'no origin-private file system' });
    return;
  }
  try {
    const sqlite3 = await sqlite3InitModule();
    if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') {
      answer({ id, ok: false, openFailure: 'unsupported', message: 'no opfs-sahpool VFS' });
      return;
    }
    // The browser has what the VFS needs (checked above): a failure here is one of this start
    // (storage full, a file held elsewhere), reported as an error rather than as a lacking browser.
    // After a reload the previous page's worker may still hold the files for a moment. The later
    // tries ask the library to start afresh (its types lack the option; the library reads it).
    const retry = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    const pool = await openWhileHeld(
      () => sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }),
      () => sqlite3.installOpfsSAHPoolVfs(retry),
    );
    const file = `/${name}`;
    const db = new pool.OpfsSAHPoolDb(file);
    // An export reads the file straight from its handle: SQLite's serialisation would first
    // allocate the whole image inside the engine's memory, which never shrinks again.
    const next = new SqliteEngine(sqlite3, db, () => pool.exportFile(file));
    const prepared = next.prepare();
    if (!prepared.ok) {
      answer({ id, ok: false, openFailure: 'version', message: 'version' });
      return;
    }
    engine = next;
    answer({ id, ok: true, opened: true });
  } catch (error) {
    answer({
      id,
      ok: false,
      openFailure: 'error',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'open') {
    void open(request.id, request.name);
    return;
  }
  if (request.type === 'export') {
    if (engine === null) {
      answer({ id: request.id, ok: false, message: 'database is not open', code: 1 });
      return;
    }
    try {
      const file = engine.exportFile();
      // The image can be large: hand its buffer over instead of copying it.
      self.postMessage({ id: request.id, ok: true, file } satisfies WorkerAnswer, [file.buffer]);
    } catch (error) {
      const failure = error instanceof SqlError ? error : new SqlError(String(error), 0);
      answer({ id: request.id, ok: false, message: failure.message, code: failure.code });
    }
    return;
  }
  if (request.type === 'planned') {
    if (engine === null) {
      for (const index of request.transactions.keys())
        answer({ id: request.id + index, ok: false, message: 'database is not open', code: 1 });
      return;
    }
    engine.runPlanned(request.transactions, (index, outcome) => {
      const id = request.id + index;
      if (outcome.ok) answer({ id, ok: true, results: outcome.results });
      else answer({ id, ok: false, message: outcome.error.message, code: outcome.error.code });
    });
    return;
  }
  if (__E2E__ && request.type === 'raw') {
    if (engine === null) return;
    const started = performance.now();
    try {
      let last: SqlResult | null = null;
      for (const statements of request.transactions) {
        engine.run('BEGIN', []);
        for (const s of statements) last = engine.run(s.sql, s.params);
        engine.run('COMMIT', []);
      }
      const ms = performance.now() - started;
      answer({
        id: request.id,
        ok: true,
        result: {
          rows: request.keepRows === true && last !== null ? last.rows : [{ ms }],
          insertId: null,
          rowsAffected: 0,
        },
      });
    } catch (error) {
      // A failed test run leaves no transaction open for the app's next one.
      engine.rollBackIfOpen();
      answer({ id: request.id, ok: false, message: String(error), code: 0 });
    }
    return;
  }
  if (request.type !== 'exec') return;
  if (engine === null) {
    answer({ id: request.id, ok: false, message: 'database is not open', code: 1 });
    return;
  }
  try {
    answer({
      id: request.id,
      ok: true,
      result: engine.step(request.sql, request.params, {
        begin: request.begin,
        commit: request.commit === true,
      }),
    });
  } catch (error) {
    const failure = error instanceof SqlError ? error : new SqlError(String(error), 0);
    answer({ id: request.id, ok: false, message: failure.message, code: failure.code });
  }
};
