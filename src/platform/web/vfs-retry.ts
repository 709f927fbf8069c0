/**
 * Whether opening the database's files failed because another worker still holds them: after a
 * reload, the previous page's database worker may go on for a moment with a long step (a large
 * export, a save with many photos) and keeps the files' access handles until it ends.
 */
export function heldByEndingWorker(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'NoModificationAllowedError' ||
    (typeof message === 'string' &&
      (message.includes('NoModificationAllowedError') ||
        message.includes('Access Handles cannot be created')))
  );
}

/** How long and how often the opening is tried again while the files are held. */
export const VFS_RETRY = { delayMs: 250, untilMs: 4000 } as const;

/**
 * Runs the opening, and again after a short pause while it fails because the files are still
 * held by the ending worker, for a few seconds at most; any other failure is answered at once.
 * `again` is the opening for the later tries (the library keeps a failed start unless told).
 */
export async function openWhileHeld<T>(
  first: () => Promise<T>,
  again: () => Promise<T>,
  options: { delayMs: number; untilMs: number; sleep?: (ms: number) => Promise<void> } = VFS_RETRY,
): Promise<T> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let waited = 0;
  let attempt = first;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!heldByEndingWorker(error) || waited >= options.untilMs) throw error;
    }
    await sleep(options.delayMs);
    waited += options.delayMs;
    attempt = again;
  }
}
