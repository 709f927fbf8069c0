import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../api/auth';
import { openDatabase, type Database } from '../db/database';
import { text } from '../db/rows';
import { applySchema } from '../db/schema';
import { insertToken, userIdForToken } from '../db/users';
import { seedDemo } from './seed';

let db: Database;

beforeAll(async () => {
  db = await openDatabase({});
  await applySchema(db);
});
afterAll(() => db.close());

/** Whether this name and password open an account now. */
async function opens(name: string, password: string): Promise<boolean> {
  const [row] = await db.query('SELECT password_hash FROM users WHERE lower(user_name) = lower($1)', [name]);
  return row !== undefined && (await verifyPassword(password, text(row, 'password_hash')));
}

describe('the demo account across restarts of one server', () => {
  it('is the configured one only: a renamed or re-passworded demo no longer opens, nor do its logins', async () => {
    const first = await seedDemo(db, { name: 'demo', password: 'demo@1234' });
    await insertToken(db, 'given-before', first.demoUserId, 0, Number.MAX_SAFE_INTEGER);
    expect(await opens('demo', 'demo@1234')).toBe(true);

    // The operator sets a password of their own: the public one and the logins it gave end.
    await seedDemo(db, { name: 'demo', password: 'Str0ng#secret' });
    expect([await opens('demo', 'demo@1234'), await opens('demo', 'Str0ng#secret')]).toEqual([false, true]);
    expect(await userIdForToken(db, 'given-before', 1)).toBeNull();

    // And a name of their own: the earlier demo account keeps its records and opens no more.
    await seedDemo(db, { name: 'alice', password: 'Str0ng#secret' });
    expect([await opens('demo', 'Str0ng#secret'), await opens('alice', 'Str0ng#secret')]).toEqual([
      false,
      true,
    ]);

    // Named again, it opens again with the password now set.
    await seedDemo(db, { name: 'demo', password: 'demo@1234' });
    expect([await opens('demo', 'demo@1234'), await opens('alice', 'Str0ng#secret')]).toEqual([true, false]);
  });

  it('is never made with an empty password', async () => {
    await expect(seedDemo(db, { name: 'demo', password: '' })).rejects.toThrow('must not be empty');
    expect(await opens('demo', '')).toBe(false);
  });
});
