import type { KeyValueStore } from '../platform/keyvalue';
import type { SqlDatabase } from '../platform/sql';
import type { Dialogs } from '../ui/dialogs';

/** The key-value entry holding the id of the database file this phone's app last opened. */
export const DATABASE_ID_KEY = 'database_id';

export const TEXT_DATABASE_LOST =
  "The records kept on this phone are gone: the browser deleted the app's stored data, as it may when the phone runs short of space. Records that were not uploaded must be entered again.";

/** A random id for a new database file: a positive 31-bit number, never 0 (a file without one). */
function newId(): number {
  const [value = 1] = crypto.getRandomValues(new Uint32Array(1));
  return (value % 0x7fffffff) + 1;
}

/**
 * Tells the user when the database file is gone while the rest of the app's storage stayed: a
 * browser short of space may delete the file of a site without persistent storage, and the app
 * would otherwise start on an empty database without a word, its records never uploaded.
 *
 * A new file is given an id in its header (`application_id`; no table changes), and the id is
 * kept beside the login in the key-value store. A new file found where that store knows an
 * earlier one is a lost database. A first start, an app kept from before this check, and a
 * key-value store emptied while the file stayed are not (the id is kept again).
 */
export async function checkDatabaseIdentity(
  db: SqlDatabase,
  store: KeyValueStore,
  dialogs: Dialogs,
): Promise<void> {
  const known = store.get(DATABASE_ID_KEY);
  let id: number;
  try {
    id = await db.transaction(async (tx) => {
      const found = Number((await tx.execute('PRAGMA application_id')).rows[0]?.['application_id'] ?? 0);
      if (found !== 0) return found;
      const made = newId();
      await tx.execute(`PRAGMA application_id = ${String(made)}`);
      return -made;
    });
  } catch {
    // No database to look at (another window holds it, or it did not open): told elsewhere.
    return;
  }
  store.set(DATABASE_ID_KEY, String(Math.abs(id)));
  if (id < 0 && known !== null) await dialogs.alert(TEXT_DATABASE_LOST);
}
