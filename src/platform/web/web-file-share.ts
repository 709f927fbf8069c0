import { FileShareError, type FileShare, type SharedFile } from '../file-share';

/** Files as browser downloads. */
export class WebFileShare implements FileShare {
  share(file: SharedFile): Promise<void> {
    try {
      // The Blob copies the bytes, so the caller's buffer may be reused at once. The bytes go in
      // as they are: a database file can be a large share of a phone's memory, and one copy is
      // enough. Only a view of shared memory, which a Blob does not take, is copied first.
      const data = file.data;
      const part =
        typeof data === 'string' || data.buffer instanceof ArrayBuffer
          ? (data as string | Uint8Array<ArrayBuffer>)
          : data.slice();
      const blob = new Blob([part], { type: file.type });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its own reference by the time a task has passed; a minute is ample
      // even on a slow phone, and the memory of a large database file comes back afterwards.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(
        new FileShareError(error instanceof Error ? error.message : String(error), { cause: error }),
      );
    }
  }
}
