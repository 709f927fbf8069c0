import type { PlannedValue } from './sql';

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
  /**
   * The fields locked when the draft was written (the values an ID-card scan filled): they come
   * back locked. Absent in drafts written before locks were kept.
   */
  readonly locked?: readonly string[];
}

/** A row a confirmed save writes, as data: its table, its columns and their values. */
export interface KeptRow {
  readonly table: string;
  readonly columns: readonly string[];
  readonly params: readonly PlannedValue[];
}

/**
 * A confirmed save whose rows were still waiting for the database when its draft had to end (the
 * map was opened for the next record): kept until its rows are written, so that a page killed
 * meanwhile still finds the record.
 */
export interface KeptSave {
  /** This save's own key. */
  readonly id: string;
  readonly subtype: string;
  /** The record type's detail table. */
  readonly table: string;
  /** The header's record time (its `timestamp`). */
  readonly recordTime: string;
  /** The save's transactions in order, each with its rows in order. */
  readonly transactions: readonly (readonly KeptRow[])[];
}

/**
 * Where drafts are kept: one slot per user, written whole. A phone may be shared; each user's
 * record in progress stays theirs, for them alone to resume. Beside them, the confirmed saves
 * whose rows may not have been written.
 */
export interface DraftStore {
  /** This user's kept draft, or null when there is none (or it cannot be read). */
  get(user: string): Promise<StoredDraft | null>;
  /** Keeps the draft in its user's slot. */
  put(draft: StoredDraft): Promise<void>;
  /** Removes this user's draft. */
  remove(user: string): Promise<void>;
  /** Keeps a confirmed save until `removeSave`. */
  putSave(save: KeptSave): Promise<void>;
  removeSave(id: string): Promise<void>;
  /** Every kept save, oldest first (by its record time). */
  saves(): Promise<KeptSave[]>;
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
  readonly kept = new Map<string, KeptSave>();
  putSave(save: KeptSave): Promise<void> {
    this.kept.set(save.id, structuredClone(save));
    return Promise.resolve();
  }
  removeSave(id: string): Promise<void> {
    this.kept.delete(id);
    return Promise.resolve();
  }
  saves(): Promise<KeptSave[]> {
    return Promise.resolve(byRecordTime([...this.kept.values()].map((save) => structuredClone(save))));
  }
}

/** Kept saves in the order they were confirmed. */
export function byRecordTime(saves: KeptSave[]): KeptSave[] {
  return saves.sort((a, b) => (a.recordTime < b.recordTime ? -1 : a.recordTime > b.recordTime ? 1 : 0));
}

/** Whether a value read back from storage has the shape of a kept save. */
export function isKeptSave(value: unknown): value is KeptSave {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const isRow = (row: unknown): boolean => {
    if (typeof row !== 'object' || row === null) return false;
    const r = row as Record<string, unknown>;
    return (
      typeof r['table'] === 'string' &&
      Array.isArray(r['columns']) &&
      r['columns'].every((c) => typeof c === 'string') &&
      Array.isArray(r['params']) &&
      r['params'].length === r['columns'].length
    );
  };
  return (
    typeof v['id'] === 'string' &&
    typeof v['subtype'] === 'string' &&
    typeof v['table'] === 'string' &&
    typeof v['recordTime'] === 'string' &&
    Array.isArray(v['transactions']) &&
    v['transactions'].every((rows) => Array.isArray(rows) && rows.every(isRow))
  );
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
