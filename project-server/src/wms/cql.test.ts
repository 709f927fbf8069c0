/*
 * Checks which CQL_FILTER texts parseSubtypeFilter reads into a list of values and which it
 * refuses with a WmsError.
 */
import { describe, expect, it } from 'vitest';
import { parseSubtypeFilter } from './cql';
import { WmsError } from './params';

describe('parseSubtypeFilter', () => {
  it.each([
    ["[(subtype IN ('house_service_connection_registration'))]", ['house_service_connection_registration']],
    ["subtype IN ('valves_types', 'fitting_types')", ['valves_types', 'fitting_types']],
    ["subtype in('a')", ['a']],
    ["subtype IN ('it''s')", ["it's"]],
  ])('reads %s', (filter, values) => {
    // A doubled quote inside a value stands for one quote, so 'it''s' is read as it's.
    expect(parseSubtypeFilter(filter)).toEqual(values);
  });

  it.each([
    "subtype = 'valves_types'",
    "user_id IN ('1')",
    "subtype IN ('a') OR 1=1",
    "subtype IN ('a'); DROP TABLE users",
    "subtype IN ('a',)",
    'subtype IN ()',
    "subtype IN ('unterminated)",
    `subtype IN (${Array.from({ length: 33 }, (_, i) => `'v${i}'`).join(',')})`,
  ])('refuses %s', (filter) => {
    // The generated case lists 33 values, one above the limit of 32, and is otherwise well formed.
    expect(() => parseSubtypeFilter(filter)).toThrow(WmsError);
  });

  it('refuses a value holding a NUL character, which no stored subtype can hold', () => {
    expect(() => parseSubtypeFilter("subtype IN ('a\u0000')")).toThrow(WmsError);
  });
});
