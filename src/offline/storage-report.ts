/** What the sync screen's storage lines are made from. */
export interface StorageFacts {
  /** Whether the browser keeps this app's data when it runs short of space; null when unknown. */
  readonly persisted: boolean | null;
  /** Bytes used and the quota, as the browser estimates them; null when it cannot tell. */
  readonly usage: number | null;
  readonly quota: number | null;
  /** Records saved on the phone and not yet uploaded. */
  readonly waiting: number;
  /** Whether the app can start without a network, and why not. */
  readonly offlineStart: OfflineStartFact | null;
  /** The version of the app now running. */
  readonly version: string;
}

/** Whether the app can start without a network, why not, and whether a login then passes. */
export interface OfflineStartFact {
  readonly ready: boolean;
  readonly reason?: string;
  /** The deployment lets no login pass without a network: opened offline, the app stops at login. */
  readonly loginNeedsNetwork?: boolean;
}

/** The storage lines, and the plain warning when records may be lost. */
export interface StorageReport {
  readonly lines: string[];
  readonly warning: string | null;
}

/** A byte count as a phone user reads it: "850 KB", "12.3 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit] ?? ''}`;
}

/** The sync screen's report on where the records are kept. */
export function storageReport(facts: StorageFacts): StorageReport {
  const lines: string[] = [];
  lines.push(
    facts.persisted === true
      ? 'Storage: kept. The browser will not delete this app’s data to make room.'
      : facts.persisted === false
        ? 'Storage: not kept for sure. The browser may delete this app’s data when the phone runs short of space.'
        : 'Storage: this browser does not say whether it keeps this app’s data.',
  );
  if (facts.usage !== null && facts.quota !== null && facts.quota > 0)
    lines.push(`Used ${formatBytes(facts.usage)} of ${formatBytes(facts.quota)}.`);
  if (facts.offlineStart !== null)
    lines.push(
      !facts.offlineStart.ready
        ? `The app cannot start without a network here: ${facts.offlineStart.reason ?? 'unknown reason'}.`
        : facts.offlineStart.loginNeedsNetwork === true
          ? 'The app opens without a network on this phone, but logging in needs one.'
          : 'The app starts without a network on this phone.',
    );
  lines.push(`App version ${facts.version}.`);
  const records = facts.waiting === 1 ? '1 record is' : `${facts.waiting} records are`;
  const warning =
    facts.persisted !== true && facts.waiting > 0
      ? `Warning: ${records} waiting for upload and may be lost, because the browser may delete them when space runs short. Sync as soon as you have a network.`
      : null;
  return { lines, warning };
}
