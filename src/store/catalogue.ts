import type { Network } from '../platform/network';
import type { SqlDatabase, SqlTransaction, SqlValue } from '../platform/sql';
import { writeAllButRefused } from '../platform/sql-write-all';
import { checkOnline, showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import { errorHandler } from './dbfunctions';

/** What the start-up catalogue copy needs. */
export interface CatalogueCopyDeps {
  readonly db: SqlDatabase;
  readonly api: ApiClient;
  readonly network: Network;
  readonly dialogs: Dialogs;
}

/** One catalogue entry as it is written into `all_types`. */
export interface CatalogueRow {
  readonly all_types_id: SqlValue;
  readonly type_name: SqlValue;
  readonly main_type: SqlValue;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member bound as it came; anything but text or a number binds as NULL, which the table refuses. */
function scalar(value: unknown): SqlValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * The rows of a whole-catalogue answer, or null when the answer is not a list. A malformed entry
 * is kept as far as it goes, so that its insert fails and is reported while the others are written.
 */
export function parseCatalogue(answer: unknown): CatalogueRow[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.map((entry: unknown) => {
    const row = isRecord(entry) ? entry : {};
    return {
      all_types_id: scalar(row['all_types_id']),
      type_name: scalar(row['type_name']),
      main_type: scalar(row['main_type']),
    };
  });
}

/** One entry of a type selector: the catalogue id and the type's name. */
export interface TypeOption {
  readonly value: string;
  readonly label: string;
}

/** The choices of an options answer, in answer order, or null when the answer cannot be read as options. */
export function parseOptions(answer: unknown): TypeOption[] | null {
  if (!Array.isArray(answer)) return null;
  const choices: TypeOption[] = [];
  for (const entry of answer as unknown[]) {
    if (!isRecord(entry)) return null;
    const value = scalar(entry['all_types_id']);
    const label = scalar(entry['type_name']);
    if (value === null || label === null) return null;
    choices.push({ value: String(value), label: String(label) });
  }
  return choices;
}

const INSERT_TYPE = 'INSERT INTO all_types (all_types_id, type_name, main_type) VALUES (?, ?, ?)';

/**
 * `insert_all_types_data`: copies the server's whole catalogue into `all_types`, in answer order.
 * The entries go in one transaction, so that an app killed in the middle of the copy leaves the
 * table empty and the next start copies it again (the check copies only into an empty table: a
 * part copy would stay part for good). An entry the table refuses is reported and left out, and
 * the others are still written, in one transaction. Any other failure is reported once, and
 * nothing is written. Resolves when every write has finished.
 */
export async function insert_all_types_data(deps: CatalogueCopyDeps): Promise<void> {
  if (!checkOnline(deps.network, deps.dialogs)) return;
  let answer: unknown;
  try {
    answer = await deps.api.post('get_all_types/');
  } catch (error) {
    await showServerError(deps.dialogs, error);
    return;
  }
  const rows = parseCatalogue(answer);
  if (rows === null) {
    await deps.dialogs.alert(`error:${JSON.stringify(answer)}`);
    return;
  }
  const insert = (tx: SqlTransaction, row: CatalogueRow) =>
    tx.execute(INSERT_TYPE, [row.all_types_id, row.type_name, row.main_type]);
  const told: Promise<void>[] = [];
  try {
    await writeAllButRefused(deps.db, rows, insert, (error) => told.push(errorHandler(deps.dialogs, error)), {
      pipelined: true,
    });
  } catch (error) {
    // A database that takes no entry (a full phone, a stopped database) would refuse each one
    // alike: it is told once, and the next start copies again.
    told.push(errorHandler(deps.dialogs, error));
  }
  await Promise.all(told);
}

/**
 * The catalogue check of every start: copies the catalogue when `all_types` is empty. Requested
 * after the schema, so the count queues behind the table's creation. Resolves when done.
 */
export async function check_all_types(deps: CatalogueCopyDeps): Promise<void> {
  let count: number;
  try {
    count = await deps.db.transaction(async (tx) => {
      const result = await tx.execute('SELECT count(*) AS n FROM all_types');
      return Number(result.rows[0]?.['n'] ?? 0);
    });
  } catch (error) {
    await errorHandler(deps.dialogs, error);
    return;
  }
  if (count === 0) await insert_all_types_data(deps);
}
