import type { DraftForm, DraftStore, KeptSave, StoredDraft } from '../platform/drafts';
import { brokeConstraint } from '../platform/sql';
import type { KeyValueStore } from '../platform/keyvalue';
import { DEVICE_ENTRY } from '../ui/device-entry';
import { PHOTO_ARRIVED } from '../ui/photo-slot';
import type { Screens } from '../ui/screens';
import { captureForm, restoreForm, type DraftRowGroup } from './draft-forms';

/** What a form declares to be kept in drafts: its pages, forms, row groups and photo slots. */
export interface DraftPart {
  /** The record types this part belongs to; empty for a part of every record (the location form). */
  readonly recordTypes: readonly string[];
  /** The screens of the part, where a resumed record may open. */
  readonly pages: readonly string[];
  /** The ids of its forms. */
  readonly forms: readonly string[];
  readonly rowGroups?: readonly (DraftRowGroup & { readonly form: string })[];
  /** Brings back what values alone do not show (photo previews) once the forms are restored. */
  readonly afterRestore?: () => void;
}

/** What a confirmed save is about to store: enough to find its record afterwards. */
export interface SavingRecord {
  readonly subtype: string;
  /** The record type's detail table. */
  readonly table: string;
  /** The header's record time (its `timestamp`). */
  readonly recordTime: string;
}

/** Where the note of a save under way is kept, per user. */
const savingKey = (user: string): string => `draft-saving:${user}`;

/**
 * The note of a save under way: its record, and when the draft it vouches for was written (absent
 * in notes of earlier versions). A later draft in the user's slot is another record's.
 */
interface SavingNote extends SavingRecord {
  readonly draftAt?: number;
}

function parseSaving(text: string | null): SavingNote | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { subtype, table, recordTime, draftAt } = v as Record<string, unknown>;
    if (typeof subtype !== 'string' || typeof table !== 'string' || typeof recordTime !== 'string')
      return null;
    return typeof draftAt === 'number'
      ? { subtype, table, recordTime, draftAt }
      : { subtype, table, recordTime };
  } catch {
    return null;
  }
}

/** A user event counts when it is the user's own, not one the app dispatched. */
const USER_EVENTS = ['input', 'change', 'click'] as const;

export interface DraftDeps {
  readonly store: DraftStore;
  readonly doc: Document;
  readonly screens: Screens;
  /** The record type now chosen on the location form. */
  readonly recordType: () => string;
  /** The user id of the login now in use; empty when nobody has logged in. */
  readonly user?: () => string;
  readonly clock?: () => number;
  /** How long after a change the draft is written. */
  readonly delayMs?: number;
  /** Told when a draft could not be written. */
  readonly onError?: (error: unknown) => void;
  /** A draft could not be written: the record in progress is not kept (after `onError`). */
  readonly onWriteError?: (error: unknown) => void;
  /**
   * Where a save under way is noted at once (a synchronous store: a kill right after the save's
   * last commit, before the draft is gone, must still find the note).
   */
  readonly notes?: KeyValueStore;
  /** Whether the record of a noted save is stored whole (header and detail). */
  readonly recordStored?: (saving: SavingRecord) => Promise<boolean>;
  /**
   * Writes the rows of a save that an earlier run kept and may not have finished (nothing when its
   * record is stored whole already).
   */
  readonly storeKeptSave?: (save: KeptSave) => Promise<void>;
  /** Told when a kept save could not be written: it stays kept for the next try. */
  readonly onKeptSaveError?: (error: unknown) => void;
}

/**
 * Keeps the record in progress as a draft. A draft starts with the user's first entry into one
 * of the declared forms (automatic fills send no user events and start nothing), is written a
 * moment after each change and at once when the page is hidden, and ends when the record is saved
 * or the map is opened for a new one.
 */
export class Drafts {
  private readonly parts: DraftPart[] = [];
  private active = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private screen = '';
  private writing: Promise<void> = Promise.resolve();
  private held = false;
  // Whether a draft may be in the store: one from an earlier run, or one written since the last
  // removal. A save with nothing kept then costs the store nothing.
  private stored = true;
  // Whose record the active draft is: the user logged in when it started or was resumed.
  private owner = '';
  // The rows of the save holding the draft, kept in the store should the draft end before they
  // are written.
  private heldSave: KeptSave | null = null;
  // Whether the held save's rows have failed already (for a reason that may pass): kept when the
  // draft ends, they are no longer on their way, and the next login writes them.
  private heldSaveFailed = false;
  // The saves this run keeps in the store while their rows are on their way.
  private readonly keptSaves = new Set<string>();
  private storingKept: Promise<number> | null = null;
  // A window without the database (another window of the app holds it) keeps no drafts: the
  // store is shared, and this window's entries, ends and offers would be the other's records.
  private off = false;

  constructor(private readonly deps: DraftDeps) {}

  /** This window has no database: it keeps, offers, writes and ends no draft from now on. */
  standDown(): void {
    this.off = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.active = false;
  }

  /** Adds a form's part; forms added later get drafts by declaring themselves here. */
  declare(part: DraftPart): void {
    this.parts.push(part);
  }

  /** Starts listening to the user's entries and to the page being hidden. Call once. */
  attach(): void {
    const { doc } = this.deps;
    const onEntry = (event: Event): void => {
      if (this.off) return;
      if (!event.isTrusted && event.type !== PHOTO_ARRIVED && event.type !== DEVICE_ENTRY) return;
      const target = event.target;
      if (!(target instanceof Element)) return;
      const form = target.closest('form');
      if (form === null || !this.parts.some((p) => p.forms.includes(form.id))) return;
      // A click changes nothing by itself (it may add or remove a row); it never starts a draft.
      if (event.type === 'click' && !this.active) return;
      if (!this.active) this.owner = this.currentUser();
      this.active = true;
      this.schedule();
    };
    for (const type of [...USER_EVENTS, PHOTO_ARRIVED, DEVICE_ENTRY])
      doc.addEventListener(type, onEntry, true);
    this.deps.screens.onChange((id) => {
      if (this.pageIds().has(id)) {
        this.screen = id;
        if (this.active) this.schedule();
      }
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') void this.flush();
    });
    doc.defaultView?.addEventListener('pagehide', () => void this.flush());
  }

  /** Writes a pending change now. */
  flush(): Promise<void> {
    if (this.timer === null) return this.writing;
    clearTimeout(this.timer);
    this.timer = null;
    return this.write();
  }

  /**
   * Keeps the draft as the forms are now and writes nothing more until released or ended: the
   * save resets forms before the record is stored whole, and a kill then must find the record.
   * The save's record is noted with it, so that a kill between the record's last commit and the
   * draft's end does not offer the stored record again (a second save would store it twice).
   */
  hold(saving?: SavingRecord, rows?: KeptSave): void {
    if (this.active) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      const draft = this.capture();
      if (saving !== undefined) {
        const note: SavingNote = { ...saving, draftAt: draft.changedAt };
        this.deps.notes?.set(savingKey(this.owner), JSON.stringify(note));
      }
      void this.write(draft);
    }
    this.held = true;
    this.heldSave = rows ?? null;
    this.heldSaveFailed = false;
  }

  /** Lets the draft follow the forms again: the save failed or stopped. */
  release(): void {
    this.held = false;
    this.heldSave = null;
    this.heldSaveFailed = false;
    if (this.active) this.deps.notes?.remove(savingKey(this.owner));
  }

  /**
   * A save's rows are written, or have failed (`failure`) and the user was told. What was kept of
   * the save goes, unless it failed for a reason that may pass (the database stopped, a full
   * phone): the next login then writes it. A save its table refuses would fail the same way, and
   * goes. A save still holding the draft that failed for such a reason keeps its rows with the
   * draft: the next map opening ends the draft, and keeps the rows as it does those of a save
   * still on its way.
   */
  finished(id: string, failure?: unknown): void {
    const mayPass = failure !== undefined && !brokeConstraint(failure);
    if (this.heldSave?.id === id) {
      if (mayPass) this.heldSaveFailed = true;
      else this.heldSave = null;
    }
    if (!this.keptSaves.delete(id)) return;
    if (mayPass) return;
    this.writing = this.writing.then(() => this.deps.store.removeSave(id)).catch(this.report);
  }

  /**
   * Writes the saves an earlier run kept (the app was closed before their rows were written), in
   * the order they were confirmed; each goes from the store once written. One that fails stays.
   * Answers how many it tried.
   */
  storeKeptSaves(): Promise<number> {
    this.storingKept ??= this.storeKept().finally(() => {
      this.storingKept = null;
    });
    return this.storingKept;
  }

  private async storeKept(): Promise<number> {
    const write = this.deps.storeKeptSave;
    if (write === undefined || this.off) return 0;
    let saves: KeptSave[];
    try {
      saves = await this.deps.store.saves();
    } catch (error) {
      this.report(error);
      return 0;
    }
    let tried = 0;
    for (const save of saves) {
      // This run's own saves are still on their way to the database.
      if (this.keptSaves.has(save.id)) continue;
      tried += 1;
      try {
        await write(save);
      } catch (error) {
        this.report(error);
        this.deps.onKeptSaveError?.(error);
        continue;
      }
      this.writing = this.writing.then(() => this.deps.store.removeSave(save.id)).catch(this.report);
      await this.writing;
    }
    return tried;
  }

  /**
   * Ends the record's draft: it was saved, or a new record starts. Without a record under way,
   * the draft the user in the login now in use left behind ends; another user's stays theirs.
   */
  end(): Promise<void> {
    if (this.off) return this.writing;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const user = this.active ? this.owner : this.currentUser();
    // A save still holding the draft has not written its rows: they are kept before the draft goes.
    const unwritten = this.held ? this.heldSave : null;
    const failedAlready = this.heldSaveFailed;
    this.active = false;
    this.held = false;
    this.heldSave = null;
    this.heldSaveFailed = false;
    const dropNote = (): void => this.deps.notes?.remove(savingKey(user));
    if (unwritten !== null) {
      // Rows still on their way are this run's own until they settle; failed ones are left to
      // the next login.
      if (!failedAlready) this.keptSaves.add(unwritten.id);
      this.stored = false;
      // The draft and its note go only once the rows are kept: a save that cannot be kept (a full
      // phone) leaves them, and the next login finds the record through them.
      this.writing = this.writing
        .then(() => this.deps.store.putSave(unwritten))
        .then(
          () => this.deps.store.remove(user).then(dropNote),
          (error: unknown) => {
            this.keptSaves.delete(unwritten.id);
            this.stored = true;
            this.report(error);
            this.deps.onWriteError?.(error);
          },
        )
        .catch(this.report);
      return this.writing;
    }
    if (!this.stored) {
      dropNote();
      return this.writing;
    }
    this.stored = false;
    // The note goes once the draft is gone: until then it tells that the draft may be stored.
    this.writing = this.writing
      .then(() => this.deps.store.remove(user))
      .then(dropNote)
      .catch(this.report);
    return this.writing;
  }

  /**
   * A login happened: a record under way under another user (who went back to the login screen
   * without saving) stays theirs as it was last written, and the next entry starts a new draft.
   */
  async loggedIn(): Promise<void> {
    if (!this.active || this.owner === this.currentUser()) return;
    await this.flush();
    this.active = false;
    this.held = false;
    this.stored = true;
  }

  /**
   * The draft the user of the login now in use left in an earlier run, if any. A draft whose save
   * was under way when the app was killed is ended instead when its record was stored whole.
   * `afterLogin` set: a look taken a while after the login, when a record under way (or being
   * saved) is this run's own, whatever the store holds.
   */
  async kept(options: { readonly afterLogin?: boolean } = {}): Promise<StoredDraft | null> {
    if (this.off) return null;
    if (options.afterLogin === true && (this.active || this.held)) return null;
    const user = this.currentUser();
    let draft: StoredDraft | null;
    try {
      draft = await this.deps.store.get(user);
    } catch (error) {
      this.report(error);
      return null;
    }
    const note = parseSaving(this.deps.notes?.get(savingKey(user)) ?? null);
    if (note === null) return draft;
    const { draftAt, ...saving } = note;
    // The note outlived its draft (the save's rows could not be kept on a full phone, and were
    // written later): a draft written after the save held its own is a later record's, and is
    // offered as such. One written before is the save's own (its last write may have failed).
    if (draft !== null && draftAt !== undefined && draft.changedAt > draftAt) {
      this.deps.notes?.remove(savingKey(user));
      return draft;
    }
    // The save's rows are kept still (their write failed at this login): the record is on its way,
    // and its draft is not offered to be saved a second time.
    if (await this.savePending(saving)) return null;
    if (draft !== null && this.deps.recordStored !== undefined && !this.active) {
      let stored = false;
      try {
        stored = await this.deps.recordStored(saving);
      } catch (error) {
        this.report(error);
      }
      if (stored) {
        await this.end();
        return null;
      }
    }
    this.deps.notes?.remove(savingKey(user));
    return draft;
  }

  /** Whether the rows of this noted save are kept in the store, not yet written. */
  private async savePending(saving: SavingRecord): Promise<boolean> {
    try {
      const saves = await this.deps.store.saves();
      return saves.some((s) => s.subtype === saving.subtype && s.recordTime === saving.recordTime);
    } catch (error) {
      this.report(error);
      return false;
    }
  }

  /** Writes a draft's values back into its forms and shows the screen it was on; the draft goes on. */
  restore(draft: StoredDraft): void {
    const { doc } = this.deps;
    for (const part of this.partsOf(draft.recordType)) {
      for (const formId of part.forms) {
        const form = doc.getElementById(formId);
        const values = draft.forms[formId];
        if (!(form instanceof HTMLFormElement) || values === undefined) continue;
        restoreForm(form, values, this.groupsOf(part, formId));
      }
      part.afterRestore?.();
    }
    const screen = this.pageIds().has(draft.screen) ? draft.screen : 'map_page';
    this.deps.screens.change_page(screen);
    this.screen = screen;
    this.owner = this.currentUser();
    this.active = true;
    void this.write();
  }

  private currentUser(): string {
    return this.deps.user?.() ?? '';
  }

  private readonly report = (error: unknown): void => {
    this.deps.onError?.(error);
  };

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, this.deps.delayMs ?? 400);
  }

  private write(draft?: StoredDraft): Promise<void> {
    if (!this.active || this.held || this.off) return this.writing;
    draft ??= this.capture();
    // None of the record's forms is in the document (the page is being taken down): what was
    // written last stands, instead of a draft that restores nothing.
    if (Object.keys(draft.forms).length === 0) return this.writing;
    this.stored = true;
    // Writes go out one after another, so an older draft never lands after a newer one (or after the end).
    this.writing = this.writing
      .then(() => this.deps.store.put(draft))
      .catch((error: unknown) => {
        this.report(error);
        this.deps.onWriteError?.(error);
      });
    return this.writing;
  }

  private capture(): StoredDraft {
    const recordType = this.deps.recordType();
    const forms: Record<string, DraftForm> = {};
    for (const part of this.partsOf(recordType)) {
      for (const formId of part.forms) {
        const form = this.deps.doc.getElementById(formId);
        if (form instanceof HTMLFormElement) forms[formId] = captureForm(form, this.groupsOf(part, formId));
      }
    }
    const current = this.deps.screens.current();
    const screen = this.pageIds().has(current) ? current : this.screen;
    return { user: this.owner, recordType, changedAt: (this.deps.clock ?? Date.now)(), screen, forms };
  }

  private partsOf(recordType: string): DraftPart[] {
    return this.parts.filter((p) => p.recordTypes.length === 0 || p.recordTypes.includes(recordType));
  }

  private groupsOf(part: DraftPart, formId: string): DraftRowGroup[] {
    return (part.rowGroups ?? []).filter((g) => g.form === formId);
  }

  private pageIds(): Set<string> {
    return new Set(this.parts.flatMap((p) => p.pages));
  }
}
