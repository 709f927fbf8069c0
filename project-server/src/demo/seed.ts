import { hashPassword, verifyPassword } from '../api/auth';
import { upsertTypes } from '../db/catalogue';
import type { Database, Queryable } from '../db/database';
import { insertFeatures } from '../db/map';
import { num, text } from '../db/rows';
import { insertUser, setPasswordHash } from '../db/users';
import { DEMO_CATALOGUE } from './catalogue';
import { DEMO_MAP_VERSION, generateDemoMap } from './network';

/** The demo account's default name and password; both can be set at start. */
export const DEFAULT_DEMO_USER = { name: 'demo', password: 'demo@1234' } as const;

async function seededVersion(tx: Queryable, part: string): Promise<number | null> {
  const rows = await tx.query('SELECT version FROM demo_seed WHERE part = $1', [part]);
  const r = rows[0];
  return r === undefined ? null : num(r, 'version');
}

async function markSeeded(tx: Queryable, part: string, version: number): Promise<void> {
  await tx.query(
    `INSERT INTO demo_seed (part, version, seeded_at) VALUES ($1, $2, $3)
     ON CONFLICT (part) DO UPDATE SET version = EXCLUDED.version, seeded_at = EXCLUDED.seeded_at`,
    [part, version, Date.now()],
  );
}

/**
 * Puts the demo data in place: the map layers and the catalogue once per generator version,
 * and the demo account with the configured password at every start. Running it again
 * changes nothing.
 */
export async function seedDemo(
  db: Database,
  demoUser: { name: string; password: string },
): Promise<{ demoUserId: number }> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(734502)');
    if ((await seededVersion(tx, 'map')) !== DEMO_MAP_VERSION) {
      await tx.query(`DELETE FROM map_features`);
      await insertFeatures(tx, generateDemoMap());
      await markSeeded(tx, 'map', DEMO_MAP_VERSION);
    }
    if ((await seededVersion(tx, 'catalogue')) === null) {
      await upsertTypes(tx, DEMO_CATALOGUE);
      await markSeeded(tx, 'catalogue', 1);
    }
  });
  return { demoUserId: await ensureDemoUser(db, demoUser) };
}

/** The password hash of a demo account that no longer opens: no password gives it. */
const RETIRED_HASH = 'retired';

/** Replaces a demo account's password; the logins given under the old one end with it. */
async function setDemoPassword(db: Database, id: number, hash: string): Promise<void> {
  await db.transaction(async (tx) => {
    await setPasswordHash(tx, id, hash);
    await tx.query('DELETE FROM access_tokens WHERE user_id = $1', [id]);
  });
}

/**
 * The demo account under its configured name, and no other: one made under an earlier demo name
 * keeps its records but opens no more, since its password may be the public one.
 */
async function ensureDemoUser(db: Database, demo: { name: string; password: string }): Promise<number> {
  // An empty password would let anyone in with an empty password field.
  if (demo.password === '') throw new Error('The demo password must not be empty.');
  const id = await ensureNamedDemoUser(db, demo);
  const others = await db.query(
    'SELECT id FROM users WHERE is_demo = true AND id <> $1 AND password_hash <> $2',
    [id, RETIRED_HASH],
  );
  for (const other of others) await setDemoPassword(db, num(other, 'id'), RETIRED_HASH);
  return id;
}

async function ensureNamedDemoUser(db: Database, demo: { name: string; password: string }): Promise<number> {
  const rows = await db.query(
    'SELECT id, password_hash, is_demo FROM users WHERE lower(user_name) = lower($1)',
    [demo.name],
  );
  const existing = rows[0];
  if (existing !== undefined) {
    const id = num(existing, 'id');
    // A real account that happens to carry the demo name is never touched.
    if (
      existing['is_demo'] === true &&
      !(await verifyPassword(demo.password, text(existing, 'password_hash')))
    ) {
      await setDemoPassword(db, id, await hashPassword(demo.password));
    }
    return id;
  }
  const id = await insertUser(db, {
    userName: demo.name,
    fullName: 'Demo Surveyor',
    passwordHash: await hashPassword(demo.password),
    packageName: 'all',
    deviceUuid: '',
    createdOn: String(Date.now()),
    isDemo: true,
  });
  if (id !== null) return id;
  return ensureNamedDemoUser(db, demo);
}
