import type { SqlRow, SqlValue } from '../platform/sql';
import { FormBodyWriter, type EncodedForm } from '../server/form-bytes';
import type { SyncType } from './sync-types';

/** The largest upload document built, in characters of JSON text (about 4 MB). */
export const DOCUMENT_LIMIT = 4 * 1024 * 1024;

/** An upload document ready to send: the form body carrying it, and the ids of its records. */
export interface UploadDocument {
  /** The form body: the field `get_data` holding the document's JSON text. */
  readonly body: EncodedForm;
  readonly ids: readonly number[];
  /** The length of the document's JSON text. */
  readonly length: number;
}

/**
 * A stored value as it travels. A NUL character (an invisible one a bad paste can bring into a
 * field) is left out: the server cannot store one and refuses the whole document, so every record
 * packed with it would stay unsent at every run.
 */
function jsonValue(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return withoutNul(new TextDecoder().decode(value));
  return typeof value === 'string' ? withoutNul(value) : value;
}

const withoutNul = (text: string): string => (text.includes('\0') ? text.replaceAll('\0', '') : text);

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

/** A piece of JSON text, or the UTF-8 bytes of a JSON string's content that needs no escape. */
type Segment = string | Uint8Array;

/** Can these bytes stand inside a JSON string as they are (no quote, backslash or control byte)? */
function plainInJson(bytes: Uint8Array): boolean {
  for (const b of bytes) if (b === 34 || b === 92 || b < 32) return false;
  return true;
}

/**
 * A record object as JSON, in pieces: the same text `JSON.stringify(rowObject(row))` gives, with
 * large values read as bytes (photos) kept as bytes.
 */
function recordSegments(row: SqlRow): { segments: Segment[]; length: number } {
  const segments: Segment[] = [];
  let text = '{';
  let length = 0;
  let first = true;
  for (const [column, value] of Object.entries(row)) {
    text += `${first ? '' : ','}${JSON.stringify(column)}:`;
    first = false;
    if (value instanceof Uint8Array && plainInJson(value)) {
      segments.push(`${text}"`, value);
      length += text.length + 1 + value.length;
      text = '"';
    } else {
      text += JSON.stringify(jsonValue(value));
    }
  }
  text += '}';
  segments.push(text);
  return { segments, length: length + text.length };
}

function writeSegments(writer: FormBodyWriter, segments: readonly Segment[]): void {
  for (const segment of segments) {
    if (typeof segment === 'string') writer.text(segment);
    else writer.bytes(segment);
  }
}

/**
 * Packs record objects into list-shape documents (`{"<type>": [record, ...]}`) of at most `limit`
 * characters of JSON each, written straight into the form body of the upload (field
 * `get_data`). A record is never split: one larger than the limit travels alone.
 */
export class ListDocumentPacker {
  private records: Segment[][] = [];
  private ids: number[] = [];
  private size: number;
  private readonly open: string;

  constructor(
    typeName: string,
    private readonly limit: number = DOCUMENT_LIMIT,
  ) {
    this.open = `{${JSON.stringify(typeName)}:[`;
    this.size = this.open.length + 2;
  }

  /** Adds a record; answers the document that was full before it, if one is. */
  add(row: SqlRow): UploadDocument | null {
    const { segments, length } = recordSegments(row);
    const full = this.records.length > 0 && this.size + length + 1 > this.limit ? this.flush() : null;
    this.size += length + (this.records.length > 0 ? 1 : 0);
    this.records.push(segments);
    this.ids.push(recordId(row));
    return full;
  }

  /** The document of the records added since the last one, or null when there are none. */
  flush(): UploadDocument | null {
    if (this.records.length === 0) return null;
    const writer = new FormBodyWriter().field('get_data').text(this.open);
    for (const [i, segments] of this.records.entries()) {
      if (i > 0) writer.text(',');
      writeSegments(writer, segments);
    }
    writer.text(']}');
    const doc = { body: writer.finish(), ids: this.ids, length: this.size };
    this.records = [];
    this.ids = [];
    this.size = this.open.length + 2;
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
  const text = JSON.stringify({ [type.name]: [rowObject(record), { [subTable]: rows.map(rowObject) }] });
  return {
    body: new FormBodyWriter().field('get_data').text(text).finish(),
    ids: [recordId(record)],
    length: text.length,
  };
}
