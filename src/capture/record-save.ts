import type { KeptSave } from '../platform/drafts';
import type { KeyValueStore } from '../platform/keyvalue';
import { brokeConstraint, type NewRowId, type SqlDatabase, type SqlResult } from '../platform/sql';
import { runPlanned } from '../platform/sql-plan';
import { errorHandler } from '../store/dbfunctions';
import type { Dialogs } from '../ui/dialogs';
import { fieldValue, resetForm, RUN_TIME_CHOICES } from '../ui/fields';
import type { Screens } from '../ui/screens';
import type { SavingRecord } from './drafts';
import { typeSelectOf } from './location-form';
import {
  insertRow,
  recordTimeOf,
  type ColumnMapping,
  type FieldReader,
  type RecordMapping,
  type RowContext,
} from './record-mapping';

export const SAVE_QUESTION = ' click OK to save or CANCEL to edit';

/** The header row of every record, read from the location form and the device fields. */
const HEADER_COLUMNS = (subtype: string, userId: string): ColumnMapping => [
  ['subtype', { text: subtype }],
  ['map_loc', { field: 'map_loc_txt' }],
  ['gps_loc', { field: 'gps_loc_txt' }],
  ['property_id', { field: 'property_id_txt' }],
  ['zone_name', { field: 'zone_number_txt' }],
  ['package_name', { field: 'package_name_txt' }],
  ['pipe_number', { field: 'material_id_txt' }],
  ['user_id', { text: userId }],
  ['change_status', { text: '' }],
  ['device_photo', { text: '' }],
  ['sync', { text: 'N' }],
  ['timestamp', { recordTime: true }],
  ['device_uuid', { field: 'uuid' }],
  ['live_common_data_id', { field: 'cid' }],
];

/** How a save ended, for callers and tests; the user learns it from the screen and the alerts. */
export type SaveOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'saved'; readonly commonDataId: number; readonly detailId: number }
  | { readonly kind: 'header-failed' }
  | { readonly kind: 'detail-failed'; readonly commonDataId: number };

export interface RecordSaveDeps {
  readonly db: SqlDatabase;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  /** Holds the login info under "info". */
  readonly keyvalue: KeyValueStore;
  readonly read: FieldReader;
  /** Returns a form (by id) to its initial visible values. */
  readonly resetForm: (formId: string) => void;
  readonly clock?: () => Date;
  /** The draft of the record in progress: held while the save runs, ended once the record is stored. */
  readonly draft?: SaveDraft;
}

/** What the save tells the draft of the record it stores. */
export interface SaveDraft {
  /**
   * The user confirmed: the forms are about to be reset, so the draft keeps what it has now,
   * noting the record about to be stored, and the rows it is about to write (kept should the
   * draft end before they are written).
   */
  hold(saving: SavingRecord, rows: KeptSave): void;
  /** The save failed or stopped: the draft goes on from the forms as they are. */
  release(): void;
  /** The record is stored whole: its draft ends. */
  end(): void;
  /** The save's rows are written, or failed (`failure`) and the user is told. */
  finished(id: string, failure?: unknown): void;
}

let savesMade = 0;
/** A key of its own for each confirmed save of the run. */
function saveKey(recordTime: string): string {
  savesMade += 1;
  return `${recordTime}#${String(savesMade)}#${Math.random().toString(36).slice(2, 10)}`;
}

/** The user id of the stored login info, as text; empty when nobody has logged in. */
export function loginUserId(store: KeyValueStore): string {
  const info = store.get('info');
  if (info === null) return '';
  try {
    const parsed: unknown = JSON.parse(info);
    if (typeof parsed === 'object' && parsed !== null && 'id' in parsed) {
      const id = parsed.id;
      if (typeof id === 'string' || typeof id === 'number') return String(id);
    }
  } catch {
    // A damaged entry counts as no login.
  }
  return '';
}

/**
 * Reads fields of the document for the save. A type list that the catalogue never filled has no
 * value, so its required column refuses the row instead of storing an empty type. A list of fixed
 * choices left with none chosen (a server record that had no value for it) is blank, and a blank
 * field is stored as the empty text, never NULL.
 */
export function documentFieldReader(root: ParentNode = document): FieldReader {
  return (id) => {
    const element = root.querySelector(`#${CSS.escape(id)}`);
    if (element instanceof HTMLSelectElement && element.selectedIndex < 0)
      return element.hasAttribute(RUN_TIME_CHOICES) ? null : '';
    return fieldValue(id, root);
  };
}

/** Resets forms of the document by id, for the save's form resets; an id that names no form does nothing. */
export function documentFormReset(root: Document = document): (formId: string) => void {
  return (formId) => {
    const form = root.getElementById(formId);
    if (form instanceof HTMLFormElement) resetForm(form);
  };
}

/** The one record save of every record type; forms register their mapping beside their definition. */
export class RecordSave {
  private readonly mappings = new Map<string, RecordMapping>();
  /** How often the map was opened for a new record. */
  private recordsStarted = 0;
  /** The saves confirmed and not yet ended. */
  private readonly writing = new Set<Promise<SaveOutcome>>();
  /** The forms that saves under way reset once their rows are written. */
  private pendingResets: string[] = [];

  constructor(private readonly deps: RecordSaveDeps) {}

  /**
   * The map was opened for a new record. A save still waiting for its rows to be written then
   * leaves the forms and the draft alone once they are: they belong to the new record now.
   */
  newRecordStarted(): void {
    this.recordsStarted += 1;
    // The form of a save still waiting for its rows is reset now, as the save would have done:
    // its values were read at "OK", and the next record must not start from them (a valve number
    // or a serial saved twice). Its late end then leaves the form to the new record.
    for (const formId of new Set(this.pendingResets)) this.deps.resetForm(formId);
    this.pendingResets = [];
  }

  /** Adds a record type's mapping. */
  register(mapping: RecordMapping): void {
    if (this.mappings.has(mapping.subtype))
      throw new Error(`record type ${mapping.subtype} registered twice`);
    this.mappings.set(mapping.subtype, mapping);
  }

  /** The record type chosen on the location form, through its map option. */
  recordType(): string {
    const option = this.deps.read('map_option') ?? '';
    const select = typeSelectOf(option);
    return select === undefined ? '' : (this.deps.read(select) ?? '');
  }

  /**
   * Saves the record in progress after the user confirms: the header row, then in its own
   * transaction the detail row with its child rows. The home screen is shown as soon as the
   * header is requested; failures reach the user through `errorHandler`.
   */
  async insert_type_data(): Promise<SaveOutcome> {
    const { dialogs } = this.deps;
    const clock = this.deps.clock ?? (() => new Date());
    const userId = loginUserId(this.deps.keyvalue);
    let subtype: string;
    try {
      subtype = this.recordType();
    } catch (error) {
      await errorHandler(dialogs, error);
      return { kind: 'header-failed' };
    }
    const recordTime = recordTimeOf(clock());
    const mapping = this.mappings.get(subtype);
    if (mapping === undefined) {
      // Only a form that registered its mapping can call the save; anything else is a wiring fault.
      await errorHandler(dialogs, new Error(`no record mapping for record type "${subtype}"`));
      return { kind: 'header-failed' };
    }
    if (!(await dialogs.confirm(SAVE_QUESTION))) return { kind: 'cancelled' };
    const writing = this.store(subtype, mapping, userId, recordTime);
    this.writing.add(writing);
    try {
      return await writing;
    } finally {
      this.writing.delete(writing);
    }
  }

  /**
   * Settles once every save confirmed so far has ended, stored or failed; null when none is
   * under way.
   */
  saved(): Promise<void> | null {
    if (this.writing.size === 0) return null;
    return Promise.allSettled([...this.writing]).then(() => undefined);
  }

  /** The writes of a confirmed save, and what follows them. */
  private async store(
    subtype: string,
    mapping: RecordMapping,
    userId: string,
    recordTime: string,
  ): Promise<SaveOutcome> {
    const { db, dialogs, screens, read } = this.deps;
    const clock = this.deps.clock ?? (() => new Date());
    const started = this.recordsStarted;
    const stillCurrent = (): boolean => this.recordsStarted === started;

    const context = <Id>(parentId: Id): RowContext<Id> => ({ recordTime, parentId, now: clock() });
    // Every row is read now, as confirmed. The rows are written moments later, or later still when
    // the database is busy with other work (a sync run); by then the map may have been opened for
    // the next record, which clears the forms these values come from.
    const headerRows = [insertRow('common_data', HEADER_COLUMNS(subtype, userId), read, context(0))];
    const detailRows = [
      insertRow(mapping.table, mapping.columns, read, context(HEADER_ID)),
      ...(mapping.children ?? []).flatMap((child) =>
        child.rows(read).map((columns) => insertRow(child.table, columns, read, context(DETAIL_ID))),
      ),
    ];
    const saving: SavingRecord = { subtype, table: mapping.table, recordTime };
    const id = saveKey(recordTime);
    const asKept = (rows: typeof detailRows): KeptSave['transactions'][number] =>
      rows.map(({ table, columns, params }) => ({ table, columns, params }));
    this.deps.draft?.hold(saving, { id, ...saving, transactions: [asKept(headerRows), asKept(detailRows)] });
    const finished = (failure?: unknown): void => this.deps.draft?.finished(id, failure);
    // Two transactions, the header committed before the detail begins, planned together: the
    // database runs them back to back and fills the header's new id into the detail row itself, so
    // the page does not wait for the header before the detail is on its way.
    const [header, detail] = runPlanned(db, [() => headerRows, () => detailRows]);
    const resets = mapping.resetsForm;
    if (resets !== undefined) this.pendingResets.push(resets);
    const settled = (): void => {
      const at = resets === undefined ? -1 : this.pendingResets.indexOf(resets);
      if (at >= 0) this.pendingResets.splice(at, 1);
    };
    // Heard below only once the header has committed; without one it never runs.
    void detail?.catch(() => undefined);
    screens.change_page('home_page');

    let commonDataId: number;
    try {
      commonDataId = newId(await header);
    } catch (error) {
      settled();
      finished(error);
      // A new record started meanwhile has ended this draft already, and may have one of its own.
      // Refused by a rule of its table, the save would fail the same way: the draft follows the
      // forms again. Failed for a reason that may pass, it keeps holding them, with the rows.
      if (stillCurrent() && brokeConstraint(error)) this.deps.draft?.release();
      await errorHandler(dialogs, error);
      return { kind: 'header-failed' };
    }
    if (stillCurrent()) this.deps.resetForm('map_form');

    try {
      const detailId = newId(await detail);
      settled();
      finished();
      // A new record started meanwhile has ended this draft already, and may have one of its own.
      if (stillCurrent()) {
        this.deps.draft?.end();
        if (mapping.resetsForm !== undefined) this.deps.resetForm(mapping.resetsForm);
      }
      return { kind: 'saved', commonDataId, detailId };
    } catch (error) {
      settled();
      finished(error);
      // A failing child row undoes the detail row with it; the user is told either way, since
      // the record would otherwise be lost without a word. The draft still holds the record as
      // it was before the location form's reset, so nothing the user entered is gone; failed
      // for a reason that may pass, the save's rows stay with it for the next login.
      await errorHandler(dialogs, error);
      return { kind: 'detail-failed', commonDataId };
    }
  }
}

/** The header's new id, and the detail row's, in the save's two planned transactions. */
const HEADER_ID: NewRowId = { newRowIdOf: [0, 0] };
const DETAIL_ID: NewRowId = { newRowIdOf: [1, 0] };

/** The new row id of a transaction's first statement. */
function newId(results: readonly SqlResult[] | undefined): number {
  const id = results?.[0]?.insertId;
  if (id === undefined || id === null) throw new Error('the insert reported no new row id');
  return id;
}
