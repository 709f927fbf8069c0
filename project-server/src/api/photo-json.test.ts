/*
 * Checks that taking photos out of a JSON document and putting them back gives what JSON.parse
 * gives for the original. The cases also fix which texts count as photos, and that broken JSON
 * stays broken.
 */
import { describe, expect, it } from 'vitest';
import { photoStandIn, takeOutPhotos } from './photo-json';

/**
 * Repeats six Base64 characters and cuts to n before adding the tail: b64(5000, '==') repeats 834
 * times, cuts 5004 to 5000 and ends up 5002 long.
 */
const b64 = (n: number, tail = ''): string => `${'Ab+/9z'.repeat(Math.ceil(n / 6)).slice(0, n)}${tail}`;
const photo = `data:image/jpeg;base64,${b64(6000)}`;

/** The parsed document with every stand-in replaced by the text of its bytes. */
function readBack(json: string): { value: unknown; taken: number } {
  const { text, photos } = takeOutPhotos(Buffer.from(json, 'utf8'));
  const put = (v: unknown): unknown => {
    const bytes = photoStandIn(photos, v);
    if (bytes !== undefined) return bytes.toString('latin1');
    if (Array.isArray(v)) return v.map(put);
    if (typeof v === 'object' && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, put(x)]));
    return v;
  };
  return { value: put(JSON.parse(text) as unknown), taken: photos.length };
}

describe('takeOutPhotos', () => {
  // The number is how many photos must be taken out; without it, a function that took none would
  // pass each case on the value alone.
  it.each([
    ['photo values in a list', JSON.stringify({ t: [{ a: photo, b: 'x' }, { a: photo }] }), 2],
    ['a padded PNG photo', JSON.stringify({ a: `data:image/png;base64,${b64(5000, '==')}` }), 1],
    ['a photo after texts with escaped quotes', JSON.stringify({ q: 'say "hi" \\', a: photo }), 1],
    ['a photo written with escaped slashes', `{"a": "${photo.replaceAll('/', '\\/')}"}`, 0],
    ['a photo used as a member name', JSON.stringify({ [photo]: 1 }), 0],
    ['a photo as a member name before a blank', `{"${photo}" : 1}`, 0],
    ['a short photo', JSON.stringify({ a: 'data:image/jpeg;base64,/9j/' }), 0],
    ['a long text that is no photo', JSON.stringify({ a: 'x'.repeat(9000) }), 0],
    [
      'a photo with a character outside Base64',
      JSON.stringify({ a: `${photo.slice(0, 3000)}-${b64(3)}` }),
      0,
    ],
    ['a photo with three padding characters', JSON.stringify({ a: `${photo}===` }), 0],
    ['a document holding a NUL escape', JSON.stringify({ n: 'a\u0000', a: photo }), 0],
    ['non-ASCII text around a photo', JSON.stringify({ o: 'Zürich पुणे', a: photo, p: '€' }), 1],
  ])('reads %s as JSON.parse does', (_what, json, taken) => {
    expect(readBack(json)).toEqual({ value: JSON.parse(json) as unknown, taken });
  });

  it('leaves text that is no JSON for JSON.parse to refuse', () => {
    // The string is unclosed, followed by a second one without a comma, or holds a raw control
    // character, which JSON forbids.
    for (const json of [`{"a": "${photo}`, `{"a": "${photo}" "b"}`, `{"a": "${photo}\u0001"}`]) {
      // This call stands outside the expectation, so an error thrown here fails the test: the
      // refusal must come from JSON.parse.
      const { text } = takeOutPhotos(Buffer.from(json, 'utf8'));
      expect(() => {
        JSON.parse(text);
      }).toThrow(SyntaxError);
    }
  });
});
