import type { SqlRow, SqlValue } from '../platform/sql';
import type { SyncType } from './sync-types';

/** The largest upload document built, in characters of JSON text (about 4 MB). */
export const DOCUMENT_LIMIT = 4 * 1024 * 1024;

/** An upload document ready to send: its JSON text and the header ids of the records it carries. */
export interface UploadDocument {
  readonly text: string;
  readonly ids: readonly number[];
}

function jsonValue(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value;
}

/** A row as a JSON object: one member per column, named as the column, the value as stored. */
export function rowObject(row: SqlRow): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const [column, value] of Object.entries(row)) out[column] = jsonValue(value);
  return out;
}

/** The header id of a record row. */
export function recordId(row: SqlRow): number {
  const id = Number(row['common_data_id']);
  if (!Number.isInteger(id)) throw new Error('a record row without its common_data_id');
  return id;
}

/**
 * Packs record objects into list-shape documents (`{"<type>": [record, ...]}`) of at most `limit`
 * characters each. A record is never split: one larger than the limit travels alone.
 */
export class ListDocumentPacker {
  private parts: string[] = [];
  private ids: number[] = [];
  private size: number;
  private readonly frame: number;

  constructor(
    private readonly typeName: string,
    private readonly limit: number = DOCUMENT_LIMIT,
  ) {
    this.frame = this.open().length + 2;
    this.size = this.frame;
  }

  private open(): string {
    return `{${JSON.stringify(this.typeName)}:[`;
  }

  /** Adds a record; answers the document that was full before it, if one is. */
  add(row: SqlRow): UploadDocument | null {
    const text = JSON.stringify(rowObject(row));
    const extra = text.length + (this.parts.length > 0 ? 1 : 0);
    const full = this.parts.length > 0 && this.size + extra > this.limit ? this.flush() : null;
    this.size += text.length + (this.parts.length > 0 ? 1 : 0);
    this.parts.push(text);
    this.ids.push(recordId(row));
    return full;
  }

  /** The document of the records added since the last one, or null when there are none. */
  flush(): UploadDocument | null {
    if (this.parts.length === 0) return null;
    const doc = { text: `${this.open()}${this.parts.join(',')}]}`, ids: this.ids };
    this.parts = [];
    this.ids = [];
    this.size = this.frame;
    return doc;
  }
}

/**
 * The record-with-rows document of one record and one of its sub-row lists:
 * `{"<type>": [record, {"<sub-row table>": [row, ...]}]}`.
 */
export function rowsDocument(
  type: SyncType,
  record: SqlRow,
  subTable: string,
  rows: readonly SqlRow[],
): UploadDocument {
  const body = [rowObject(record), { [subTable]: rows.map(rowObject) }];
  return { text: JSON.stringify({ [type.name]: body }), ids: [recordId(record)] };
}
