import type { SqlValue } from '../platform/sql';

/**
 * Reads a form field by id at the moment a row is written: the text it holds (empty when blank),
 * the chosen option of a select, or the ticked button of a radio group. `null` means the field has
 * no value at all, as a select with no options has.
 */
export type FieldReader = (id: string) => string | null;

/** Where one column's value comes from. */
export type ColumnSource =
  /** The value of a form field, as the reader gives it. */
  | { readonly field: string }
  /** The value of a form field, or the number 0 when it is blank. */
  | { readonly countOf: string }
  /** Fixed text. */
  | { readonly text: string }
  /** The record time: milliseconds since 1970 as decimal digits. */
  | { readonly recordTime: true }
  /** The phone's local date when the row is written, YYYY-MM-DD. */
  | { readonly dateOfWriting: true }
  /** The new id of the row this one hangs from (the header for a detail row, the detail for a child row). */
  | { readonly parentId: true };

/** A row as data: each column with where its value comes from, in column order. */
export type ColumnMapping = readonly (readonly [column: string, source: ColumnSource])[];

/** Child rows written in the detail row's transaction, each carrying the detail row's new id. */
export interface ChildMapping {
  readonly table: string;
  /**
   * The rows to write, in screen order, decided when the children are written: one column
   * mapping per row (for example one per row of a repeatable row group). An empty list writes
   * nothing.
   */
  readonly rows: (read: FieldReader) => readonly ColumnMapping[];
}

/** How one record type is saved: its detail row, its child rows, and what is reset afterwards. */
export interface RecordMapping {
  /** The record type key: the id of the type's form screen. */
  readonly subtype: string;
  readonly table: string;
  readonly columns: ColumnMapping;
  readonly children?: readonly ChildMapping[];
  /** The form reset (to its initial visible values) once the detail row has been written. */
  readonly resetsForm?: string;
}

/**
 * What a row's computed values are taken from. The parent's id is a number once known, or what
 * stands for it in a planned transaction (`NewRowId`) when the row is written with its parent.
 */
export interface RowContext<Id = number> {
  readonly recordTime: string;
  readonly parentId: Id;
  readonly now: Date;
}

/** The phone's local calendar date: four-digit year, two-digit month and day, joined by hyphens. */
export function calendarDate(date: Date): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The record time of a moment: milliseconds since 1970 as a text of decimal digits. */
export function recordTimeOf(date: Date): string {
  return String(date.getTime());
}

/** The value of one column. */
export function columnValue<Id>(
  source: ColumnSource,
  read: FieldReader,
  context: RowContext<Id>,
): SqlValue | Id {
  if ('field' in source) return read(source.field);
  if ('countOf' in source) {
    const value = read(source.countOf);
    return value === null || value === '' ? 0 : value;
  }
  if ('text' in source) return source.text;
  if ('recordTime' in source) return context.recordTime;
  if ('dateOfWriting' in source) return calendarDate(context.now);
  return context.parentId;
}

function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/** The parameterised INSERT of a row into these columns of the table. */
export function insertSql(table: string, columns: readonly string[]): string {
  const names = columns.map(quoted).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `INSERT INTO ${quoted(table)} (${names}) VALUES (${marks})`;
}

/** The parameterised INSERT of one row and its values, read now, with the row's table and columns. */
export function insertRow<Id = number>(
  table: string,
  columns: ColumnMapping,
  read: FieldReader,
  context: RowContext<Id>,
): {
  readonly sql: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly params: (SqlValue | Id)[];
} {
  const names = columns.map(([column]) => column);
  return {
    sql: insertSql(table, names),
    table,
    columns: names,
    params: columns.map(([, source]) => columnValue(source, read, context)),
  };
}
