import {
  byRecordTime,
  isKeptSave,
  isStoredDraft,
  MemoryDraftStore,
  type DraftStore,
  type KeptSave,
  type StoredDraft,
} from '../drafts';

const DB_NAME = 'tolvane-drafts';
const STORE = 'drafts';
/** Where an earlier version kept its one draft, with no user. */
const KEY = 'current';
const keyOf = (user: string): string => `user:${user}`;
/** Kept saves, in the same store: one transaction order holds for drafts and saves alike. */
const SAVE_PREFIX = 'save:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The draft in the origin's IndexedDB: photos make a draft too large for the key-value store, and
 * IndexedDB writes are durable once their transaction completes.
 */
export class IndexedDbDraftStore implements DraftStore {
  private db: Promise<IDBDatabase> | null = null;

  /**
   * The open connection, opened again after a failed opening (a full or briefly unavailable
   * storage) or after the browser closed it: a failure kept for the whole run would keep no
   * draft at all until the app is restarted.
   */
  private open(): Promise<IDBDatabase> {
    if (this.db !== null) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        db.onclose = () => {
          if (this.db === opening) this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  private async write(run: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      run(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async get(user: string): Promise<StoredDraft | null> {
    const db = await this.open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [own, earlier] = await Promise.all<unknown>([
      request(store.get(keyOf(user))),
      request(store.get(KEY)),
    ]);
    if (isStoredDraft(own)) return own;
    // A draft from before drafts had users goes to whoever logs in first.
    return isStoredDraft(earlier) ? earlier : null;
  }

  put(draft: StoredDraft): Promise<void> {
    return this.write((store) => {
      store.put(draft, keyOf(draft.user ?? ''));
      // A draft of the earlier one-slot store was offered to this user, the first to log in, who
      // has taken it up or gone on to a record of their own: it is offered to nobody else.
      store.delete(KEY);
    });
  }

  remove(user: string): Promise<void> {
    return this.write((store) => {
      store.delete(keyOf(user));
      store.delete(KEY);
    });
  }

  putSave(save: KeptSave): Promise<void> {
    return this.write((store) => store.put(save, SAVE_PREFIX + save.id));
  }

  removeSave(id: string): Promise<void> {
    return this.write((store) => store.delete(SAVE_PREFIX + id));
  }

  async saves(): Promise<KeptSave[]> {
    const db = await this.open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const all = await request(store.getAll(IDBKeyRange.bound(SAVE_PREFIX, `${SAVE_PREFIX}\uffff`)));
    return byRecordTime(all.filter(isKeptSave));
  }
}

/** The draft store of this browser: IndexedDB where there is one, otherwise memory only. */
export function createDraftStore(): DraftStore {
  return typeof indexedDB === 'undefined' ? new MemoryDraftStore() : new IndexedDbDraftStore();
}
