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
  scan(): Promise<ScanResult>;
}
