import { calendarDate } from '../capture/record-mapping';
import type { SqlRow, SqlValue } from '../platform/sql';
import { cellText, lineCells, ROW_MAP_LOC, type RecordTable } from './record-tables';

/** A point on the map, in degrees. */
export interface MapPoint {
  readonly longitude: number;
  readonly latitude: number;
}

/** A number written plainly: an optional sign, digits, and decimals after a point. */
const PLAIN_NUMBER = /^[-+]?\d+(\.\d+)?$/;

/**
 * Reads a map location ("longitude latitude", blank-separated). Anything else, a typed-in text
 * among them, gives null.
 */
export function parseMapLocation(text: SqlValue | undefined): MapPoint | null {
  if (typeof text !== 'string') return null;
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 2) return null;
  const [longitude, latitude] = parts.map((part) => (PLAIN_NUMBER.test(part) ? Number(part) : NaN));
  if (longitude === undefined || latitude === undefined) return null;
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) return null;
  return { longitude, latitude };
}

/** A CSV field, quoted when it holds a comma, a quote or a line break (quotes doubled inside). */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A text that a spreadsheet program would run as a formula when it opens the file (one that starts
 * with "=", "+", "-", "@", a tab or a carriage return) gets a leading apostrophe, so it is shown
 * as the text it is. Records come from the server too, and a formula can fetch links or run
 * commands. Plain numbers such as "-12.5" are left as they are.
 */
export function spreadsheetText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

/**
 * The records as CSV: the table's headings and cells (none of them run as a formula), then the
 * latitude and longitude of the map location. Lines end in CR LF; the byte-order mark lets
 * spreadsheet programs read the text as UTF-8 (names are often not in Latin letters).
 */
export function recordsCsv(table: RecordTable, rows: readonly SqlRow[]): string {
  const lines = [[...table.columns.map((c) => c.heading), 'Latitude', 'Longitude']];
  for (const row of rows) {
    const point = parseMapLocation(row[ROW_MAP_LOC]);
    lines.push([
      ...lineCells(table, row).map((cell) => spreadsheetText(cellText(cell))),
      point === null ? '' : String(point.latitude),
      point === null ? '' : String(point.longitude),
    ]);
  }
  return `\uFEFF${lines.map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`;
}

type JsonValue = string | number | null;

function jsonValue(value: SqlValue): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return cellText(value);
}

/**
 * The records as a GeoJSON feature collection of points at their map locations, the shown
 * columns as properties under their headings. A record whose map location cannot be read keeps
 * its place with no geometry.
 */
export function recordsGeoJson(table: RecordTable, rows: readonly SqlRow[]): string {
  const features = rows.map((row) => {
    const point = parseMapLocation(row[ROW_MAP_LOC]);
    const cells = lineCells(table, row);
    const properties: Record<string, JsonValue> = {};
    table.columns.forEach((column, index) => {
      properties[column.heading] = jsonValue(cells[index] ?? null);
    });
    return {
      type: 'Feature',
      geometry: point === null ? null : { type: 'Point', coordinates: [point.longitude, point.latitude] },
      properties,
    };
  });
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/** The name of a records export: the record type and the day, such as "valves_types_2026-12-23.csv". */
export function exportFileName(table: RecordTable, now: Date, extension: 'csv' | 'geojson'): string {
  return `${table.recordType}_${calendarDate(now)}.${extension}`;
}

/** The name of the whole-database export. */
export const DATABASE_FILE_NAME = 'selvo_app1.sqlite3';
