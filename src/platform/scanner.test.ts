/*
 * Checks `writtenFormatName` on names its table holds and on two that are split instead.
 */
import { describe, expect, it } from 'vitest';
import { writtenFormatName } from './scanner';

describe('format names', () => {
  // "CompactPDF417" is split only between "t" and "P": its digits follow a capital, not a small
  // letter.
  it.each([
    ['QRCode', 'QR_CODE'],
    ['Code128', 'CODE_128'],
    ['EAN13', 'EAN_13'],
    ['UPCA', 'UPC_A'],
    ['DataMatrix', 'DATA_MATRIX'],
    ['PDF417', 'PDF_417'],
    ['ITF', 'ITF'],
    ['DataBarExp', 'RSS_EXPANDED'],
    // Names the table lacks are split at their word boundaries.
    ['CompactPDF417', 'COMPACT_PDF417'],
    ['AztecRune', 'AZTEC_RUNE'],
  ])('%s is written %s', (reader, written) => {
    expect(writtenFormatName(reader)).toBe(written);
  });
});
