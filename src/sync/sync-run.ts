import type { Network } from '../platform/network';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import { OFFLINE_SUFFIX, ServerError, showServerError, type ApiClient } from '../server/api';
import { errorHandler } from '../store/dbfunctions';
import type { Dialogs } from '../ui/dialogs';
import type { Screens } from '../ui/screens';
import { parseDownloadAnswer, storeDownload } from './download-store';
import { markSynced, parseUploadAnswer, TEXT_UNMARKED } from './upload-answers';
import {
  DOCUMENT_LIMIT,
  ListDocumentPacker,
  recordId,
  rowsDocument,
  type UploadDocument,
} from './upload-documents';
import { countRecords, hasHeaders, readSubRows, readWaitingBatch } from './upload-reads';
import { SYNC_TYPES, syncType, type SyncType } from './sync-types';

export const TEXT_SYNCED = 'Tables have been synchronized successfully';
export const TEXT_ALL_UPLOADED = 'All  data  already uploaded.';
export const UPLOAD_PATH = 'sync_data_server/';
export const DOWNLOAD_PATH = 'get_sync_data/';

/** Records of one type in a run: how many waited when it started, how many the server has taken. */
export interface TypeProgress {
  readonly waiting: number;
  readonly sent: number;
}

/** What the sync screen shows of a run. */
export interface SyncView {
  /** The loading indicator `disp_map_wt`. */
  showLoading(): void;
  hideLoading(): void;
  /** The counts per type, in the run's type order, each time one changes. */
  progress(counts: ReadonlyMap<string, TypeProgress>): void;
}

export interface SyncDeps {
  readonly db: SqlDatabase;
  readonly api: ApiClient;
  readonly network: Network;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly view: SyncView;
  /** Largest list-shape document, in characters of JSON text. */
  readonly documentLimit?: number;
  /** Most upload documents of a run waiting for their answer at once. */
  readonly inFlight?: number;
}

/** Records read from the database per batch, at most; fewer when records are large. */
const MAX_BATCH = 200;
/** The batch read aims at about this much record text, so that reads stay small beside documents. */
const BATCH_TARGET = 1024 * 1024;

/** Upload slots of one run: a document is built only once one is free. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(readonly size: number) {
    this.free = size;
  }
  take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  give(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.free += 1;
  }
}

/** How one document's sending ended, as far as the rest of its type cares. */
type SendOutcome = 'sent' | 'offline' | 'stopped';

/** What happened to one document once its answer was handled. */
type Answered = {
  readonly accepted: boolean;
  readonly ids: readonly number[];
  readonly sync: SqlValue;
  /**
   * The answer stops the type's other documents: a refused login, or no answer at all (a dead
   * link, a server that never answered in time), which the next documents would meet as well.
   */
  readonly stopsType?: boolean;
};

/** What a type's upload did: whether it had records waiting, and whether the server took them all. */
interface Pushed {
  readonly any: boolean;
  /** Known once every answer of the type is in. */
  readonly allTaken: () => boolean;
}

/** Whether a failed request was the server refusing the user rather than the document. */
/** The sync screen, which the run's first accepted answer leaves for the home screen. */
const SYNC_PAGE = 'sync_page';

const stopsType = (error: unknown): boolean =>
  error instanceof ServerError && (error.status === null || error.status === 401 || error.status === 403);

/**
 * One sync run: started by a press of "Sync" (`get_all_forms`), it checks the seven record types
 * in order, uploads each type's unsynchronised records or downloads a type the phone does not
 * hold, and reports through alerts, the loading indicator and the progress counts.
 */
export class SyncRun {
  /** The run counter: types whose work ended in a download or an already-uploaded step. */
  cnt = 0;
  private tookUserHome = false;
  private readonly slots: Slots;
  private readonly counts = new Map<string, TypeProgress>();
  private readonly limit: number;

  constructor(private readonly deps: SyncDeps) {
    this.slots = new Slots(deps.inFlight ?? 3);
    this.limit = deps.documentLimit ?? DOCUMENT_LIMIT;
  }

  /** Starts the type check of every type in order, without waiting; settles when all work has ended. */
  get_all_forms(): Promise<void> {
    this.cnt = 0;
    const work = SYNC_TYPES.map((type) => this.sync_export_forms(type.name));
    return Promise.all(work).then(() => undefined);
  }

  /** The type check: downloads a type the phone holds no record of, otherwise uploads it. */
  async sync_export_forms(typeName: string): Promise<void> {
    const type = syncType(typeName);
    let held: { all: number; waiting: number };
    try {
      held = await countRecords(this.deps.db, type);
    } catch (error) {
      void errorHandler(this.deps.dialogs, error);
      return;
    }
    if (held.all === 0) {
      await this.pull_data([], typeName);
      return;
    }
    this.setProgress(type.name, { waiting: held.waiting, sent: 0 });
    await this.push_data(typeName);
  }

  /** Uploads the type's records whose flag is "N", in documents of bounded size. */
  async push_data(typeName: string): Promise<void> {
    const type = syncType(typeName);
    const answers: Promise<void>[] = [];
    let pushed: Pushed;
    try {
      pushed =
        type.shape === 'list'
          ? await this.pushList(type, answers)
          : { any: await this.pushRows(type, answers), allTaken: () => false };
    } catch (error) {
      // A read that fails ends the type's upload with the database's message; the documents
      // already sent still have their answers handled.
      void errorHandler(this.deps.dialogs, error);
      await Promise.all(answers);
      return;
    }
    if (!pushed.any) {
      await this.get_id(typeName);
      await Promise.all(answers);
      return;
    }
    await Promise.all(answers);
    // A list-shape type that sent records runs its already-uploaded test once all their answers
    // are in, and only when the server took every document: "All  data  already uploaded." must
    // not come while records are still on their way, or after some were refused or not sent.
    // The record-with-rows types do not run it in a run that uploads them.
    // Its answers have hidden the indicator already: shown again now, no later answer would hide it.
    if (type.shape === 'list' && pushed.allTaken()) await this.get_id(typeName, { quiet: true });
  }

  /** Walks the type's waiting records in batches; answers whether there was any. */
  private async readWaiting(type: SyncType, onBatch: (rows: SqlRow[]) => Promise<boolean>): Promise<boolean> {
    let after = 0;
    let batch = 4;
    let any = false;
    for (;;) {
      const rows = await readWaitingBatch(this.deps.db, type, after, batch);
      if (rows.length === 0) return any;
      any = true;
      const last = rows.at(-1);
      if (last !== undefined) after = recordId(last);
      const more = rows.length === batch;
      // The next batch holds about as many bytes as the target, judged by the records just read;
      // photos come as bytes.
      let size = 0;
      for (const row of rows)
        for (const v of Object.values(row))
          size += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.byteLength : 8;
      batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(BATCH_TARGET / Math.max(1, size / rows.length))));
      if (!(await onBatch(rows)) || !more) return any;
    }
  }

  private async pushList(type: SyncType, answers: Promise<void>[]): Promise<Pushed> {
    const packer = new ListDocumentPacker(type.name, this.limit);
    const alert = new OnceAlert(this.deps.dialogs);
    let stopped = false;
    let taken = true;
    const send = async (doc: UploadDocument | null): Promise<void> => {
      if (doc === null || stopped) return;
      alert.pending();
      const outcome = await this.get_data_server(
        doc,
        type,
        answers,
        (answered) => {
          if (!answered.accepted) taken = false;
          // A refused login refuses the type's next documents alike, and a link that carried no
          // answer fails them alike: they wait for the next run instead of each going up whole to
          // fail, with an alert each.
          if (answered.stopsType === true) stopped = true;
          alert.answered(answered.accepted);
        },
        () => stopped,
      );
      // Once the phone is offline, the type's remaining documents wait for the next run: one
      // offline alert for the type, as for a type sent in one document.
      if (outcome !== 'sent') {
        stopped = true;
        taken = false;
        alert.answered(false);
      }
    };
    try {
      const any = await this.readWaiting(type, async (rows) => {
        for (const row of rows) {
          await send(packer.add(row));
          if (stopped) return false;
        }
        return true;
      });
      await send(packer.flush());
      return { any, allTaken: () => taken && !stopped };
    } finally {
      alert.closed();
    }
  }

  private async pushRows(type: SyncType, answers: Promise<void>[]): Promise<boolean> {
    // As for the list types, a refused login or a link without answers stops the type's records
    // not sent yet; they wait for the next run.
    let stopped = false;
    return this.readWaiting(type, async (records) => {
      const lists = await readSubRows(this.deps.db, type, records);
      for (const [k, record] of records.entries()) {
        const id = recordId(record);
        const whole = new WholeRecord(id, type.subRows.length, (sync) => this.flag(type, [id], sync));
        for (const [j, sub] of type.subRows.entries()) {
          if (stopped) return false;
          const doc = rowsDocument(type, record, sub.table, lists[k]?.[j] ?? []);
          // Each document of these types shows its own offline alert and its own success alert.
          await this.get_data_server(
            doc,
            type,
            answers,
            (answered) => {
              if (answered.stopsType === true) stopped = true;
              if (answered.accepted) void this.deps.dialogs.alert(TEXT_SYNCED);
              return whole.answered(answered);
            },
            () => stopped,
          );
        }
      }
      return true;
    });
  }

  /**
   * Sends one document and handles its answer when it arrives. Answers once the document is
   * on its way (or could not be sent); the answer's handling joins `answers`.
   */
  async get_data_server(
    doc: UploadDocument,
    type: SyncType,
    answers: Promise<void>[],
    after: (answered: Answered) => Promise<void> | void,
    stopped: () => boolean = () => false,
  ): Promise<SendOutcome> {
    const { view, network, dialogs, api } = this.deps;
    await this.slots.take();
    // The type may have been stopped while this document waited for a slot.
    if (stopped()) {
      this.slots.give();
      return 'stopped';
    }
    view.showLoading();
    const connection = network.connectionType();
    if (connection === 'none') {
      this.slots.give();
      void dialogs.alert(`${connection}${OFFLINE_SUFFIX}`);
      return 'offline';
    }
    // Up to as many documents as there are slots go over the link at once, each with its share.
    const request = api.post(UPLOAD_PATH, doc.body, { auth: true, sharedWith: this.slots.size });
    answers.push(
      request
        .then(
          (answer) => this.handleUpload(type, doc, answer),
          (error: unknown): Answered => {
            void showServerError(dialogs, error);
            return { accepted: false, ids: [], sync: null, stopsType: stopsType(error) };
          },
        )
        .then(after)
        .finally(() => this.slots.give()),
    );
    return 'sent';
  }

  private async handleUpload(type: SyncType, doc: UploadDocument, answer: unknown): Promise<Answered> {
    const parsed = parseUploadAnswer(answer);
    if (parsed.kind === 'refused') {
      void this.deps.dialogs.alert(parsed.message);
      return { accepted: false, ids: [], sync: null, stopsType: parsed.status === 403 };
    }
    if (parsed.kind === 'unmarked') {
      void this.deps.dialogs.alert(TEXT_UNMARKED);
      return { accepted: false, ids: [], sync: null };
    }
    if (parsed.kind === 'ignored') return { accepted: false, ids: [], sync: null };
    this.deps.view.hideLoading();
    if (!this.tookUserHome) {
      // The first accepted answer takes the user home; later ones leave the screen as it is.
      this.tookUserHome = true;
      this.leaveSyncScreen();
    }
    // Only records of this document can have been taken with it: an id the answer names beside
    // them (a record of another type, or one not sent yet) keeps its flag, and goes when it is sent.
    const sent = new Set(doc.ids);
    const ids = parsed.ids.filter((id) => sent.has(id));
    if (type.shape === 'list') await this.flag(type, ids, parsed.sync);
    return { accepted: true, ids, sync: parsed.sync };
  }

  /**
   * The run's steps that take the user home do so from the sync screen only: a user who has gone
   * on to record meanwhile (a long backlog's answers come minutes later) stays on the form, whose
   * entries the next map opening would clear.
   */
  private leaveSyncScreen(): void {
    if (this.deps.screens.current() === SYNC_PAGE) this.deps.screens.change_page('home_page');
  }

  private async flag(type: SyncType, ids: readonly number[], sync: SqlValue): Promise<void> {
    const done = await markSynced(this.deps.db, this.deps.dialogs, type.name, ids, sync);
    const now = this.counts.get(type.name);
    if (now !== undefined && done.length > 0 && sync !== 'N')
      this.setProgress(type.name, {
        waiting: now.waiting,
        sent: Math.min(now.waiting, now.sent + done.length),
      });
  }

  /** The already-uploaded test: a type with header rows on the phone ends in the already-uploaded step. */
  async get_id(typeName: string, options: { readonly quiet?: boolean } = {}): Promise<void> {
    const type = syncType(typeName);
    let any: boolean;
    try {
      any = await hasHeaders(this.deps.db, type.subtype);
    } catch (error) {
      void errorHandler(this.deps.dialogs, error);
      return;
    }
    if (any) await this.pull_data([type.subtype], typeName, options);
  }

  /**
   * With an empty list, the download of the type; with a non-empty one, the already-uploaded
   * step. Both count towards the run counter. Both show the indicator, but for an already-uploaded
   * step run `quiet`: one taken after the type's answers, which nothing would hide again.
   */
  async pull_data(
    list: readonly unknown[],
    typeName: string,
    options: { readonly quiet?: boolean } = {},
  ): Promise<void> {
    const { view, network, dialogs } = this.deps;
    this.cnt += 1;
    const connection = network.connectionType();
    if (connection === 'none') {
      void dialogs.alert(`${connection}${OFFLINE_SUFFIX}`);
      return;
    }
    if (options.quiet !== true) view.showLoading();
    if (list.length > 0) {
      if (this.cnt === 7) {
        void dialogs.alert(TEXT_ALL_UPLOADED);
        view.hideLoading();
        this.leaveSyncScreen();
      }
      return;
    }
    await this.download(syncType(typeName));
  }

  private async download(type: SyncType): Promise<void> {
    const { api, dialogs, view, db } = this.deps;
    let answer: unknown;
    try {
      answer = await api.post(
        DOWNLOAD_PATH,
        [
          ['get_pull_data', '[]'],
          ['get_type', type.name],
        ],
        { auth: true },
      );
    } catch (error) {
      void showServerError(dialogs, error);
      return;
    }
    const parsed = parseDownloadAnswer(type, answer);
    if (parsed.kind === 'missing') return;
    if (parsed.kind === 'records') {
      const message = type.downloadMessage === null ? Promise.resolve() : dialogs.alert(type.downloadMessage);
      // The records are stored while the message shows; the indicator goes once it is closed.
      await Promise.all([storeDownload(db, dialogs, type, parsed.records), message]);
    }
    view.hideLoading();
  }

  private setProgress(typeName: string, progress: TypeProgress): void {
    this.counts.set(typeName, progress);
    const ordered = new Map<string, TypeProgress>();
    for (const type of SYNC_TYPES) {
      const p = this.counts.get(type.name);
      if (p !== undefined) ordered.set(type.name, p);
    }
    this.deps.view.progress(ordered);
  }
}

/**
 * The success alert of a list-shape type sent in several documents: shown once, when the last
 * answer of the type arrives, if any of its documents was accepted.
 */
class OnceAlert {
  private open = 0;
  private sending = true;
  private accepted = false;
  private shown = false;
  constructor(private readonly dialogs: Dialogs) {}
  pending(): void {
    this.open += 1;
  }
  answered(accepted: boolean): void {
    this.open -= 1;
    if (accepted) this.accepted = true;
    this.check();
  }
  closed(): void {
    this.sending = false;
    this.check();
  }
  private check(): void {
    if (this.sending || this.open > 0 || !this.accepted || this.shown) return;
    this.shown = true;
    void this.dialogs.alert(TEXT_SYNCED);
  }
}

/**
 * A record sent in several documents is marked with the server's flag only once every one of
 * them was accepted, listing the record; otherwise it stays "N" and all of them go again.
 */
class WholeRecord {
  private left: number;
  private failed = false;
  constructor(
    private readonly id: number,
    parts: number,
    private readonly mark: (sync: SqlValue) => Promise<void>,
  ) {
    this.left = parts;
  }
  async answered(answered: Answered): Promise<void> {
    this.left -= 1;
    if (!answered.accepted || !answered.ids.includes(this.id)) this.failed = true;
    if (this.left === 0 && !this.failed) await this.mark(answered.sync);
  }
}
