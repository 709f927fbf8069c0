import type { Queryable } from './database';
import { num, text } from './rows';

/** One entry of the type catalogue. */
export interface CatalogueEntry {
  all_types_id: number;
  type_name: string;
  main_type: string;
}

/** The whole catalogue in id order. */
export async function allTypes(q: Queryable): Promise<CatalogueEntry[]> {
  const rows = await q.query(
    'SELECT all_types_id, type_name, main_type FROM all_types ORDER BY all_types_id',
  );
  return rows.map((r) => ({
    all_types_id: num(r, 'all_types_id'),
    type_name: text(r, 'type_name'),
    main_type: text(r, 'main_type'),
  }));
}

/** The options of one form, in display order; the group of an entry is the form's record type. */
export async function typeOptions(
  q: Queryable,
  recordType: string,
): Promise<{ all_types_id: number; type_name: string }[]> {
  const rows = await q.query(
    'SELECT all_types_id, type_name FROM all_types WHERE main_type = $1 ORDER BY sort_order, all_types_id',
    [recordType],
  );
  return rows.map((r) => ({ all_types_id: num(r, 'all_types_id'), type_name: text(r, 'type_name') }));
}

/** Writes catalogue entries, replacing entries with the same id. */
export async function upsertTypes(
  q: Queryable,
  entries: readonly (CatalogueEntry & { sort_order: number })[],
): Promise<void> {
  for (const e of entries) {
    await q.query(
      `INSERT INTO all_types (all_types_id, type_name, main_type, sort_order) VALUES ($1, $2, $3, $4)
       ON CONFLICT (all_types_id) DO UPDATE SET type_name = EXCLUDED.type_name, main_type = EXCLUDED.main_type,
         sort_order = EXCLUDED.sort_order`,
      [e.all_types_id, e.type_name, e.main_type, e.sort_order],
    );
  }
}
