import type { KeyValueStore } from '../platform/keyvalue';

/**
 * The offline login of a deployment that allows it: the last successful online login on this
 * phone may be repeated without a network. What is kept for the check is a salted, slow hash of
 * the user name and password (PBKDF2 with SHA-256), never the password itself and never anything
 * derived from the access token, so a copy of the phone's storage does not give the password away
 * cheaply. The login info itself stays where every login keeps it.
 */

/** The key-value entry holding the check of the last online login. */
export const OFFLINE_LOGIN_KEY = 'offline_login';

/** Work factor of the hash: well under a second on a cheap phone, once per login. */
export const PBKDF2_ITERATIONS = 200_000;
/** A stored work factor beyond this is refused rather than left to hold the login for minutes. */
const MAX_ITERATIONS = 10 * PBKDF2_ITERATIONS;
/** Where every login keeps its login info. */
const INFO_KEY = 'info';

interface Verifier {
  readonly user: string;
  /** The `id` of the login info stored at the same login: the check only opens that login info. */
  readonly id: string;
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(
  user: string,
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  // The user name goes into the hash with the password, so the check holds for this pair only.
  const secret = new TextEncoder().encode(`${user}\u0000${password}`);
  const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** The `id` of a login info text, as text; empty when it has none. */
function infoId(info: string | null): string {
  if (info === null) return '';
  try {
    const parsed: unknown = JSON.parse(info);
    if (typeof parsed !== 'object' || parsed === null || !('id' in parsed)) return '';
    const { id } = parsed;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  } catch {
    return '';
  }
}

function parseVerifier(text: string | null): Verifier | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const r = v as Record<string, unknown>;
    if (
      typeof r['user'] !== 'string' ||
      typeof r['id'] !== 'string' ||
      typeof r['salt'] !== 'string' ||
      typeof r['hash'] !== 'string' ||
      typeof r['iterations'] !== 'number' ||
      !Number.isInteger(r['iterations']) ||
      r['iterations'] < 1 ||
      r['iterations'] > MAX_ITERATIONS
    )
      return null;
    return { user: r['user'], id: r['id'], salt: r['salt'], iterations: r['iterations'], hash: r['hash'] };
  } catch {
    return null;
  }
}

/**
 * Keeps the check of a successful online login, whose login info was just stored.
 * Resolves when it is stored.
 */
export async function rememberLogin(store: KeyValueStore, user: string, password: string): Promise<void> {
  // The login info of this login, read before the slow hash: another login may store its own meanwhile.
  const id = infoId(store.get(INFO_KEY));
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(user, password, salt, PBKDF2_ITERATIONS);
  const verifier: Verifier = {
    user,
    id,
    salt: toBase64(salt),
    iterations: PBKDF2_ITERATIONS,
    hash: toBase64(hash),
  };
  store.set(OFFLINE_LOGIN_KEY, JSON.stringify(verifier));
}

/** Drops the kept check (the deployment does not allow offline logins). */
export function forgetLogin(store: KeyValueStore): void {
  store.remove(OFFLINE_LOGIN_KEY);
}

/**
 * The server has just refused this user name and password: drops the kept check if it is the
 * check of this very password (changed or revoked since), and only if no other login replaced it
 * during the hash. A check of another password stays: a mistyped one says nothing about it.
 */
export async function forgetRefusedLogin(
  store: KeyValueStore,
  user: string,
  password: string,
): Promise<void> {
  const kept = store.get(OFFLINE_LOGIN_KEY);
  if (parseVerifier(kept)?.user !== user) return;
  const same = await matchesLastLogin(store, user, password).catch(() => false);
  if (same && store.get(OFFLINE_LOGIN_KEY) === kept) forgetLogin(store);
}

/**
 * Whether this user name and password are those of the last successful online login on this
 * phone, and the login info of that login is still the stored one.
 */
export async function matchesLastLogin(
  store: KeyValueStore,
  user: string,
  password: string,
): Promise<boolean> {
  const verifier = parseVerifier(store.get(OFFLINE_LOGIN_KEY));
  if (verifier === null || verifier.user !== user) return false;
  const id = infoId(store.get(INFO_KEY));
  if (id === '' || id !== verifier.id) return false;
  let expected: Uint8Array;
  try {
    expected = fromBase64(verifier.hash);
    const actual = await derive(user, password, fromBase64(verifier.salt), verifier.iterations);
    if (actual.length !== expected.length) return false;
    let difference = 0;
    for (let i = 0; i < actual.length; i++) difference |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
    return difference === 0;
  } catch {
    return false;
  }
}
