/** What one scan gave. */
export interface ScanResult {
  readonly text: string;
  /** The format name, e.g. "QR_CODE", "CODE_128". */
  readonly format: string;
  readonly cancelled: boolean;
}

/** A scan that could not be made. */
export class ScanError extends Error {
  override readonly name = 'ScanError';
}

/** The phone's QR and barcode scanner. */
export interface Scanner {
  /** Answers once: the code read, or a cancelled result; rejects with ScanError when no scan could be made. */
  scan(): Promise<ScanResult>;
}

/** The answer of a scan the user cancelled. */
export const CANCELLED_SCAN: ScanResult = { text: '', format: '', cancelled: true };

/** Reader format names whose written name is not simply the upper-case words joined by "_". */
const WRITTEN_NAMES: Readonly<Record<string, string>> = {
  QRCode: 'QR_CODE',
  MicroQRCode: 'MICRO_QR_CODE',
  RMQRCode: 'RMQR_CODE',
  EAN13: 'EAN_13',
  EAN8: 'EAN_8',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  Code39: 'CODE_39',
  Code93: 'CODE_93',
  Code128: 'CODE_128',
  PDF417: 'PDF_417',
  DataBar: 'RSS_14',
  DataBarExp: 'RSS_EXPANDED',
  DataMatrix: 'DATA_MATRIX',
  MaxiCode: 'MAXICODE',
  Codabar: 'CODABAR',
  Aztec: 'AZTEC',
  ITF: 'ITF',
};

/**
 * The format name in the written style of the phone scanners ("QR_CODE", "CODE_128", "EAN_13"),
 * from the reader's name ("QRCode", "Code128", "EAN13"). A name the table lacks is split at its
 * word boundaries.
 */
export function writtenFormatName(readerName: string): string {
  const known = WRITTEN_NAMES[readerName];
  if (known !== undefined) return known;
  return readerName
    .replace(/([a-z])([A-Z0-9])/g, '$1_$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .toUpperCase();
}
