/*
 * Runs `keepTiles` with fake fetches and checks how the outcome of each tile is counted, then
 * checks the sentence `keepResultText` makes of the counts. A fake steers its tile by resolving,
 * rejecting with a chosen error, or waiting for its signal. The workers share one position in the
 * list and one set of counters, so the cases look at totals and progress, not at which worker took
 * a tile.
 */
import { describe, expect, it } from 'vitest';
import { TileNotStored } from '../offline/tile-cache';
import { keepResultText, keepTiles, type KeepResult } from './keep-area';

const urls = Array.from({ length: 10 }, (_, i) => `t${i}`);

describe('keeping an area offline', () => {
  it('fetches every tile a few at a time, counts failures and goes on', async () => {
    let inFlight = 0;
    let most = 0;
    const progress: number[] = [];
    const result = await keepTiles(
      urls,
      async (url) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // The wait keeps fetches overlapping. Without it the counter would go up and down within
        // one call, and `most` would stay at 1 whatever the limit.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        if (url === 't3' || url === 't7') throw new TypeError('Failed to fetch');
      },
      new AbortController().signal,
      (done) => progress.push(done),
    );
    expect(result).toEqual({ total: 10, kept: 8, failed: 2, notStored: 0, cancelled: false });
    // Progress counts finished tiles, failed ones included, so it reaches 10 although only 8 were
    // kept.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(most).toBeLessThanOrEqual(4);
    expect(keepResultText(result)).toBe('2 of 10 tiles could not be fetched. Try again with a network.');
  });

  it('Cancel stops at once; fetches cut off are not counted as failures', async () => {
    const controller = new AbortController();
    const asked: string[] = [];
    const result = await keepTiles(
      urls,
      (url, signal) => {
        asked.push(url);
        // The abort comes from inside a fetch already on its way. The signal handed to the fetch
        // follows the user's at once, so `signal.aborted` is true on the next line and this tile
        // rejects. With the run stopped, the worker leaves without counting it.
        if (url === 't4') controller.abort();
        return signal.aborted ? Promise.reject(new DOMException('aborted', 'AbortError')) : Promise.resolve();
      },
      controller.signal,
      () => undefined,
    );
    expect(result.cancelled).toBe(true);
    expect(result.failed).toBe(0);
    expect(asked).not.toContain('t9');
    // How many tiles were kept before the stop depends on timing, so the text is built from the
    // result.
    expect(keepResultText(result)).toBe(`Stopped: ${result.kept} of 10 tiles kept.`);
  });

  it('a tile the server never delivers is counted as failed after its time limit, and its fetch is stopped', async () => {
    let stopped = false;
    // The fetch of t1 settles only when its signal fires, which the 50 ms limit passed last brings
    // about. The user's own signal has not fired, so the `AbortError` counts as a failure here;
    // the state of that signal decides, not the type of the error.
    const result = await keepTiles(
      urls.slice(0, 3),
      (url, signal) =>
        url === 't1'
          ? new Promise((_resolve, reject) =>
              signal.addEventListener('abort', () => {
                stopped = true;
                reject(new DOMException('aborted', 'AbortError'));
              }),
            )
          : Promise.resolve(),
      new AbortController().signal,
      () => undefined,
      50,
    );
    expect([result, stopped]).toEqual([
      { total: 3, kept: 2, failed: 1, notStored: 0, cancelled: false },
      true,
    ]);
  });

  it('a tile the phone has no room to store is counted apart from the fetches that failed', async () => {
    const progress: number[] = [];
    const result = await keepTiles(
      urls,
      (url) => {
        // The class of the error alone picks the counter: `TileNotStored` goes to `notStored`,
        // anything else to `failed`. The value a fetch resolves with is ignored.
        if (url === 't2' || url === 't5') return Promise.reject(new TileNotStored(`not stored: ${url}`));
        if (url === 't7') return Promise.reject(new TypeError('Failed to fetch'));
        return Promise.resolve('stored');
      },
      new AbortController().signal,
      (done) => progress.push(done),
    );
    expect(result).toEqual({ total: 10, kept: 7, failed: 1, notStored: 2, cancelled: false });
    expect(progress.at(-1)).toBe(10);
  });

  it.each<[string, Partial<KeepResult>, string]>([
    ['every tile kept', {}, 'This area is kept offline (10 tiles).'],
    ['fetches failed', { failed: 3 }, '3 of 10 tiles could not be fetched. Try again with a network.'],
    [
      'the phone had no room',
      { notStored: 4 },
      '4 of 10 tiles could not be kept: this phone has no room left for them.',
    ],
    [
      'both',
      { failed: 3, notStored: 4 },
      '3 of 10 tiles could not be fetched. Try again with a network. 4 of 10 tiles could not be kept: this phone has no room left for them.',
    ],
    [
      'the user stopped, whatever else happened',
      { cancelled: true, kept: 2, notStored: 1 },
      'Stopped: 2 of 10 tiles kept.',
    ],
  ])('the line shown when %s', (_what, counts, text) => {
    // The case's counts are laid over a run that kept everything, so they need not add up:
    // `failed: 3` leaves `kept` at 10. That does no harm, as the text reads `kept` only for a
    // cancelled run.
    const result: KeepResult = { total: 10, kept: 10, failed: 0, notStored: 0, cancelled: false, ...counts };
    expect(keepResultText(result)).toBe(text);
  });
});
