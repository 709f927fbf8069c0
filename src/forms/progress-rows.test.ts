/*
 * These tests pin down which field group a classification row shows, which values that row saves,
 * and how the distance between two picked map nodes is worked out and worded. The saving tests run
 * the real path: classificationRows builds column mappings from a fake field reader, and
 * columnValue then resolves each mapping against the same reader. The distance tests work on plain
 * "longitude latitude" text, so nothing here needs a page or a map.
 */
import { describe, expect, it } from 'vitest';
import { columnValue, type FieldReader, type RowContext } from '../capture/record-mapping';
import { groundDistance, nodeDistanceHint, parseMapLocation } from './node-distance';
import { CLASSIFICATIONS, classificationBlocks, classificationRows } from './progress-rows';

describe('classification groups', () => {
  it.each([
    ['ASPHALT Road', 'asphalt_type3'],
    ['CC Road', 'cc_road_type3'],
    ['SOFT SOIL', 'soft_soil_type3'],
    ['SOFT ROCK', 'soft_rock_type3'],
    ['HARD ROCK', 'hard_rock_type3'],
  ])('"%s" shows %s alone', (option, group) => {
    // Row 3 makes the ids end in 3, so a block id built without its row number would fail.
    const { shown, hidden } = classificationBlocks(option, 3);
    expect(shown).toEqual([group]);
    expect(hidden).toHaveLength(4);
    expect([...shown, ...hidden].sort()).toEqual(CLASSIFICATIONS.map((c) => `${c.group}3`).sort());
  });

  // With no match the chosen classification is undefined, which differs from every list entry, so
  // the hidden filter keeps all five.
  it('a value that is none of the five hides every group', () => {
    expect(classificationBlocks('GRAVEL', 1)).toEqual({
      shown: [],
      hidden: ['asphalt_type1', 'cc_road_type1', 'soft_soil_type1', 'soft_rock_type1', 'hard_rock_type1'],
    });
  });
});

describe('classification rows saved', () => {
  // Every group of every row holds values, as after a user switched a row between options:
  // only the chosen group's values and, for hard rock, the photo belong to the row.
  const read: FieldReader = (id) => {
    // Row 4 is left out, so the row numbers have a gap and ids must come from the number itself,
    // not from its place in the list.
    const chosen: Record<string, string> = {
      classification1: 'ASPHALT Road',
      classification2: 'CC Road',
      classification3: 'SOFT SOIL',
      classification5: 'SOFT ROCK',
      classification6: 'HARD ROCK',
      classification7: 'GRAVEL',
    };
    // Any other id reads back as itself in angle brackets, so a saved value names the field it
    // came from: cc_road_width_m_txt2 gives "<cc_road_width_m_txt2>".
    return chosen[id] ?? `<${id}>`;
  };
  // The parentId of 9 is what comes back as pdp_id in each saved row.
  const context: RowContext = { recordTime: '1', parentId: 9, now: new Date(0) };
  const written = (rows: number[]) =>
    classificationRows(rows, read).map((row) =>
      Object.fromEntries(row.map(([column, source]) => [column, columnValue(source, read, context)])),
    );

  it.each([
    { row: 1, type: 'ASPHALT Road', fields: 'asphalt_road', photo: '' },
    { row: 2, type: 'CC Road', fields: 'cc_road', photo: '' },
    { row: 3, type: 'SOFT SOIL', fields: 'soft_soil', photo: '' },
    { row: 5, type: 'SOFT ROCK', fields: 'soft_rock', photo: '' },
    { row: 6, type: 'HARD ROCK', fields: 'hard_rock', photo: '<HardRockBreakingPhoto_form_photo_txt6>' },
  ])('row $row as "$type" takes its own group and photo "$photo"', ({ row, type, fields, photo }) => {
    // The whole row is compared, so an extra column fails as well as a wrong one.
    expect(written([row])).toEqual([
      {
        classification_type: type,
        length: `<${fields}_length_m_txt${String(row)}>`,
        width: `<${fields}_width_m_txt${String(row)}>`,
        depth: `<${fields}_depth_m_txt${String(row)}>`,
        hard_rock_breaking_photo: photo,
        pdp_id: 9,
      },
    ]);
  });

  it('keeps the order it is given and stores an unknown option with empty dimensions', () => {
    const rows = written([6, 1, 7]);
    expect(rows.map((r) => r['classification_type'])).toEqual(['HARD ROCK', 'ASPHALT Road', 'GRAVEL']);
    expect(rows[2]).toMatchObject({ length: '', width: '', depth: '', hard_rock_breaking_photo: '' });
  });
});

describe('distance between the picked nodes', () => {
  it.each([
    // One degree of latitude on the mean sphere.
    { from: '73.900000 18.000000', to: '73.900000 19.000000', metres: 111195.08 },
    // A hundred metres or so along a street of the demo area.
    { from: '73.900000 18.567500', to: '73.901000 18.567500', metres: 105.43 },
    { from: '73.900000 18.567500', to: '73.900000 18.567500', metres: 0 },
  ])('$from to $to is $metres m', ({ from, to, metres }) => {
    // One decimal digit of closeness allows a difference below 0.05 m. Both directions are checked
    // because the distance must not depend on which node was picked first.
    expect(groundDistance(from, to)).toBeCloseTo(metres, 1);
    expect(groundDistance(to, from)).toBeCloseTo(metres, 1);
  });

  // The last two are well-formed pairs that are out of range: longitude 200 is past 180 and
  // latitude 95 is past 90.
  it.each(['', 'N/A', '73.9', '73.9 18.5 4', 'abc 18.5', '200 18.5', '73.9 95'])(
    'no distance from "%s"',
    (text) => {
      expect(parseMapLocation(text)).toBeNull();
      expect(nodeDistanceHint(text, '73.900000 18.567500')).toBe('');
    },
  );

  it('the hint gives metres with one decimal', () => {
    expect(nodeDistanceHint('73.900000 18.567500', '73.901000 18.567500')).toBe(
      'Between the picked nodes: 105.4 m along the ground',
    );
  });
});
