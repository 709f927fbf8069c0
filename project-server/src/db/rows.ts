import type { Row } from './database';

/** A stored row did not have the shape the query promised. */
export class RowShapeError extends Error {
  override readonly name = 'RowShapeError';
}

/** Reads a text column; NULL becomes null. */
export function textOrNull(row: Row, col: string): string | null {
  const v = row[col];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  throw new RowShapeError(`column ${col} is not text`);
}

/** Reads a text column that must not be NULL. */
export function text(row: Row, col: string): string {
  const v = textOrNull(row, col);
  if (v === null) throw new RowShapeError(`column ${col} is NULL`);
  return v;
}

/** Reads a numeric column; both drivers may hand back numbers as text for wide types. */
export function numOrNull(row: Row, col: string): number | null {
  const v = row[col];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new RowShapeError(`column ${col} is not a number`);
}

/** Reads a numeric column that must not be NULL. */
export function num(row: Row, col: string): number {
  const v = numOrNull(row, col);
  if (v === null) throw new RowShapeError(`column ${col} is NULL`);
  return v;
}
