/*
 * Writes barcodes and reads them back with `READER_OPTIONS`, to pin down that the text is what the
 * code holds and not a form for display. The full build is loaded because the test needs the
 * writer as well as the reader.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes, writeBarcode, type WriterOptions } from 'zxing-wasm/full';
import { READER_OPTIONS } from './zxing-decoder';

beforeAll(async () => {
  // The wasm bytes are read from the installed package and handed over, so the module has no file
  // to fetch.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/full/zxing_full.wasm');
  await prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
});

describe('the text of a code read with the app’s options', () => {
  it.each<{ code: string; written: string; options: WriterOptions; text: string }>([
    { code: 'a meter serial', written: 'MTR-000123', options: { format: 'Code128' }, text: 'MTR-000123' },
    {
      code: 'a GS1 serial (its fields, not their bracketed display form)',
      written: '(01)09501101530003(21)ABC123',
      options: { format: 'Code128', options: 'gs1' },
      text: '010950110153000321ABC123',
    },
    {
      code: 'a QR code with a group separator',
      written: 'A\u001dB',
      options: { format: 'QRCode' },
      text: 'A\u001dB',
    },
    {
      code: 'a QR code in Devanagari',
      written: 'राम शिंदे, पुणे',
      options: { format: 'QRCode' },
      text: 'राम शिंदे, पुणे',
    },
  ])('$code is the text the code holds', async ({ written, options, text }) => {
    const made = await writeBarcode(written, options);
    // Checked before the image is used, so a failed write shows its own message.
    expect(made.error).toBe('');
    const image = new Uint8Array(await (made.image as Blob).arrayBuffer());
    // With no code found, `found` is undefined and the text comparison fails.
    const [found] = await readBarcodes(image, READER_OPTIONS);
    expect(found?.text).toBe(text);
  });
});
