import type { FileShare, SharedFile } from '../platform/file-share';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import { runPlanned } from '../platform/sql-plan';
import type { Dialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { renderField } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';
import { DATABASE_FILE_NAME, exportFileName, recordsCsv, recordsGeoJson } from './record-export';
import {
  cellText,
  DELETE_CONNECTION,
  lineCells,
  RECORD_TABLES,
  ROW_ID,
  SHOWN_LIMIT,
  shownLines,
  shownLinesQuery,
  tableQuery,
  type RecordTable,
  type ShownLine,
} from './record-tables';
import './record-browser.css';

export const TEXT_DELETED = 'Delete successfully';
export const TEXT_DELETE_FAILED = 'Something went Wrong';
export const TEXT_LOADING = 'Loading…';
export const TEXT_NO_SHARE = 'This device cannot hand files to other apps.';
export const TEXT_DELETE_WAITS = 'A sync run is under way. Delete this record once it has ended.';

export interface RecordBrowserDeps {
  readonly db: SqlDatabase;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly fileShare: FileShare | null;
  /** The clock that dates exported files. */
  readonly now?: () => Date;
  /** Whether a sync run is under way: it may have read a record already, and send it all the same. */
  readonly syncing?: () => boolean;
}

const CHOICE_GROUP = 'view_data_choice';

/** The choice id of a table: its operation's name with a "view_" stem. */
export const choiceId = (table: RecordTable): string => `view_${table.operation}`;

function tableByOperation(operation: string): RecordTable {
  const table = RECORD_TABLES.find((t) => t.operation === operation);
  if (table === undefined) throw new Error(`no record table ${operation}`);
  return table;
}

/** A table's lines made ready before its rows are known, and filled once they are. */
export interface RecordTableFrame {
  readonly element: HTMLElement;
  /** Writes the lines' cells (as plain text) and drops the lines left over. */
  fill(rows: readonly ShownLine[]): HTMLElement;
}

/**
 * Makes the table for at most `lines` rows: the heading line, then the lines of fixed-width
 * cells, each cell holding one empty text node. Lines are rows of cells rather than a table
 * element, so that each line is laid out on its own; they come in blocks, and each line's cells
 * in parts of a few columns. What is out of sight is skipped until scrolled near: the blocks
 * after the first, and in every line the parts after the first (a hundred lines of 34 columns
 * laid out whole take several times longer than the read itself, and a screen shows a few
 * lines of a few columns). The first block and the first part of each line are laid out at once,
 * so that the browser never has to find out first whether they are in sight. The roles keep it
 * a table for assistive technology. Made ahead, so that only the texts are left for the answer.
 */
export function prepareRecordTable(
  table: RecordTable,
  lines: number = SHOWN_LIMIT,
  firstBlock: number = LINES_PER_BLOCK,
): RecordTableFrame {
  const element = (className: string, role: string): HTMLElement => {
    const made = document.createElement('div');
    made.className = className;
    made.setAttribute('role', role);
    return made;
  };
  const cellModel = element('record-cell', 'cell');
  // Each cell holds a text node from the start; filling sets its value, which is never markup.
  cellModel.append(document.createTextNode(''));
  const heading = (text: string): HTMLElement => {
    const made = element('record-cell', 'columnheader');
    made.textContent = text;
    return made;
  };
  const head = element('record-line record-heading', 'row');
  const lineModel = element('record-line', 'row');
  /** The cells of a line in parts: the first part holds the Delete button too. */
  const parts: HTMLElement[] = [];
  for (let first = 0; first < table.columns.length; first += COLUMNS_PER_PART) {
    const count = Math.min(COLUMNS_PER_PART, table.columns.length - first);
    const part = element(first === 0 ? 'record-part' : 'record-part record-part-later', 'none');
    part.style.width = `${String(count * CELL_EM + (first === 0 && table.deletable ? ACTION_EM : 0))}em`;
    for (let i = 0; i < count; i++) part.append(cellModel.cloneNode(true));
    parts.push(part);
  }
  if (table.deletable) {
    const blank = heading('');
    blank.classList.add('record-cell-action');
    head.append(blank);
    const holder = element('record-cell record-cell-action', 'cell');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn-delete';
    button.textContent = 'Delete';
    holder.append(button);
    parts[0]?.prepend(holder);
  }
  // The heading line is laid out whole: its texts wrap, and its height must not change sideways.
  for (const column of table.columns) head.append(heading(column.heading));
  // A table narrow enough for one part has its cells straight in the lines.
  if (parts.length === 1) lineModel.append(...(parts[0]?.childNodes ?? []));
  else lineModel.append(...parts);
  const body = element('record-body', 'rowgroup');
  const blockModel = element('record-block', 'none');
  const made: HTMLElement[] = [];
  /** Every line's text nodes in heading order, line after line. */
  const texts: Text[] = [];
  const buttons: HTMLElement[] = [];
  // An even count, so that the stripes run on into the next block.
  const first = Math.max(2, firstBlock + (firstBlock % 2));
  for (let i = 0; i < lines; i += i === 0 ? first : LINES_PER_BLOCK) {
    const block = blockModel.cloneNode() as HTMLElement;
    if (i > 0) block.classList.add('record-block-later');
    for (let j = i; j < Math.min(lines, i + (i === 0 ? first : LINES_PER_BLOCK)); j++) {
      const line = lineModel.cloneNode(true) as HTMLElement;
      made.push(line);
      block.append(line);
      for (const cell of line.querySelectorAll('[role=cell]')) {
        const first = cell.firstChild;
        if (first instanceof Text) texts.push(first);
        else if (first instanceof HTMLElement) buttons.push(first);
      }
    }
    body.append(block);
  }
  const headGroup = element('record-head', 'rowgroup');
  headGroup.append(head);
  const whole = element(table.deletable ? 'record-table record-table-deletable' : 'record-table', 'table');
  // Every width is known ahead: the browser need not measure the cells' texts to size the lines.
  whole.style.width = `${String(table.columns.length * CELL_EM + (table.deletable ? ACTION_EM : 0))}em`;
  whole.dataset['table'] = table.operation;
  whole.setAttribute('aria-label', table.label);
  whole.append(headGroup, body);
  const columns = table.columns.length;
  return {
    element: whole,
    fill(rows) {
      if (rows.length > lines) throw new Error(`${String(rows.length)} rows for ${String(lines)} lines`);
      let at = 0;
      for (let index = 0; index < rows.length; index++) {
        const row = rows[index] as ShownLine;
        const button = buttons[index];
        if (button !== undefined) button.dataset['srno'] = cellText(row[0]);
        for (let column = 1; column <= columns; column++)
          (texts[at++] as Text).nodeValue = cellText(row[column]);
      }
      for (const line of made.slice(rows.length)) {
        const block = line.parentElement;
        line.remove();
        if (block !== null && block.firstElementChild === null) block.remove();
      }
      whole.setAttribute('aria-rowcount', String(rows.length + 1));
      return whole;
    },
  };
}

/** How many lines are laid out or skipped together (even, so that the stripes run on). */
const LINES_PER_BLOCK = 8;
/** How many columns of a line are laid out or skipped together. */
const COLUMNS_PER_PART = 6;
/** The widths of a cell and of the Delete cell, in em (as in the style sheet). */
const CELL_EM = 10;
const ACTION_EM = 6.5;

/** The table of these rows: the heading line, then one line per row, every cell as plain text. */
export function buildRecordTable(table: RecordTable, rows: readonly SqlRow[]): HTMLElement {
  return prepareRecordTable(table, rows.length).fill(
    rows.map((row) => [row[ROW_ID] ?? null, ...lineCells(table, row)]),
  );
}

/**
 * Reads a table's shown lines as a planned transaction of one statement: with nothing queued
 * before it, its request leaves for the database worker while the tap is still being handled,
 * instead of after the tap's other listeners and a few promise steps.
 */
async function readLines(db: SqlDatabase, table: RecordTable): Promise<ShownLine[]> {
  const [read] = runPlanned(db, [() => [{ sql: shownLinesQuery(table), params: [] }]]);
  if (read === undefined) throw new Error('the records were not read');
  const [result] = await read;
  return shownLines(result?.rows ?? []);
}

/** Resolves in a task of its own, after the work queued now (a message to the worker) has gone. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs the work when the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 50);
}

/**
 * The local record browser ("View Local Database"): six choices, the table of the last choice,
 * the delete of a connection, and the exports.
 */
export class RecordBrowser {
  readonly element: HTMLElement;
  private readonly area: HTMLElement;
  private readonly status: HTMLElement;
  private readonly exportPanel: HTMLElement;
  private readonly recordExports: HTMLButtonElement[] = [];
  /** Counts the reads started: only the answer of the latest fills the area. */
  private generation = 0;
  private chosen: RecordTable | null = null;
  /** Empty tables made in idle time, one per choice, each taken by the next tap on its choice. */
  private readonly spares = new Map<string, RecordTableFrame>();
  private sparesPending = false;
  /** For each choice, how many lines of its table the first block holds. */
  private readonly inSight = new Map<string, number>();

  constructor(private readonly deps: RecordBrowserDeps) {
    const choices = renderField({
      id: CHOICE_GROUP,
      kind: 'radio',
      choices: RECORD_TABLES.map((t) => ({ value: t.operation, label: t.label, id: choiceId(t) })),
    });
    choices.classList.add('view-choices');
    // A click also comes from a tap on the choice already selected (which reads afresh) and from
    // arrow-key moves within the group; a change event would miss the first.
    choices.addEventListener('click', (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.name === CHOICE_GROUP)
        void this.showTable(tableByOperation(target.value));
    });
    this.status = h('p', { id: 'data_tbl_status', class: 'data-tbl-status', role: 'status' });
    this.area = h('div', { id: 'data_tbl_div', class: 'data-tbl-div', tabindex: 0 });
    this.area.setAttribute('aria-label', 'Records');
    this.area.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLButtonElement) || !target.classList.contains('btn-delete')) return;
      const srNo = Number(target.dataset['srno']);
      if (!Number.isInteger(srNo)) return;
      target.disabled = true;
      void this.delete_row(srNo).finally(() => {
        target.disabled = false;
      });
    });
    this.exportPanel = this.buildExportPanel();
    const exportToggle = h(
      'button',
      {
        type: 'button',
        id: 'export_btn',
        class: 'btn btn-primary btn-block',
        'aria-expanded': 'false',
        'aria-controls': 'export_panel',
      },
      'Export',
    );
    exportToggle.addEventListener('click', () => {
      this.exportPanel.hidden = !this.exportPanel.hidden;
      exportToggle.setAttribute('aria-expanded', String(!this.exportPanel.hidden));
    });
    this.element = buildScreen(
      deps.screens,
      { id: 'view_property_data_page', title: 'View Local Database', back: 'home_page' },
      choices,
      exportToggle,
      this.exportPanel,
      this.status,
      this.area,
    );
  }

  show_valve_types_table(): Promise<void> {
    return this.showTable(tableByOperation('show_valve_types_table'));
  }
  show_flow_meter_table(): Promise<void> {
    return this.showTable(tableByOperation('show_flow_meter_table'));
  }
  show_pressure_transmitter_table(): Promise<void> {
    return this.showTable(tableByOperation('show_pressure_transmitter_table'));
  }
  show_fitting_types_table(): Promise<void> {
    return this.showTable(tableByOperation('show_fitting_types_table'));
  }
  show_house_service_table(): Promise<void> {
    return this.showTable(tableByOperation('show_house_service_table'));
  }
  show_daily_restoration_progress_table(): Promise<void> {
    return this.showTable(tableByOperation('show_daily_restoration_progress_table'));
  }

  /**
   * Empties the area at once, reads the table's newest records and puts their table in the area,
   * unless another choice was tapped meanwhile. A failed read leaves the area empty. While the
   * worker runs the read, the old table is taken out and the new one's lines are made, so that
   * the answer only has to fill in the texts.
   */
  async showTable(table: RecordTable): Promise<void> {
    const generation = ++this.generation;
    this.chosen = table;
    for (const button of this.recordExports) button.disabled = false;
    const reading = readLines(this.deps.db, table);
    // Its failure is taken up below, once the lines are made.
    reading.catch(() => undefined);
    // Hidden now, taken out below: taking out thousands of cells would hold back the read.
    for (const child of this.area.children) (child as HTMLElement).hidden = true;
    this.area.setAttribute('aria-busy', 'true');
    this.status.textContent = TEXT_LOADING;
    await nextTask();
    let frame: RecordTableFrame | null = null;
    if (generation === this.generation) {
      this.area.replaceChildren();
      frame =
        this.spares.get(table.operation) ??
        prepareRecordTable(table, SHOWN_LIMIT, this.inSight.get(table.operation));
      this.spares.delete(table.operation);
    }
    let rows: ShownLine[];
    try {
      rows = await reading;
    } catch (error) {
      if (generation !== this.generation) return;
      this.area.removeAttribute('aria-busy');
      this.status.textContent = `The records could not be read: ${error instanceof Error ? error.message : String(error)}`;
      return;
    }
    if (generation !== this.generation || frame === null) return;
    this.area.replaceChildren(frame.fill(rows));
    this.area.removeAttribute('aria-busy');
    this.status.textContent = '';
    this.makeSpares();
  }

  /**
   * Notes how many lines of the table shown are in sight, and one more: the next table of its
   * choice lays out as many in its first block. A block out of sight that turns out to be in
   * sight is laid out on its own afterwards, at several times the cost of its lines in the first,
   * and lines laid out beyond the screen's edge cost as much as those in sight.
   */
  private noteLinesInSight(): void {
    const shown = this.area.querySelector<HTMLElement>('[role=table]');
    const operation = shown?.dataset['table'];
    // A screen out of sight (another one shown over it) has no lines in sight to count.
    if (shown === null || operation === undefined || this.area.getClientRects().length === 0) return;
    const bottom = Math.min(this.area.getBoundingClientRect().bottom, window.innerHeight);
    let lines = 0;
    for (const line of shown.querySelectorAll('.record-body [role=row]')) {
      if (line.getBoundingClientRect().top >= bottom) break;
      lines += 1;
    }
    this.inSight.set(operation, lines + 1);
  }

  /**
   * Once the screen is in use, makes an empty table for every choice that lacks one, one table per
   * idle moment, so that a tap only has to fill in the texts of ready lines.
   */
  private makeSpares(): void {
    if (this.sparesPending) return;
    const missing = RECORD_TABLES.find((t) => !this.spares.has(t.operation));
    if (missing === undefined) return;
    this.sparesPending = true;
    whenIdle(() => {
      this.sparesPending = false;
      // A screen taken out of the page needs no tables ahead.
      if (!this.element.isConnected) return;
      this.noteLinesInSight();
      if (!this.spares.has(missing.operation))
        this.spares.set(
          missing.operation,
          prepareRecordTable(missing, SHOWN_LIMIT, this.inSight.get(missing.operation)),
        );
      this.makeSpares();
    });
  }

  /**
   * Deletes a connection's detail row (its header row stays), then says so and shows the
   * connection table again; on failure says so and leaves the table as it is. While a sync run
   * is under way it deletes nothing, and says so.
   */
  async delete_row(srNo: number): Promise<void> {
    // A run may hold the record in a document on its way: deleted now, it would still reach the
    // server after "Delete successfully".
    if (this.deps.syncing?.() === true) {
      await this.deps.dialogs.alert(TEXT_DELETE_WAITS);
      return;
    }
    const generation = this.generation;
    try {
      await this.deps.db.transaction((tx) => tx.execute(DELETE_CONNECTION, [srNo]));
    } catch {
      await this.deps.dialogs.alert(TEXT_DELETE_FAILED);
      return;
    }
    await this.deps.dialogs.alert(TEXT_DELETED);
    // A choice tapped while the delete ran has its table shown already, and keeps it.
    if (generation === this.generation) await this.show_house_service_table();
  }

  private buildExportPanel(): HTMLElement {
    const action = (id: string, label: string, run: (button: HTMLButtonElement) => Promise<void>) => {
      const button = h('button', { type: 'button', id, class: 'btn btn-block' }, label);
      button.addEventListener('click', () => {
        if (button.getAttribute('aria-busy') === 'true') return;
        button.setAttribute('aria-busy', 'true');
        void run(button).finally(() => button.removeAttribute('aria-busy'));
      });
      return button;
    };
    const csv = action('export_csv_btn', 'Records as CSV', () => this.exportRecords('csv'));
    const geojson = action('export_geojson_btn', 'Records as GeoJSON', () => this.exportRecords('geojson'));
    for (const button of [csv, geojson]) {
      button.disabled = true;
      this.recordExports.push(button);
    }
    const database = action('export_db_btn', 'Whole database (SQLite file)', () => this.exportDatabase());
    return h(
      'div',
      { id: 'export_panel', class: 'export-panel', hidden: true },
      h('p', { class: 'export-note' }, 'Records of the type chosen above, with the map position:'),
      csv,
      geojson,
      h('p', { class: 'export-note' }, 'Every record on this phone, for support and recovery:'),
      database,
    );
  }

  /** Every record of the chosen type (not only the newest shown) as CSV or GeoJSON. */
  async exportRecords(format: 'csv' | 'geojson'): Promise<void> {
    const table = this.chosen;
    if (table === null) return;
    const now = (this.deps.now ?? (() => new Date()))();
    await this.guarded(async () => {
      const rows = await this.deps.db.transaction(
        async (tx) => (await tx.execute(tableQuery(table, null))).rows,
      );
      return format === 'csv'
        ? { name: exportFileName(table, now, 'csv'), type: 'text/csv', data: recordsCsv(table, rows) }
        : {
            name: exportFileName(table, now, 'geojson'),
            type: 'application/geo+json',
            data: recordsGeoJson(table, rows),
          };
    });
  }

  /** The whole local database as a SQLite file, made by SQLite itself in the database worker. */
  async exportDatabase(): Promise<void> {
    await this.guarded(async () => {
      if (this.deps.db.exportFile === undefined) throw new Error('this database cannot be exported');
      const data = await this.deps.db.exportFile();
      return { name: DATABASE_FILE_NAME, type: 'application/vnd.sqlite3', data };
    });
  }

  private async guarded(make: () => Promise<SharedFile>): Promise<void> {
    const share = this.deps.fileShare;
    if (share === null) {
      await this.deps.dialogs.alert(TEXT_NO_SHARE);
      return;
    }
    try {
      await share.share(await make());
    } catch (error) {
      await this.deps.dialogs.alert(
        `The export failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** The local record browser screen. */
export function buildRecordBrowserPage(deps: RecordBrowserDeps): HTMLElement {
  return new RecordBrowser(deps).element;
}
