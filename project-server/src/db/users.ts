import type { Queryable } from './database';
import { num, text } from './rows';

/** A stored user, as login and token checks need it. */
export interface UserRow {
  id: number;
  userName: string;
  fullName: string;
  passwordHash: string;
  packageName: string;
}

/** The fields of a new user. */
export interface NewUser {
  userName: string;
  fullName: string;
  passwordHash: string;
  packageName: string;
  deviceUuid: string;
  createdOn: string;
  isDemo?: boolean;
}

const USER_COLS = 'id, user_name, userful_name, password_hash, package';

function toUser(r: Record<string, unknown>): UserRow {
  return {
    id: num(r, 'id'),
    userName: text(r, 'user_name'),
    fullName: text(r, 'userful_name'),
    passwordHash: text(r, 'password_hash'),
    packageName: text(r, 'package'),
  };
}

/** Finds a user by name; names compare without regard to case. */
export async function findUserByName(q: Queryable, userName: string): Promise<UserRow | null> {
  const rows = await q.query(`SELECT ${USER_COLS} FROM users WHERE lower(user_name) = lower($1)`, [userName]);
  const r = rows[0];
  return r === undefined ? null : toUser(r);
}

/** Inserts a user; answers null when the name is already taken. */
export async function insertUser(q: Queryable, u: NewUser): Promise<number | null> {
  const rows = await q.query(
    `INSERT INTO users (user_name, userful_name, password_hash, package, device_uuid, created_on, created_at, is_demo)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (lower(user_name)) DO NOTHING RETURNING id`,
    [
      u.userName,
      u.fullName,
      u.passwordHash,
      u.packageName,
      u.deviceUuid,
      u.createdOn,
      Date.now(),
      u.isDemo ?? false,
    ],
  );
  const r = rows[0];
  return r === undefined ? null : num(r, 'id');
}

/** Replaces a user's password hash. */
export async function setPasswordHash(q: Queryable, userId: number, hash: string): Promise<void> {
  await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, hash]);
}

/** Stores a token (by its hash) and, while at it, drops the user's expired ones. */
export async function insertToken(
  q: Queryable,
  hash: string,
  userId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await q.query('DELETE FROM access_tokens WHERE user_id = $1 AND expires_at <= $2', [userId, now]);
  await q.query(
    'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
    [hash, userId, now, expiresAt],
  );
}

/** The user a token belongs to, when the token exists and has not expired. */
export async function userIdForToken(q: Queryable, hash: string, now: number): Promise<number | null> {
  const rows = await q.query('SELECT user_id FROM access_tokens WHERE token_hash = $1 AND expires_at > $2', [
    hash,
    now,
  ]);
  const r = rows[0];
  return r === undefined ? null : num(r, 'user_id');
}
