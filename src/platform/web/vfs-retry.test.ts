/*
 * Drives openWhileHeld with scripted failures instead of a real database. Each case queues the
 * errors that successive attempts reject with, then checks the outcome and which of the two
 * openings ran at each try.
 */
import { describe, expect, it } from 'vitest';
import { openWhileHeld } from './vfs-retry';

const held = (): DOMException =>
  new DOMException(
    'Access Handles cannot be created if there is another open Access Handle',
    'NoModificationAllowedError',
  );

describe('opening the database files while the previous page’s worker still holds them', () => {
  it.each([
    {
      case: 'held twice, then free: opened at the third try',
      failures: [held(), held()],
      opened: true,
      tries: 3,
    },
    {
      case: 'held for longer than the wait: the failure is answered',
      failures: Array.from({ length: 50 }, held),
      opened: false,
      tries: 5,
    },
    {
      case: 'another failure (a full phone): answered at once',
      failures: [new DOMException('full', 'QuotaExceededError')],
      opened: false,
      tries: 1,
    },
  ])('$case', async ({ failures, opened, tries }) => {
    const calls: string[] = [];
    const attempt = (kind: string) => () => {
      calls.push(kind);
      // An empty queue stands for files that are free: shift gives undefined and the attempt
      // resolves.
      const failure = failures.shift();
      return failure === undefined ? Promise.resolve('db') : Promise.reject(failure);
    };
    const result = openWhileHeld(attempt('first'), attempt('again'), {
      delayMs: 250,
      untilMs: 1000,
      // The loop adds up delayMs rather than reading a clock, so an instant sleep still ends it:
      // waited is 0, 250, 500, 750 and 1000 at the five failures, and the fifth is thrown.
      sleep: () => Promise.resolve(),
    });
    if (opened) await expect(result).resolves.toBe('db');
    else await expect(result).rejects.toBeInstanceOf(DOMException);
    expect(calls).toEqual(['first', ...Array.from({ length: tries - 1 }, () => 'again')]);
  });
});
