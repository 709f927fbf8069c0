/*
 * Checks token expiry and case-insensitive user names against a real database opened once for the
 * whole file. The tests share one user and build on each other's rows, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database';
import { applySchema } from './schema';
import { insertToken, insertUser, userIdForToken } from './users';

let db: Database;
let userId: number;

beforeAll(async () => {
  db = await openDatabase({});
  await applySchema(db);
  // The second run proves that applying the schema to an existing database does not fail.
  await applySchema(db);
  const id = await insertUser(db, {
    userName: 'Tess',
    fullName: 'T',
    passwordHash: 'h',
    packageName: 'all',
    deviceUuid: '',
    createdOn: '1',
  });
  if (id === null) throw new Error('no user');
  userId = id;
});
afterAll(() => db.close());

describe('access tokens', () => {
  it('belong to their user until they expire', async () => {
    await insertToken(db, 'live', userId, 1000, 5000);
    expect(await userIdForToken(db, 'live', 4999)).toBe(userId);
    // The expiry moment itself is already too late: the lookup needs expires_at > now, so 4999
    // passes and 5000 does not.
    expect(await userIdForToken(db, 'live', 5000)).toBeNull();
    expect(await userIdForToken(db, 'other', 1000)).toBeNull();
  });

  it('are cleared once expired, at the next login of the same user', async () => {
    await insertToken(db, 'old', userId, 0, 100);
    // Inserting at 200 deletes tokens with expires_at up to 200, so 'old' (100) goes while 'live'
    // (5000), left by the previous test, stays.
    await insertToken(db, 'new', userId, 200, 9000);
    const rows = await db.query(
      'SELECT token_hash FROM access_tokens WHERE user_id = $1 ORDER BY token_hash',
      [userId],
    );
    expect(rows.map((r) => r['token_hash'])).toEqual(['live', 'new']);
  });
});

describe('user names', () => {
  it('are unique regardless of case', async () => {
    const again = await insertUser(db, {
      userName: 'TESS',
      fullName: 'T',
      passwordHash: 'h',
      packageName: 'all',
      deviceUuid: '',
      createdOn: '1',
    });
    expect(again).toBeNull();
  });
});
