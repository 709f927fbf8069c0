/*
 * Checks percentDecode and base64Run against independent references: literal text, URLSearchParams
 * and a regular expression. Escapes and wrong bytes are placed on both sides of the sixteen-byte
 * steps and of larger pieces, where a loop working in blocks could skip or misread a byte.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Run, percentDecode } from './byte-loops';

const decoded = (text: string): string | null => {
  const src = Buffer.from(text, 'latin1');
  // Decoding never lengthens text, as three bytes of an escape become one, so the source length is
  // enough room.
  const out = Buffer.alloc(src.length);
  const n = percentDecode(src, 0, src.length, out, 0);
  return n < 0 ? null : out.toString('latin1', 0, n);
};

describe('percentDecode', () => {
  // Escapes and blanks at every place within and after the sixteen bytes taken at a time.
  const plain = 'abcdefghijklmnopqrstuvwxyz0123456789';
  it.each(Array.from({ length: 20 }, (_, at) => at))('decodes an escape and a blank at offset %i', (at) => {
    const text = `${plain.slice(0, at)}%2f+%41${plain.slice(at)}`;
    expect(decoded(text)).toBe(`${plain.slice(0, at)}/ A${plain.slice(at)}`);
  });

  it.each(['%', '%4', '%zz', '%4g', '%g4', `${plain}%`, `${plain}%4`, `${plain}%-1${plain}`])(
    'refuses the broken escape in %j',
    (text) => {
      expect(decoded(text)).toBeNull();
    },
  );

  it('reads what URLSearchParams writes across the pieces the module takes at a time', () => {
    // About 3 MB of escaped Base64, and escapes cut at every piece boundary.
    const value = randomBytes(2_300_000).toString('base64');
    // URLSearchParams turns this % into %25, an escape starting n bytes before 1,048,576: n = 1
    // and 2 split it across the boundary, n = 3 ends it exactly there.
    const cut = (n: number) => `${'a'.repeat((1 << 20) - n)}%2B`;
    for (const text of [value, cut(1) + value, cut(2) + value, cut(3) + value]) {
      const src = Buffer.from(new URLSearchParams({ v: text }).toString().slice(2), 'latin1');
      // Decodes in place, which requires that writing never overtakes reading.
      const n = percentDecode(src, 0, src.length, src, 0);
      expect(src.toString('latin1', 0, n) === text).toBe(true);
    }
  });
});

describe('base64Run', () => {
  const alphabet = /^[A-Za-z0-9+/]$/;
  it('stops at the first byte outside the alphabet, at any place of the run', () => {
    const wrong: string[] = [];
    for (let byte = 0; byte < 256; byte++) {
      for (const at of [0, 7, 15, 16, 31, 33]) {
        const run = Buffer.alloc(40, 'Q');
        run[at] = byte;
        const expected = alphabet.test(String.fromCharCode(byte)) ? 40 : at;
        if (base64Run(run, 0, 40) !== expected) wrong.push(`${byte} at ${at}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('measures from the start it is given, across pieces', () => {
    const text = Buffer.from(`==${randomBytes(1_800_000).toString('base64').replace(/=/g, 'A')}.x`);
    // The result is a length counted from the start, not an index: 2,400,004 bytes less "==" and
    // ".x" leave 2,400,000.
    expect(base64Run(text, 2, text.length)).toBe(text.length - 4);
    expect(base64Run(text, 0, text.length)).toBe(0);
    expect(base64Run(text, 5, 5)).toBe(0);
  });
});
