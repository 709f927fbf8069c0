import './offline.css';
import type { SqlDatabase } from '../platform/sql';
import { countWaiting } from '../sync/upload-reads';
import { h } from '../ui/dom';
import { storageReport, type OfflineStartFact, type StorageFacts } from './storage-report';

/** The part of the browser's storage manager the app uses. */
export type StorageAccess = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

/** What the storage lines read. */
export interface StorageStatusDeps {
  readonly db: SqlDatabase;
  /** The browser's storage manager; undefined where the browser has none. */
  readonly storage: StorageAccess | undefined;
  /** Whether the app starts without a network now; asked each time the lines are filled. */
  readonly offlineStart: (() => Promise<OfflineStartFact>) | null;
}

/**
 * Asks the browser to keep the app's data (the local database among it) when space runs short.
 * Resolves with the answer; false when the browser cannot be asked.
 */
export async function requestPersistentStorage(storage: StorageAccess | undefined): Promise<boolean> {
  if (storage === undefined) return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}

/**
 * The records the next upload sends: those whose header and detail rows are both there. A header
 * left alone (a deleted connection, a save cut between its two writes) is no record and is never
 * sent; counted, it would keep the warning up for good.
 */
export async function waitingRecords(db: SqlDatabase): Promise<number> {
  let total = 0;
  for (const n of (await countWaiting(db)).values()) total += n;
  return total;
}

async function facts(deps: StorageStatusDeps): Promise<StorageFacts> {
  const { storage } = deps;
  const [persisted, estimate, waiting, offlineStart] = await Promise.all([
    storage === undefined ? null : storage.persisted().catch(() => null),
    storage === undefined ? null : storage.estimate().catch(() => null),
    waitingRecords(deps.db).catch(() => 0),
    deps.offlineStart?.() ?? null,
  ]);
  return {
    persisted,
    usage: estimate?.usage ?? null,
    quota: estimate?.quota ?? null,
    waiting,
    offlineStart,
    version: __APP_VERSION__,
  };
}

/** The storage lines of the sync screen, in an element of their own. */
export function buildStorageStatus(): HTMLElement {
  return h('div', { id: 'storage_status', class: 'storage-status', role: 'status' });
}

/** Fills the storage lines anew: whether data is kept, how much is used, the warning if records may be lost. */
export async function refreshStorageStatus(element: HTMLElement, deps: StorageStatusDeps): Promise<void> {
  const report = storageReport(await facts(deps));
  element.replaceChildren(
    ...report.lines.map((line) => h('p', { class: 'storage-line' }, line)),
    ...(report.warning === null
      ? []
      : [h('p', { id: 'storage_warning', class: 'storage-warning', role: 'alert' }, report.warning)]),
  );
}
