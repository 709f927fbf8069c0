/** A file the app hands to the user or to another app. */
export interface SharedFile {
  /** The file name, extension included. */
  readonly name: string;
  /** The media type, for example "text/csv". */
  readonly type: string;
  readonly data: Uint8Array | string;
}

/** A file could not be handed over; its message is the reason shown to the user. */
export class FileShareError extends Error {
  override readonly name = 'FileShareError';
}

/**
 * Handing files out of the app: a download on the web, the system's share sheet in a native
 * shell. Resolves once the file has been handed over; rejects with FileShareError.
 */
export interface FileShare {
  share(file: SharedFile): Promise<void>;
}
