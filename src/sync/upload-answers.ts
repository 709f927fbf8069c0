import { brokeConstraint, type SqlDatabase, type SqlValue } from '../platform/sql';
import { errorHandler } from '../store/dbfunctions';
import type { Dialogs } from '../ui/dialogs';
import { HSC_PHOTO_COLUMNS, HSC_SYNC_TYPE, ident } from './sync-types';

/** What an upload answer says. */
export type UploadAnswer =
  /** Status 200: the phone's ids of the records the server took, and the flag value they take. */
  | { readonly kind: 'accepted'; readonly ids: readonly number[]; readonly sync: SqlValue }
  /** Status 403 or 404: the server's message for the user. */
  | { readonly kind: 'refused'; readonly status: 403 | 404; readonly message: string }
  /** Status 200 without a flag value the phone can write: the records stay waiting. */
  | { readonly kind: 'unmarked' }
  /** Any other status: nothing is done. */
  | { readonly kind: 'ignored' };

/** Told once per answer that took records without saying how to mark them. */
export const TEXT_UNMARKED =
  'The server took the records without saying how to mark them: they stay waiting and go again at the next sync.';

function statusOf(answer: Record<string, unknown>): number | null {
  const status = answer['status'];
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && /^\d+$/.test(status)) return Number(status);
  return null;
}

function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** Reads an upload answer (already parsed from JSON). */
export function parseUploadAnswer(answer: unknown): UploadAnswer {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { kind: 'ignored' };
  const record = answer as Record<string, unknown>;
  const status = statusOf(record);
  if (status === 200) {
    const listed = Array.isArray(record['common_data_id']) ? (record['common_data_id'] as unknown[]) : [];
    const ids = listed.map(idOf).filter((id): id is number => id !== null);
    const sync = record['sync'];
    // A missing or unusable value cannot be written (the flag column refuses NULL): every record
    // would fail alike, each with an alert, and the run would still end as a success.
    if (typeof sync !== 'string' && typeof sync !== 'number') return { kind: 'unmarked' };
    return { kind: 'accepted', ids, sync };
  }
  if (status === 403 || status === 404) {
    const message = record['message'];
    return {
      kind: 'refused',
      status,
      message: typeof message === 'string' ? message : message === undefined ? '' : JSON.stringify(message),
    };
  }
  return { kind: 'ignored' };
}

async function updateOne(
  tx: { execute(sql: string, params: readonly SqlValue[]): Promise<unknown> },
  typeName: string,
  id: number,
  sync: SqlValue,
): Promise<void> {
  await tx.execute('UPDATE common_data SET sync = ? WHERE common_data_id = ?', [sync, id]);
  // The photos go once the record has left the upload; a record kept at "N" is sent again whole.
  if (typeName === HSC_SYNC_TYPE && sync !== 'N') {
    const sets = HSC_PHOTO_COLUMNS.map((c) => `${ident(c)} = ''`).join(', ');
    await tx.execute(`UPDATE ${ident(HSC_SYNC_TYPE)} SET ${sets} WHERE common_data_id = ?`, [id]);
  }
}

/**
 * Writes the server's flag value into the listed records (and empties the photos of accepted
 * house service connections). All updates go in one transaction; when a rule of a table refuses
 * it, each record is tried again on its own, so that one failing update is reported through
 * `errorHandler` and the others still take effect. Any other failure is reported once. Answers
 * the ids whose update took effect.
 */
export async function markSynced(
  db: SqlDatabase,
  dialogs: Dialogs,
  typeName: string,
  ids: readonly number[],
  sync: SqlValue,
): Promise<number[]> {
  if (ids.length === 0) return [];
  try {
    await db.transaction(async (tx) => {
      for (const id of ids) await updateOne(tx, typeName, id, sync);
    });
    return [...ids];
  } catch (error) {
    // A database that takes no update (a full phone, a stopped database) would refuse each one
    // alike, with an alert each: it is told once. The records keep their flag and are sent again
    // in the next run, which the server stores once.
    if (!brokeConstraint(error)) {
      void errorHandler(dialogs, error);
      return [];
    }
    const done: number[] = [];
    for (const id of ids) {
      try {
        await db.transaction((tx) => updateOne(tx, typeName, id, sync));
        done.push(id);
      } catch (error) {
        void errorHandler(dialogs, error);
      }
    }
    return done;
  }
}
