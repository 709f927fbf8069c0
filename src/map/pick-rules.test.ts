/*
 * Checks the pure rules that turn a map pick into form values, without a map or a server.
 * Hand-built cell rows and fixed times go in, and whole result objects are compared, so a value
 * landing in the wrong field fails. The tables separate three kinds of answer: a full row, a row
 * cut short, and null for no feature. The last table covers the choice of the field that receives
 * the tap's location.
 */
import { describe, expect, it } from 'vitest';
import {
  buildingValues,
  connectionHit,
  locationTarget,
  mapLocationText,
  pipeInformation,
  pipelineValues,
  timeSuffix,
  type MapOption,
} from './pick-rules';

/** A pipe row as the pipeline layer lays it out: diameter 0, material 5, length 9, name 14, package 16, zone 25. */
function pipeRow(
  values: {
    diameter?: string;
    material?: string;
    length?: string;
    name?: string;
    pkg?: string;
    zone?: string;
  },
  size = 27,
): string[] {
  // Filler such as c24 makes a read from a wrong position show up in the result instead of passing
  // as empty text.
  const row = Array.from({ length: size }, (_, i) => `c${i}`);
  const put = (i: number, v: string | undefined): void => {
    // Without the size check, writing cell 25 into a 15-cell row would lengthen the array, and the
    // cut-off row would no longer be cut off. An omitted value leaves its filler in place.
    if (v !== undefined && i < size) row[i] = v;
  };
  put(0, values.diameter);
  put(5, values.material);
  put(9, values.length);
  put(14, values.name);
  put(16, values.pkg);
  put(25, values.zone);
  return row;
}

describe('location texts', () => {
  // Covers rounding at the sixth decimal, including a carry (18.9999999 becomes 19.000000), zero
  // padding of whole degrees, and negative values.
  it.each([
    [73.9, 18.5675, '73.900000 18.567500'],
    [73.12345678, 18.9999999, '73.123457 19.000000'],
    [-0.5, -12, '-0.500000 -12.000000'],
  ])('map location of %d, %d is %s', (lon, lat, text) => {
    expect(mapLocationText(lon, lat)).toBe(text);
  });

  // Cells are trimmed and then read as JavaScript numbers, so 1e2 gives 100.00. An empty cell
  // needs its own check because Number('') is 0; it stays empty and leaves the trailing hyphen.
  it.each([
    ['DI', '300', '12.3456', 'DI-300.00-12.35'],
    ['HDPE', '110.004', '0', 'HDPE-110.00-0.00'],
    ['MS', ' 250 ', '1e2', 'MS-250.00-100.00'],
    // A cell that is not a number is kept as the server wrote it rather than shown as NaN or 0.00.
    ['DI', 'unknown', '', 'DI-unknown-'],
  ])('pipe information of %s, %s, %s is %s', (material, diameter, length, text) => {
    expect(pipeInformation(material, diameter, length)).toBe(text);
  });

  // The suffix is cut from the decimal text, not computed as a remainder, so 0056 keeps its
  // leading zeros.
  it.each([
    [1700000001234, 4, '1234'],
    [1700000000056, 4, '0056'],
    [1700000123456, 6, '123456'],
  ])('the last digits of %d (%d) are %s', (now, digits, suffix) => {
    expect(timeSuffix(now, digits)).toBe(suffix);
  });
});

describe('"Pipeline" values', () => {
  // A missing feature gives N/A in all four fields, while cells missing from a hit give empty
  // text. With 15 cells the name at 14 is the last one present, so package 16 and zone 25 come
  // back empty.
  it.each([
    [
      'a hit',
      pipeRow({
        diameter: '300',
        material: 'DI',
        length: '12.3456',
        name: 'DP1-0001',
        pkg: 'PKG-2A',
        zone: 'Z1',
      }),
      {
        property_id_txt: 'DP1-0001',
        material_id_txt: 'DI-300.00-12.35',
        zone_number_txt: 'Z1',
        package_name_txt: 'PKG-2A',
      },
    ],
    [
      'no feature',
      null,
      { property_id_txt: 'N/A', material_id_txt: 'N/A', zone_number_txt: 'N/A', package_name_txt: 'N/A' },
    ],
    [
      'a row ending before the zone and package cells',
      pipeRow({ diameter: '160', material: 'HDPE', length: '9', name: 'DP2-0002' }, 15),
      {
        property_id_txt: 'DP2-0002',
        material_id_txt: 'HDPE-160.00-9.00',
        zone_number_txt: '',
        package_name_txt: '',
      },
    ],
  ])('%s', (_, cells, expected) => {
    expect(pipelineValues(cells)).toEqual(expected);
  });
});

describe('"Building Footprint" values', () => {
  // Only cells 3, 5, 7 and 11 are read: property id, water zone, ward and package.
  const row = [
    '7',
    'B000007',
    'RCC',
    'PR-03-00007',
    '2',
    'WZ1',
    '30.1',
    'Mulshi Peth',
    'Residential',
    '2018',
    '03',
    'PKG-2A',
  ];
  // Its last four digits, 8901, end the id of a hit; its last six, 678901, follow N/A when nothing
  // was hit.
  const now = 1712345678901;

  // Unlike the pipeline values, an empty or missing package becomes N/A here. Cutting the row to 8
  // cells keeps the ward at 7 and drops the package at 11.
  it.each([
    [
      'a hit',
      row,
      {
        property_id_txt: 'PR-03-00007-8901',
        material_id_txt: 'Mulshi Peth',
        zone_number_txt: 'WZ1',
        package_name_txt: 'PKG-2A',
      },
    ],
    [
      'a hit with an empty package',
      row.map((c, i) => (i === 11 ? '' : c)),
      {
        property_id_txt: 'PR-03-00007-8901',
        material_id_txt: 'Mulshi Peth',
        zone_number_txt: 'WZ1',
        package_name_txt: 'N/A',
      },
    ],
    [
      'a row that stops before the package',
      row.slice(0, 8),
      {
        property_id_txt: 'PR-03-00007-8901',
        material_id_txt: 'Mulshi Peth',
        zone_number_txt: 'WZ1',
        package_name_txt: 'N/A',
      },
    ],
    [
      'no feature',
      null,
      {
        property_id_txt: 'N/A-678901',
        material_id_txt: 'N/A',
        zone_number_txt: 'N/A',
        package_name_txt: 'N/A',
      },
    ],
  ])('%s', (_, cells, expected) => {
    expect(buildingValues(cells, now)).toEqual(expected);
  });

  // Four digits of milliseconds repeat every ten seconds; these two times are 9998 ms apart and so
  // still differ.
  it('two picks of one building share its id and each carry the time of its own answer', () => {
    const first = buildingValues(row, 1712345670001).property_id_txt;
    const second = buildingValues(row, 1712345679999).property_id_txt;
    expect([first, second]).toEqual(['PR-03-00007-0001', 'PR-03-00007-9999']);
  });
});

describe('"Edit HSC Connection" hits', () => {
  const hsc = 'house_service_connection_registration';
  // The zone name in cell 3 goes to the material field and the subtype to the zone field, while
  // cell 2 is not used. Ids are compared as text, so both '0' and an empty id are refused, and the
  // subtype must match in full: a longer one with the same beginning gives null.
  it.each([
    [
      'a connection',
      ['41', hsc, 'P-1', 'Z2'],
      {
        commonDataId: '41',
        values: { property_id_txt: '41', material_id_txt: 'Z2', zone_number_txt: hsc, package_name_txt: '' },
      },
    ],
    [
      'a connection row cut after the subtype',
      ['41', hsc],
      {
        commonDataId: '41',
        values: { property_id_txt: '41', material_id_txt: '', zone_number_txt: hsc, package_name_txt: '' },
      },
    ],
    ['another record type', ['42', 'valves_types', 'P-2', 'Z2'], null],
    ['id 0', ['0', hsc, 'P-3', 'Z2'], null],
    ['an empty id', ['', hsc, 'P-3', 'Z2'], null],
    ['a subtype that only starts right', ['43', `${hsc}_old`, '', 'Z1'], null],
    ['no feature', null, null],
  ])('%s', (_, cells, expected) => {
    expect(connectionHit(cells)).toEqual(expected);
  });
});

describe('where the tap location goes', () => {
  // The node mode counts only for Pipeline, so the other two options give the map location even
  // with mode 1 or 2. Within Pipeline, the mode picks start or end and the record type picks the
  // hidden copy's name; a type without nodes, such as pipe_status, gives nowhere and does not fall
  // back to the map location.
  it.each<[MapOption, string, string, ReturnType<typeof locationTarget>]>([
    ['Pipeline', '', 'daily_restoration_progress', { kind: 'map_loc' }],
    [
      'Pipeline',
      '1',
      'daily_restoration_progress',
      { kind: 'node', field: 'startnode_txt', copy: 'start_node' },
    ],
    ['Pipeline', '2', 'daily_restoration_progress', { kind: 'node', field: 'endnode_txt', copy: 'end_node' }],
    [
      'Pipeline',
      '1',
      'pipelaying_daily_progress',
      { kind: 'node', field: 'startnode_txt', copy: 'start_node_pdp' },
    ],
    [
      'Pipeline',
      '2',
      'pipelaying_daily_progress',
      { kind: 'node', field: 'endnode_txt', copy: 'end_node_pdp' },
    ],
    ['Pipeline', '1', 'pipe_status', { kind: 'nowhere' }],
    ['Building Footprint', '1', 'pipelaying_daily_progress', { kind: 'map_loc' }],
    ['Edit HSC Connection', '2', 'daily_restoration_progress', { kind: 'map_loc' }],
  ])('%s, node mode "%s", type %s', (option, mode, type, expected) => {
    expect(locationTarget(option, mode, type)).toEqual(expected);
  });
});
