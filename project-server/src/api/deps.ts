import type { Database } from '../db/database';
import { userIdForToken } from '../db/users';
import { tokenHash } from './auth';
import { RequestError } from './form';

/** What the REST calls need from the running server. */
export interface ApiDeps {
  db: Database;
  now(): number;
}

/** An answer of a REST call: HTTP status and JSON body. */
export interface Answer {
  status: number;
  body: unknown;
}

/** A JSON answer with HTTP status 200. */
export const ok = (body: unknown): Answer => ({ status: 200, body });

/**
 * The user whose token the request carries. The header holds the token exactly as login
 * handed it out, with no scheme word in front.
 */
export async function requireUser(deps: ApiDeps, authorization: string | undefined): Promise<number> {
  if (authorization === undefined || authorization === '') {
    throw new RequestError(401, 'Please log in again: the request carries no access token.');
  }
  if (authorization.length <= 512) {
    const userId = await userIdForToken(deps.db, tokenHash(authorization), deps.now());
    if (userId !== null) return userId;
  }
  throw new RequestError(401, 'Please log in again: the access token is not valid or has expired.');
}

/** Reads a positive whole number sent as text. */
export function positiveId(v: string, field: string): number {
  if (!/^\d{1,10}$/.test(v) || Number(v) < 1 || Number(v) > 2 ** 31 - 1) {
    throw new RequestError(400, `The field ${field} must be a record id.`);
  }
  return Number(v);
}
