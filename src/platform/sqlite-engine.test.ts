import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite-engine';

describe('opening a database file', () => {
  // A file kept by an earlier run of this app version, a new file, and one another version wrote.
  it.each<[string, number | null, boolean]>([
    ['a new, empty file takes the current version', null, true],
    ['a file of this version is taken again', 100, true],
    ['a file of another version is refused', 99, false],
  ])('%s', async (_what, stored, taken) => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      if (stored !== null) db.exec(`PRAGMA user_version=${String(stored)}`);
      const outcome = new SqliteEngine(sqlite3, db).prepare();
      expect(outcome).toEqual(taken ? { ok: true } : { ok: false, reason: 'version' });
      // A refused file keeps its version: nothing of the other version's data is changed.
      expect(db.selectValue('PRAGMA user_version')).toBe(stored ?? 100);
    } finally {
      db.close();
    }
  });
});
