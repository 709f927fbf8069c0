/**
 * The one record in progress, kept apart from the record tables so that a killed page loses
 * nothing the user entered. Its content is plain data (texts, lists of texts, photo values).
 */
export interface StoredDraft {
  /** The record type key chosen on the location form (empty while none is chosen). */
  readonly recordType: string;
  /** When the user last changed it, in milliseconds since the epoch. */
  readonly changedAt: number;
  /** The screen the user was on. */
  readonly screen: string;
  /** The values of each form, by form id. */
  readonly forms: Readonly<Record<string, DraftForm>>;
}

/** One form's values: plain fields by id, radio groups by name, catalogue lists with their choices. */
export interface DraftForm {
  readonly fields: Readonly<Record<string, string>>;
  readonly radios: Readonly<Record<string, string>>;
  /** The choices of catalogue-filled lists, as the user saw them: [value, label] pairs. */
  readonly choices: Readonly<Record<string, readonly (readonly [string, string])[]>>;
  /** The rows of each row group in screen order, each row's values by field id without its row number. */
  readonly rows: Readonly<Record<string, readonly Readonly<Record<string, string>>[]>>;
}

/** Where the draft is kept: one slot, written whole. */
export interface DraftStore {
  /** The kept draft, or null when there is none (or it cannot be read). */
  get(): Promise<StoredDraft | null>;
  put(draft: StoredDraft): Promise<void>;
  remove(): Promise<void>;
}

/** A draft store in memory, for tests and for browsers without IndexedDB. */
export class MemoryDraftStore implements DraftStore {
  draft: StoredDraft | null = null;
  writes = 0;
  get(): Promise<StoredDraft | null> {
    return Promise.resolve(this.draft === null ? null : structuredClone(this.draft));
  }
  put(draft: StoredDraft): Promise<void> {
    this.draft = structuredClone(draft);
    this.writes += 1;
    return Promise.resolve();
  }
  remove(): Promise<void> {
    this.draft = null;
    return Promise.resolve();
  }
}

/** Whether a value read back from storage has the shape of a draft. */
export function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['recordType'] === 'string' &&
    typeof v['changedAt'] === 'number' &&
    typeof v['screen'] === 'string' &&
    typeof v['forms'] === 'object' &&
    v['forms'] !== null
  );
}
