import {
  HEADER_TEXT_COLUMNS,
  recordTypeByName,
  type ColumnDef,
  type RecordTypeDef,
  type SubTableDef,
} from '../db/record-types';
import { photoStandIn, takeOutPhotos } from './photo-json';
import { isPhotoValue, isStorableText, TEXT_MAX } from './values';

/** A stored cell value: text, or NULL where the phone had NULL. */
export type TextCell = string | null;

/**
 * A stored cell value: text, NULL where the phone had NULL, or for a photo the UTF-8 bytes of
 * its text, as it came in the request.
 */
export type Cell = string | Buffer | null;

/** An upload document the server cannot take, with a message for the user. */
export class DocumentError extends Error {
  override readonly name = 'DocumentError';
}

/** One record of an upload document, checked and reduced to text cells. */
export interface UploadRecord {
  /** The phone's `common_data_id`. */
  localId: number;
  timestamp: string;
  deviceUuid: string;
  header: Record<(typeof HEADER_TEXT_COLUMNS)[number], TextCell>;
  devicePhoto: Cell;
  /** The server record this one was taken over from, when the phone names one. */
  liveId: number | null;
  /** The phone's own key of the detail row. */
  detailLocalId: number | null;
  detail: Record<string, Cell>;
}

/** One sub-row (machinery, cut piece, classification) of a record. */
export interface UploadSubRow {
  localId: number;
  values: Record<string, Cell>;
}

/** A parsed upload document: a list of records, or one record with one list of sub-rows. */
export interface UploadDocument {
  type: RecordTypeDef;
  records: UploadRecord[];
  subRows: { table: SubTableDef; rows: UploadSubRow[] } | null;
}

const MAX_RECORDS = 20_000;
const MAX_SUB_ROWS = 5_000;
const MAX_ID = 2 ** 31 - 1;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function onlyMember(v: Record<string, unknown>, what: string): [string, unknown] {
  const keys = Object.keys(v);
  const key = keys[0];
  if (keys.length !== 1 || key === undefined)
    throw new DocumentError(`${what} must have exactly one member.`);
  return [key, v[key]];
}

function localId(v: unknown, where: string, required: boolean): number | null {
  if ((v === undefined || v === null || v === '') && !required) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_ID) throw new DocumentError(`${where} is not a valid row id.`);
  return n;
}

/** The photo bytes of the document being read, for the stand-ins in its parsed JSON. */
type Photos = readonly Buffer[];

/** A parsed value with a stand-in read back as the text of its photo bytes. */
function asText(photos: Photos, v: unknown): unknown {
  return photoStandIn(photos, v)?.toString('latin1') ?? v;
}

function cell(v: unknown, col: ColumnDef, where: string, photos: Photos): Cell {
  const bytes = col.kind === 'photo' ? photoStandIn(photos, v) : undefined;
  // Photo bytes were checked as a photo value when they were taken out of the text.
  return bytes ?? textCell(asText(photos, v), col, where);
}

function textCell(v: unknown, col: ColumnDef, where: string): TextCell {
  if (v === undefined || v === null) return null;
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
  if (typeof s !== 'string') throw new DocumentError(`${where}: ${col.name} must be text or a number.`);
  if (!isStorableText(s)) throw new DocumentError(`${where}: ${col.name} holds a NUL character.`);
  if (col.kind === 'photo') {
    if (!isPhotoValue(s))
      throw new DocumentError(`${where}: ${col.name} is not a photo (an image data URL).`);
  } else if (s.length > TEXT_MAX) {
    throw new DocumentError(`${where}: ${col.name} is too long.`);
  }
  return s;
}

function requiredText(v: unknown, name: string, where: string, max: number): string {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
  if (typeof s !== 'string' || s.length > max || !isStorableText(s))
    throw new DocumentError(`${where}: ${name} is missing or not valid.`);
  return s;
}

function parseRecord(v: unknown, def: RecordTypeDef, index: number, photos: Photos): UploadRecord {
  if (!isObject(v)) throw new DocumentError(`Record ${index + 1} is not an object.`);
  const id = localId(v['common_data_id'], `Record ${index + 1}: common_data_id`, true);
  if (id === null) throw new DocumentError(`Record ${index + 1}: common_data_id is missing.`);
  const where = `Record ${index + 1} (common_data_id ${id})`;
  if (v['subtype'] !== def.subtype) throw new DocumentError(`${where}: subtype must be ${def.subtype}.`);
  const header = {} as UploadRecord['header'];
  for (const name of HEADER_TEXT_COLUMNS)
    header[name] = textCell(asText(photos, v[name]), { name, kind: 'text' }, where);
  const detail: Record<string, Cell> = {};
  for (const col of def.columns) detail[col.name] = cell(v[col.name], col, where, photos);
  return {
    localId: id,
    timestamp: requiredText(v['timestamp'], 'timestamp', where, 40),
    deviceUuid: requiredText(v['device_uuid'], 'device_uuid', where, 200),
    header,
    devicePhoto: cell(v['device_photo'], { name: 'device_photo', kind: 'photo' }, where, photos),
    liveId: localId(v['live_common_data_id'], `${where}: live_common_data_id`, false),
    detailLocalId: localId(v[def.keyColumn], `${where}: ${def.keyColumn}`, false),
    detail,
  };
}

function parseSubRows(
  v: unknown,
  def: RecordTypeDef,
  parent: UploadRecord,
  photos: Photos,
): UploadDocument['subRows'] {
  if (!isObject(v)) throw new DocumentError('The second element must be an object naming a sub-row table.');
  const [name, rows] = onlyMember(v, 'The sub-row object');
  const table = def.subTables.find((s) => s.table === name);
  if (table === undefined) throw new DocumentError(`${name} is not a sub-row table of ${def.name}.`);
  if (!Array.isArray(rows)) throw new DocumentError(`${name} must be an array.`);
  if (rows.length > MAX_SUB_ROWS) throw new DocumentError(`${name} has too many rows.`);
  return {
    table,
    rows: rows.map((row: unknown, i) => {
      const where = `${name} row ${i + 1}`;
      if (!isObject(row)) throw new DocumentError(`${where} is not an object.`);
      const id = localId(row['id'], `${where}: id`, true) ?? 0;
      const link = localId(row[table.linkColumn], `${where}: ${table.linkColumn}`, false);
      if (parent.detailLocalId !== null && link !== null && link !== parent.detailLocalId) {
        throw new DocumentError(`${where} belongs to another record.`);
      }
      const values: Record<string, Cell> = {};
      for (const col of table.columns) values[col.name] = cell(row[col.name], col, where, photos);
      return { localId: id, values };
    }),
  };
}

/**
 * Reads the JSON of `get_data` from its UTF-8 bytes; throws DocumentError for anything that is
 * not a valid document. Photo values stay views into `json`.
 */
export function parseUploadDocument(json: Buffer): UploadDocument {
  const { text, photos } = takeOutPhotos(json);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new DocumentError('get_data is not JSON.');
  }
  if (!isObject(doc)) throw new DocumentError('get_data must be a JSON object.');
  const [name, body] = onlyMember(doc, 'The document');
  const def = recordTypeByName(name);
  if (def === undefined) throw new DocumentError(`${name} is not a record type.`);
  if (!Array.isArray(body)) throw new DocumentError(`${name} must be an array.`);
  if (def.subTables.length === 0) {
    if (body.length > MAX_RECORDS) throw new DocumentError('The document holds too many records.');
    return {
      type: def,
      records: body.map((r: unknown, i) => parseRecord(r, def, i, photos)),
      subRows: null,
    };
  }
  if (body.length !== 2) throw new DocumentError(`${name} must hold one record and one sub-row list.`);
  const record = parseRecord(body[0], def, 0, photos);
  return { type: def, records: [record], subRows: parseSubRows(body[1], def, record, photos) };
}
