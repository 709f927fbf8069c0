import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { writtenFormatName } from '../scanner';

/** One code found in a picture: its text and its format name in the written style. */
export interface DecodedCode {
  readonly text: string;
  readonly format: string;
}

/** Looks for one code in a camera frame or a photo file; null when none is found. */
export type BarcodeDecoder = (image: ImageData | Blob) => Promise<DecodedCode | null>;

let ready: Promise<typeof import('zxing-wasm/reader')> | null = null;

/** The reader, loaded on first use; its wasm ships with the app and is never fetched from elsewhere. */
function reader(): Promise<typeof import('zxing-wasm/reader')> {
  ready ??= import('zxing-wasm/reader').then(async (zxing) => {
    await zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
      },
      fireImmediately: true,
    });
    return zxing;
  });
  ready.catch(() => (ready = null));
  return ready;
}

/**
 * How codes are read: every format, one code, and its text as the code holds it. The reader's own
 * default is a text for display (a GS1 code's fields in brackets, control characters as names),
 * which is not what the code says and would not match a register of the same meters.
 */
export const READER_OPTIONS = { tryHarder: true, maxNumberOfSymbols: 1, textMode: 'Plain' } as const;

/** The zxing-wasm decoder: every format, the first valid code. */
export const zxingDecoder: BarcodeDecoder = async (image) => {
  const zxing = await reader();
  const results = await zxing.readBarcodes(image, READER_OPTIONS);
  const found = results.find((result) => result.isValid);
  return found === undefined ? null : { text: found.text, format: writtenFormatName(found.format) };
};
