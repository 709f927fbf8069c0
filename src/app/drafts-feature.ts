import { Drafts, type DraftPart, type SavingRecord } from '../capture/drafts';
import { loginUserId } from '../capture/record-save';
import type { MapOpenClears } from '../capture/map-open-clears';
import type { KeptSave, StoredDraft } from '../platform/drafts';
import { brokeConstraint, type SqlDatabase } from '../platform/sql';
import { errorHandler, heldElsewhere } from '../store/dbfunctions';
import { runPlanned } from '../platform/sql-plan';
import { insertSql } from '../capture/record-mapping';
import { SCHEMA } from '../store/schema';
import { ident } from '../sync/sync-types';
import type { Dialogs } from '../ui/dialogs';
import type { RowGroup } from '../ui/row-group';
import type { AppContext } from './context';
import { buildDraftCard } from './draft-card';
import type { Feature } from './features';

const instances = new WeakMap<AppContext, Drafts>();

/** The record type now chosen on the location form, read from the list its map option shows. */
function chosenRecordType(doc: Document): string {
  const option = (doc.getElementById('map_option') as HTMLSelectElement | null)?.value ?? '';
  const listId =
    option === 'Building Footprint'
      ? 'subclass_opt_hscadd'
      : option === 'Edit HSC Connection'
        ? 'subclass_opt_hscedit'
        : 'subclass_opt';
  return (doc.getElementById(listId) as HTMLSelectElement | null)?.value ?? '';
}

/** The label of a record type as the location form's lists show it. */
function typeLabel(doc: Document, recordType: string): string {
  for (const id of ['subclass_opt', 'subclass_opt_hscadd', 'subclass_opt_hscedit']) {
    const list = doc.getElementById(id);
    if (!(list instanceof HTMLSelectElement)) continue;
    const option = [...list.options].find((o) => o.value === recordType);
    if (option !== undefined) return option.text;
  }
  return recordType === '' ? 'Location form' : recordType;
}

/** Whether the record a save was storing is in the database whole: its header joined with its detail. */
async function recordStored(db: SqlDatabase, saving: SavingRecord): Promise<boolean> {
  // The table name comes back from storage: only a record table of the schema is asked.
  if (saving.table === 'common_data' || !SCHEMA.some((t) => t.table === saving.table)) return false;
  return db.transaction(async (tx) => {
    const found = await tx.execute(
      `SELECT 1 AS stored FROM common_data AS c JOIN ${ident(saving.table)} AS d ON d.common_data_id = c.common_data_id WHERE c.subtype = ? AND c.timestamp = ? LIMIT 1`,
      [saving.subtype, saving.recordTime],
    );
    return found.rows.length > 0;
  });
}

/**
 * Writes a kept save's rows as the save would have: the header, then the detail with its child
 * rows, unless its record is stored whole already. The tables and columns come back from
 * storage: only tables of the schema are written, each name quoted, every value a parameter.
 */
export async function storeKeptSave(db: SqlDatabase, save: KeptSave): Promise<void> {
  if (await recordStored(db, save)) return;
  for (const row of save.transactions.flat())
    if (!SCHEMA.some((t) => t.table === row.table)) throw new Error(`no record table ${row.table}`);
  const results = runPlanned(
    db,
    save.transactions.map(
      (rows) => () => rows.map((row) => ({ sql: insertSql(row.table, row.columns), params: row.params })),
    ),
  );
  const outcomes = await Promise.allSettled(results);
  const failed = outcomes.findIndex((o) => o.status === 'rejected');
  if (failed < 0) return;
  const reason: unknown = (outcomes[failed] as PromiseRejectedResult).reason;
  // Refused by a rule of its table, another try would fail the same way (with another header when
  // the header went in). Any other failure (a database that stopped) is tried at the next login: a
  // header left alone meanwhile is no record and is never uploaded.
  if (brokeConstraint(reason)) throw new KeptSaveRefused(reason);
  throw reason;
}

/** A kept save that cannot be written, now or at a later try: the save's own failure, come late. */
export class KeptSaveRefused extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason), { cause: reason });
  }
}

/**
 * The writer of kept saves at a login: a save refused for good is told as the save's own failure
 * would have been ("Error : " and the database's message) and then goes; any other failure keeps
 * it for the next login.
 */
export function keptSaveWriter(db: SqlDatabase, dialogs: Dialogs): (save: KeptSave) => Promise<void> {
  return (save) =>
    storeKeptSave(db, save).catch(async (error: unknown) => {
      if (!(error instanceof KeptSaveRefused)) throw error;
      await errorHandler(dialogs, error.reason);
    });
}

export const TEXT_KEPT_SAVE_FAILED =
  'A record confirmed before the app was closed could not be stored yet. It is kept on this phone and stored at the next login.';

export const TEXT_DRAFT_NOT_KEPT =
  'The unsaved record cannot be kept on this phone, so it would be lost if the app were closed. Save it soon.';

/**
 * How a draft that could not be written reaches the user (a full phone, a browser without its
 * storage): once per run, with the browser's reason, as the record in progress is not kept.
 */
export function draftFailureReport(dialogs: Dialogs): (error: unknown) => void {
  let told = false;
  return (error) => {
    if (told) return;
    told = true;
    const reason = error instanceof Error ? error.message : String(error);
    void dialogs.alert(reason === '' ? TEXT_DRAFT_NOT_KEPT : `${TEXT_DRAFT_NOT_KEPT} (${reason})`);
  };
}

/** The one keeper of the record in progress of this run; forms declare their parts with it. */
export function draftsOf(ctx: AppContext): Drafts {
  let drafts = instances.get(ctx);
  if (drafts === undefined) {
    drafts = new Drafts({
      store: ctx.platform.drafts,
      doc: document,
      screens: ctx.screens,
      recordType: () => chosenRecordType(document),
      user: () => loginUserId(ctx.platform.keyvalue),
      notes: ctx.platform.keyvalue,
      recordStored: (saving) => recordStored(ctx.db, saving),
      storeKeptSave: keptSaveWriter(ctx.db, ctx.dialogs),
      onKeptSaveError: (error) =>
        void ctx.dialogs.alert(
          `${TEXT_KEPT_SAVE_FAILED} (${error instanceof Error ? error.message : String(error)})`,
        ),
      onError: (error) => console.error('the unsaved record could not be kept', error),
      onWriteError: draftFailureReport(ctx.dialogs),
    });
    instances.set(ctx, drafts);
  }
  return drafts;
}

/**
 * Declares a record type's pages to the drafts: its screens, their forms, its row groups by
 * name, each found in the form that holds it, and how its photo previews come back.
 */
export function declareRecordPages(
  ctx: AppContext,
  recordType: string,
  pages: {
    readonly elements: readonly HTMLElement[];
    readonly forms: readonly HTMLFormElement[];
    // A restored photo is only a value in a hidden field until its preview is drawn again.
    readonly showPhotos: () => void;
  },
  groups: Readonly<Record<string, RowGroup>>,
): void {
  const rowGroups = Object.entries(groups).flatMap(([id, group]) => {
    const form = pages.forms.find((f) => f.contains(group.element));
    return form === undefined ? [] : [{ id, form: form.id, group }];
  });
  draftsOf(ctx).declare({
    recordTypes: [recordType],
    pages: pages.elements.map((e) => e.id),
    forms: pages.forms.map((f) => f.id),
    rowGroups,
    afterRestore: pages.showPhotos,
  });
}

/** The location form's part of every record. */
const LOCATION_PART: DraftPart = { recordTypes: [], pages: ['map_page'], forms: ['map_form'] };

/**
 * The resume of a kept draft: the map opens as for a new record (it is built, the forms cleared),
 * then the draft's values come back over it. While that opening runs the draft stays in the store
 * (the first opening loads the map code, and a kill meanwhile must still find the record). An
 * opening for a new record started meanwhile ("Back", then "Map") ends the draft as any other, and
 * the late restore is dropped: it would write the old record over the new one's forms.
 */
export class DraftResume {
  /** Counts the resumes started: only the latest may restore, and only while no other opening came. */
  private generation = 0;
  /** Map openings started by the resume under way whose clears have not run yet. */
  private ownOpenings = 0;

  constructor(
    private readonly drafts: Pick<Drafts, 'end' | 'restore'>,
    private readonly openMap: () => Promise<void>,
  ) {}

  /** Opens the map for the kept draft and writes its values back once the map is open. */
  resume(kept: StoredDraft): Promise<void> {
    const generation = ++this.generation;
    this.ownOpenings++;
    return Promise.resolve()
      .then(() => this.openMap())
      .finally(() => {
        if (generation === this.generation) this.ownOpenings = 0;
      })
      .then(() => {
        if (generation === this.generation) this.drafts.restore(kept);
      });
  }

  /** Opening the map clears the record in progress: the resume's own opening keeps the draft. */
  mapOpened(): void {
    if (this.ownOpenings > 0) {
      this.ownOpenings--;
      return;
    }
    this.generation++;
    void this.drafts.end();
  }
}

/**
 * After a login: the draft an earlier run left is offered, then the saves it kept are written.
 * The offer comes first, from two quick reads: writing kept saves may take long (photos, a busy
 * database), and a map opening meanwhile would end the draft before it was ever offered. A draft
 * of a save still kept is not offered (`kept` knows it) until the save has been tried.
 */
export async function afterLogin(
  drafts: Pick<Drafts, 'loggedIn' | 'kept' | 'storeKeptSaves'>,
  offer: (draft: StoredDraft) => void,
): Promise<void> {
  await drafts.loggedIn();
  const draft = await drafts.kept();
  if (draft !== null) {
    offer(draft);
    await drafts.storeKeptSaves();
    return;
  }
  // A draft held back because its save was still kept: written, the save ends it; refused (and
  // told), the draft is the only way back to the record, and is offered now. Without kept saves
  // there is nothing to look at again (a draft found now would be of a record begun since).
  if ((await drafts.storeKeptSaves()) === 0) return;
  // A record begun meanwhile is under way, not left behind.
  const after = await drafts.kept({ afterLogin: true });
  if (after !== null) offer(after);
}

/**
 * The offer of a draft found after a login: shown on the home screen, or, when the user has
 * moved on to another screen (Sync, View Data) before the draft was found, as soon as the home
 * screen shows again. A map opening ends the draft, and with it an offer not yet shown or not
 * yet made.
 */
export class DraftOffer {
  private pending: StoredDraft | null = null;
  /** The map opened since the login: the draft left behind is ended, found or not yet. */
  private ended = false;

  constructor(
    private readonly onHome: () => boolean,
    private readonly show: (draft: StoredDraft) => void,
  ) {}

  offer(draft: StoredDraft): void {
    if (this.ended) return;
    this.pending = draft;
    if (this.onHome()) this.homeShown();
  }

  homeShown(): void {
    const draft = this.pending;
    this.pending = null;
    if (draft !== null) this.show(draft);
  }

  mapOpened(): void {
    this.ended = true;
    this.pending = null;
  }
}

/**
 * Drafts of the record in progress: opening the map for a new record ends the old draft, and the
 * home screen after a login offers a draft an earlier run left behind.
 */
export function draftsFeature(
  clears: MapOpenClears,
  openMap: (ctx: AppContext) => () => Promise<void>,
): Feature {
  return {
    name: 'drafts',
    // An entry still waiting for its draft write is written before the app closes.
    beforeExit: (ctx) => draftsOf(ctx).flush(),
    attach: (ctx) => {
      const drafts = draftsOf(ctx);
      drafts.declare(LOCATION_PART);
      drafts.attach();
      // The window whose database another window holds keeps no drafts: they are that window's.
      void heldElsewhere(ctx.db).then((held) => {
        if (held) drafts.standDown();
      });
      const resumes = new DraftResume(drafts, () => openMap(ctx)());
      const offers = new DraftOffer(
        () => ctx.screens.current() === 'home_page',
        (draft) => {
          document.getElementById('draft_card')?.remove();
          document.querySelector('#home_page .screen-content')?.prepend(
            buildDraftCard(draft, typeLabel(document, draft.recordType), {
              resume: (kept) => void resumes.resume(kept),
              discard: () => void drafts.end(),
            }),
          );
        },
      );
      clears.add('draft', () => {
        offers.mapOpened();
        resumes.mapOpened();
        document.getElementById('draft_card')?.remove();
      });
      let previous = ctx.screens.current();
      ctx.screens.onChange((id) => {
        const fromLogin = previous === 'start_page';
        previous = id;
        if (id !== 'home_page') return;
        if (fromLogin) void afterLogin(drafts, (draft) => offers.offer(draft));
        else offers.homeShown();
      });
    },
  };
}
