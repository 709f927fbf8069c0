/*
 * Checks the wording produced by storageReport and formatBytes, which compute from their arguments
 * alone, so no browser storage is involved. The report cases start from one set of facts that
 * yields all the lines and no warning, and override just the facts they are about.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, storageReport, type StorageFacts } from './storage-report';

/**
 * With these defaults 12.3 * 1024 * 1024 bytes read as 12.3 MB and 2 * 1024 ** 3 as 2.0 GB. The
 * spread comes last so that a null in over replaces the default.
 */
const facts = (over: Partial<StorageFacts>): StorageFacts => ({
  persisted: true,
  usage: 12.3 * 1024 * 1024,
  quota: 2 * 1024 ** 3,
  waiting: 0,
  offlineStart: { ready: true },
  version: '0.1.0',
  ...over,
});

describe('storage report', () => {
  it('says whether data is kept, how much is used of the quota, and whether the app starts offline', () => {
    expect(storageReport(facts({})).lines).toEqual([
      'Storage: kept. The browser will not delete this app’s data to make room.',
      'Used 12.3 MB of 2.0 GB.',
      'The app starts without a network on this phone.',
      'App version 0.1.0.',
    ]);
  });

  // A warning needs both persisted other than true and waiting above zero, so null (unknown)
  // counts like not kept. The last column is compared as a prefix, which lets the final row stop
  // after the plural "records are".
  it.each<[string, Partial<StorageFacts>, string | null]>([
    ['kept storage with records waiting', { persisted: true, waiting: 4 }, null],
    ['storage not kept, nothing waiting', { persisted: false, waiting: 0 }, null],
    [
      'storage not kept, one record waiting',
      { persisted: false, waiting: 1 },
      'Warning: 1 record is waiting for upload and may be lost, because the browser may delete them when space runs short. Sync as soon as you have a network.',
    ],
    [
      'a browser that cannot tell, records waiting',
      { persisted: null, waiting: 7 },
      'Warning: 7 records are',
    ],
  ])('warns plainly only when records may be lost: %s', (_what, over, warning) => {
    const report = storageReport(facts(over));
    if (warning === null) expect(report.warning).toBeNull();
    else expect(report.warning?.startsWith(warning)).toBe(true);
  });

  it('leaves out what the browser does not tell', () => {
    // The quota stays set here: a null usage alone is enough to drop the "Used" line.
    const report = storageReport(
      facts({ usage: null, offlineStart: { ready: false, reason: 'not a secure address' } }),
    );
    expect(report.lines.slice(1)).toEqual([
      'The app cannot start without a network here: not a secure address.',
      'App version 0.1.0.',
    ]);
  });

  // The last row also sets loginNeedsNetwork, to show that ready is looked at first and the login
  // remark gives way to the reason.
  it.each<[string, StorageFacts['offlineStart'], string]>([
    ['ready', { ready: true }, 'The app starts without a network on this phone.'],
    [
      'ready, with no login passing offline',
      { ready: true, loginNeedsNetwork: true },
      'The app opens without a network on this phone, but logging in needs one.',
    ],
    [
      'not ready',
      { ready: false, reason: 'no service worker', loginNeedsNetwork: true },
      'The app cannot start without a network here: no service worker.',
    ],
  ])('says whether the app starts offline: %s', (_what, offlineStart, line) => {
    expect(storageReport(facts({ offlineStart })).lines).toContain(line);
  });

  // 1023 is just below the first division, so it stays in whole bytes. 850 KB is at least 100 and
  // is rounded without a decimal, while 1.5 MB and 3.0 TB keep one.
  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [850 * 1024, '850 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [3 * 1024 ** 4, '3.0 TB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
