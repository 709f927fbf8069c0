/*
 * Round-trips text through the embedded in-memory database to pin down how string parameters are
 * bound. One table, created before the tests, is shared by them, so each test needs ids of its
 * own. Lengths sit on both sides of the 4096 switch in `database.ts`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database';

describe('text parameters on the embedded database', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({});
    await db.query('CREATE TABLE t (id integer PRIMARY KEY, v text)');
  });
  afterAll(() => db.close());

  // Long text takes another road to the engine than short text; both must store and compare
  // exactly, whatever the characters.
  it.each([
    ['short text', 'Zürich ✓'],
    ['long ASCII text just under the switch', 'a'.repeat(4095)],
    ['long ASCII text at the switch', 'b'.repeat(4096)],
    ['a long photo value', `data:image/jpeg;base64,${'QUJD+/9='.repeat(40_000)}`],
    ['long text with accents and characters beyond the basic plane', 'ä€😀\u00a0x'.repeat(3000)],
    ['long empty-looking text', ' '.repeat(10_000)],
  ])('%s is stored, read back and compared unchanged', async (_name, value) => {
    // Gives each case a distinct key, for example 8 + 90 = 98 for the short text and 4095 + 97 =
    // 4192 for the next.
    const id = value.length + value.charCodeAt(0);
    await db.transaction((tx) => tx.query('INSERT INTO t (id, v) VALUES ($1, $2)', [id, value]));
    const rows = await db.query('SELECT v, octet_length(v) AS n FROM t WHERE id = $1 AND v = $2', [
      id,
      value,
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.['v']).toBe(value);
    expect(rows[0]?.['n']).toBe(Buffer.byteLength(value, 'utf8'));
  });

  it('refuses a long text holding a NUL character without storing it', async () => {
    await expect(
      db.query('INSERT INTO t (id, v) VALUES ($1, $2)', [1, `${'x'.repeat(5000)}\u0000`]),
    ).rejects.toThrow();
    // No other case produces id 1, so an empty result proves the insert left nothing behind.
    expect(await db.query('SELECT id FROM t WHERE id = 1')).toEqual([]);
  });

  it('binds long text to a parameter of another text type as text', async () => {
    const rows = await db.query('SELECT length($1::varchar) AS n', ['ü'.repeat(5000)]);
    expect(rows[0]).toEqual({ n: 5000 });
  });
});
