/*
 * Checks form decoding through its text variant: which pairs come out, which escapes are refused,
 * and where the limit on fields lies.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm, FormEncodingError, MAX_FIELDS } from './form-decode';

const decode = (s: string) => decodeForm(Buffer.from(s, 'latin1'));

describe('decodeForm', () => {
  // Empty fields between "&" yield no pair, while a name without "=" yields an empty value.
  it.each([
    [
      'a=1&b=two',
      [
        ['a', '1'],
        ['b', 'two'],
      ],
    ],
    ['q=a+b%2Bc%3D%3D', [['q', 'a b+c==']]],
    ['name=%E0%A4%AA%E0%A5%81%E0%A4%A3%E0%A5%87', [['name', 'पुणे']]],
    [
      'empty=&flag&&x=%26',
      [
        ['empty', ''],
        ['flag', ''],
        ['x', '&'],
      ],
    ],
    ['', []],
    // Bytes that are no UTF-8 become U+FFFD; unescaped UTF-8 reads as it is.
    [
      'a=%FF%E0%A4&b=x',
      [
        ['a', '\ufffd\ufffd'],
        ['b', 'x'],
      ],
    ],
    ['ort=Z\u00c3\u00bcrich', [['ort', 'Zürich']]],
  ])('reads %j', (body, pairs) => {
    expect(decode(body)).toEqual(pairs);
  });

  it('reads what URLSearchParams writes, photo text included', () => {
    const fields = {
      get_data: JSON.stringify({ p: 'data:image/jpeg;base64,/9j/+Ab==', t: 'a & b = c' }),
      other: 'ü',
    };
    expect(Object.fromEntries(decodeForm(Buffer.from(new URLSearchParams(fields).toString())))).toEqual(
      fields,
    );
  });

  // In the last case the escape is cut off by "&": a field is decoded on its own, so the next one
  // cannot supply the missing digit.
  it.each(['a=%', 'a=%4', 'a=%zz', 'a=%4&b=1'])('refuses the broken escape in %j', (body) => {
    expect(() => decode(body)).toThrow(FormEncodingError);
  });

  // Only non-empty fields count, so the 257th "a" is what gets refused, in the third case long
  // before the body's end.
  it.each([
    ['fields of a name only', 'a&', MAX_FIELDS + 1],
    ['fields of a name and a value', 'a=1&', MAX_FIELDS + 1],
    // Three hundred thousand fields without "=": each was searched to the end of the body.
    ['empty fields between names only', '&a', 300_000],
  ])('refuses a body of too many %s', (_what, field, times) => {
    expect(() => decode(field.repeat(times))).toThrow(FormEncodingError);
  });

  // Values are views into the overwritten body and become text only after the last field is
  // decoded, so "v0" also shows that later output left it intact.
  it('reads a body of as many fields as it may hold, each with its own value', () => {
    const body = Array.from({ length: MAX_FIELDS }, (_, i) => `f${String(i)}=v${String(i)}`).join('&');
    const pairs = decode(body);
    expect([pairs.length, pairs[0], pairs.at(-1)]).toEqual([
      MAX_FIELDS,
      ['f0', 'v0'],
      [`f${String(MAX_FIELDS - 1)}`, `v${String(MAX_FIELDS - 1)}`],
    ]);
  });
});
