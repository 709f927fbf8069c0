import { FileShareError, type FileShare, type SharedFile } from '../file-share';

/** Files as browser downloads. */
export class WebFileShare implements FileShare {
  share(file: SharedFile): Promise<void> {
    try {
      // The Blob copies the bytes, so the caller's buffer may be reused at once.
      const blob = new Blob([typeof file.data === 'string' ? file.data : file.data.slice()], {
        type: file.type,
      });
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
