/*
 * Runs offlineStartNow over a table of registration outcomes and check results, with plain
 * promises standing in for the browser's service worker and caches. A row fixes what the
 * registration resolves with and what the two checks answer, and the whole result is compared,
 * reason included.
 */
import { describe, expect, it } from 'vitest';
import { offlineStartNow, type OfflineStart } from './app-worker';

const registered = (start: OfflineStart): Promise<OfflineStart> => Promise.resolve(start);

describe('whether the app starts without a network now', () => {
  it.each<[string, OfflineStart, boolean | 'fails', boolean, OfflineStart]>([
    ['installed, settings kept', { ready: true }, true, true, { ready: true }],
    [
      'registered, the install still storing the files (or failed)',
      { ready: true },
      false,
      true,
      { ready: false, reason: 'its files are not all stored on this phone yet' },
    ],
    [
      'installed, the settings copy failed',
      { ready: true },
      true,
      false,
      { ready: false, reason: 'its settings are not stored on this phone yet' },
    ],
    [
      'the registration refused',
      { ready: false, reason: 'this browser or address does not allow it' },
      true,
      true,
      { ready: false, reason: 'this browser or address does not allow it' },
    ],
    ['the check itself fails', { ready: true }, 'fails', true, { ready: false, reason: 'no caches here' }],
  ])('%s', async (_what, registration, active, kept, expected) => {
    const answer = await offlineStartNow(registered(registration), {
      // The word 'fails' makes this check reject instead of answering false, so that row reaches
      // the catch branch, where the error's message becomes the reason.
      activeWorker: () =>
        active === 'fails' ? Promise.reject(new Error('no caches here')) : Promise.resolve(active),
      settingsKept: () => Promise.resolve(kept),
    });
    expect(answer).toEqual(expected);
  });
});
