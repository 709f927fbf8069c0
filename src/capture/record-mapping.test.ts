/*
 * Pins down how a column source turns into a stored value and how a row turns into an INSERT with
 * its parameters. The column cases share one in-memory reader and one fixed context, so neither a
 * page nor the clock affects them.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDate,
  columnValue,
  insertRow,
  insertSql,
  type FieldReader,
  type RowContext,
} from './record-mapping';

const FIELDS: Record<string, string | null> = { blank: '', seven: '7', zero: '0', never_filled: null };
/**
 * An unknown id throws, so a mistyped field fails its case, while null passes through as a field
 * without a value.
 */
const read: FieldReader = (id) => {
  const value = FIELDS[id];
  if (value === undefined) throw new Error(`missing field #${id}`);
  return value;
};
/**
 * Built from local parts (month 0 is January), so the expected 2024-01-09 holds in any time zone;
 * a UTC date would already be the 10th west of Greenwich.
 */
const CONTEXT: RowContext = { recordTime: '1709631000000', parentId: 12, now: new Date(2024, 0, 9, 23, 59) };

describe('column values', () => {
  it.each([
    { name: 'a blank field is empty text', source: { field: 'blank' }, value: '' },
    { name: 'a number field keeps its text', source: { field: 'seven' }, value: '7' },
    { name: 'a list with no chosen option gives no value', source: { field: 'never_filled' }, value: null },
    { name: 'a blank count becomes the number 0', source: { countOf: 'blank' }, value: 0 },
    { name: 'a filled count keeps its text', source: { countOf: 'seven' }, value: '7' },
    { name: 'a count of "0" stays as typed', source: { countOf: 'zero' }, value: '0' },
    { name: 'the record time is digits', source: { recordTime: true }, value: '1709631000000' },
    { name: 'the date of writing is the local date', source: { dateOfWriting: true }, value: '2024-01-09' },
    { name: 'the parent id links the row', source: { parentId: true }, value: 12 },
  ] as const)('$name', ({ source, value }) => {
    // Strict about type: the number 0 and the text "0" do not match.
    expect(columnValue(source, read, CONTEXT)).toEqual(value);
  });

  // Month indexes count from 0, so 11 gives "12" and 4 gives "05".
  it.each([
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(987, 4, 3), '0987-05-03'],
  ])('calendarDate(%s) pads year, month and day', (date, text) => {
    expect(calendarDate(date)).toBe(text);
  });

  it('builds a parameterised insert that never pastes values into the statement', () => {
    const row = insertRow(
      'valves_types',
      [
        ['valve_number', { field: 'seven' }],
        ['ft_id', { parentId: true }],
      ],
      (id) => (id === 'seven' ? "7'); DROP TABLE x; --" : ''),
      CONTEXT,
    );
    // Parameters must follow column order; 12 comes from the context, not the reader.
    expect(row).toMatchObject({
      sql: 'INSERT INTO "valves_types" ("valve_number", "ft_id") VALUES (?, ?)',
      params: ["7'); DROP TABLE x; --", 12],
    });
    // A name read back from storage cannot leave its quotes either.
    expect(insertSql('t"; DROP TABLE x; --', ['a"b'])).toBe(
      'INSERT INTO "t""; DROP TABLE x; --" ("a""b") VALUES (?)',
    );
  });
});
