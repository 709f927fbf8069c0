/**
 * The one record in progress, kept apart from the record tables so that a killed page loses
 * nothing the user entered. Its content is plain data (texts, lists of texts, photo values).
 */
export interface StoredDraft {
  /**
   * Whose record it is: the user id of the login it was entered under. A draft kept by an earlier
   * version has none and is offered to whoever logs in next.
   */
  readonly user?: string;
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

/**
 * Where drafts are kept: one slot per user, written whole. A phone may be shared; each user's
 * record in progress stays theirs, for them alone to resume.
 */
export interface DraftStore {
  /** This user's kept draft, or null when there is none (or it cannot be read). */
  get(user: string): Promise<StoredDraft | null>;
  /** Keeps the draft in its user's slot. */
  put(draft: StoredDraft): Promise<void>;
  /** Removes this user's draft. */
  remove(user: string): Promise<void>;
}

/** A draft store in memory, for tests and for browsers without IndexedDB. */
export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<string, StoredDraft>();
  writes = 0;
  /** The draft of the user with no login (the one tests use unless they say otherwise). */
  get draft(): StoredDraft | null {
    return this.drafts.get('') ?? null;
  }
  get(user: string): Promise<StoredDraft | null> {
    const draft = this.drafts.get(user);
    return Promise.resolve(draft === undefined ? null : structuredClone(draft));
  }
  put(draft: StoredDraft): Promise<void> {
    this.drafts.set(draft.user ?? '', structuredClone(draft));
    this.writes += 1;
    return Promise.resolve();
  }
  remove(user: string): Promise<void> {
    this.drafts.delete(user);
    return Promise.resolve();
  }
}

/** Whether a value read back from storage has the shape of a draft. */
export function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v['user'] === undefined || typeof v['user'] === 'string') &&
    typeof v['recordType'] === 'string' &&
    typeof v['changedAt'] === 'number' &&
    typeof v['screen'] === 'string' &&
    typeof v['forms'] === 'object' &&
    v['forms'] !== null
  );
}
