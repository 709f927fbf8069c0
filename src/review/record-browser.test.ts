// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileShare } from '../platform/fake/fakes';
import { FileShareError } from '../platform/file-share';
import { openFileImage, openMemoryDatabase } from '../platform/memory-sql';
import type { TransactionQueue } from '../platform/sql-queue';
import { createTable } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import {
  choiceId,
  prepareRecordTable,
  RecordBrowser,
  TEXT_DELETE_FAILED,
  TEXT_DELETE_WAITS,
  TEXT_DELETED,
  TEXT_NO_SHARE,
} from './record-browser';
import { RECORD_TABLES } from './record-tables';
import { recordRows, type Statement } from './test-records';

/**
 * Drives the record browser screen against an in-memory database, with fakes for dialogs and file
 * sharing. Before each case a fresh database and screen are made and the screen is put in the
 * document, since the helpers find its parts by id. Cases add rows with run, click a choice or a
 * Delete button, wait with settle, and then read the table, the dialogs or the shared files. One
 * group leaves the screen aside and checks how prepareRecordTable divides its lines into blocks.
 */
let db: TransactionQueue;
let dialogs: RecordingDialogs;
let share: FakeFileShare;
let browser: RecordBrowser;
let syncing: boolean;

beforeEach(async () => {
  document.body.replaceChildren();
  db = await openMemoryDatabase();
  dialogs = new RecordingDialogs();
  await createTable(db, dialogs);
  share = new FakeFileShare();
  syncing = false;
  browser = new RecordBrowser({
    // Passed as a function, so a case can set the variable after the browser is built and the next
    // delete sees it.
    syncing: () => syncing,
    db,
    dialogs,
    screens: new RecordingScreens(),
    fileShare: share,
    // Months count from zero in Date, so 11 is December and exported names carry 2026-12-23.
    now: () => new Date(2026, 11, 23, 18, 0),
  });
  document.body.append(browser.element);
});

// The screen leaves the page after each case, so that no table is made ahead for it once the
// page is gone.
afterEach(() => {
  document.body.replaceChildren();
});

async function run(statements: Statement[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const s of statements) await tx.execute(s.sql, s.params);
  });
}

/**
 * Looked up at each call, because every case has a new screen.
 */
const area = (): HTMLElement => document.getElementById('data_tbl_div')!;
/** The cells of a line, in order (a line may hold them in parts). */
const cellsOf = (row: Element): Element[] => [...row.querySelectorAll('[role=cell], [role=columnheader]')];
/** The table now shown, as lines of cell texts, the heading line first. */
const shown = (): string[][] =>
  [...area().querySelectorAll('[role=row]')].map((row) => cellsOf(row).map((cell) => cell.textContent));
const choice = (operation: string): HTMLInputElement =>
  document.getElementById(
    choiceId(RECORD_TABLES.find((t) => t.operation === operation)!),
  ) as HTMLInputElement;
/** Lets every queued transaction and its answer finish. */
const settle = async (): Promise<void> => {
  // An empty transaction waits its turn behind those already queued. The timer after it lets the
  // promise steps that follow their answers run, and comes after the zero timer showTable set when
  // the choice was clicked.
  await db.transaction(() => Promise.resolve());
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the screen', () => {
  it('offers the six choices as one radio group, none chosen, and an empty table area', () => {
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(radios.map((r) => r.closest('label')?.textContent)).toEqual([
      'Valve Types',
      'Flow Meter',
      'Pressure Transmitter',
      'Fitting Types',
      'House Service Connection Registration',
      'Daily Restoration Progress',
    ]);
    // Sharing one name is what makes the radios exclude each other.
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    expect(radios.some((r) => r.checked)).toBe(false);
    expect(area().children).toHaveLength(0);
    expect(browser.element.querySelector('.header-title')?.textContent).toBe('View Local Database');
  });

  it('shows every value as plain text and a NULL as an empty cell', async () => {
    // Set as markup, this name would create an image and a bold element; as text it must come back
    // character for character.
    const name = '<img src=x onerror="alert(1)"><b>Asha</b> & co';
    await run(recordRows('house_service_connection_registration', { ConsumerName: name, RfidNumber: null }));
    choice('show_house_service_table').click();
    await settle();
    const [heading, line] = shown();
    expect(heading?.slice(0, 2)).toEqual(['', 'Consumer Name']);
    expect(line?.slice(0, 2)).toEqual(['Delete', name]);
    // The heading line starts with a blank cell above the Delete buttons, so an index found in the
    // heading fits the record's line too.
    expect(line?.[heading!.indexOf('RFID NUMBER')]).toBe('');
    expect(area().querySelector('img, b')).toBeNull();
  });

  it('a second tap before the first answer ends with the table of the last choice only', async () => {
    await run([...recordRows('valves_types'), ...recordRows('fitting_types', { remark: 'last' })]);
    const tablesPut: string[] = [];
    // Looking only at the end would miss a table that was put in and then replaced. The observer
    // notes the first heading whenever the area's children change, so a table from the first tap
    // would add 'Valve Type' to the list.
    new MutationObserver(() => {
      const first = area().querySelector('[role=columnheader]');
      if (first !== null) tablesPut.push(first.textContent);
    }).observe(area(), { childList: true });
    choice('show_valve_types_table').click();
    // Nothing is awaited between the taps: the second raises the generation before the first read
    // is taken up, and the first call then returns without touching the area.
    choice('show_fitting_types_table').click();
    await settle();
    expect(tablesPut).toEqual(['Fitting Type']);
    expect(shown()[1]?.[1]).toBe('last');
  });

  it('a tap on the choice already chosen reads the records afresh', async () => {
    choice('show_flow_meter_table').click();
    await settle();
    expect(shown()).toHaveLength(1);
    await run(recordRows('flow_meter_types', { flow_meter_number: 'FM-NEW' }));
    // A radio already checked fires no change event, so this works only because the screen listens
    // for clicks.
    choice('show_flow_meter_table').click();
    await settle();
    expect(shown()[1]?.[1]).toBe('FM-NEW');
  });

  it('tables made ahead in idle time show exactly the records of later taps', async () => {
    await run(recordRows('house_service_connection_registration', { ConsumerName: '<b>A</b>' }));
    choice('show_house_service_table').click();
    await settle();
    // Long enough for the ready tables of all six choices.
    await new Promise((resolve) => setTimeout(resolve, 500));
    choice('show_valve_types_table').click();
    await settle();
    // With no valve records, filling must drop every line made ahead and leave the heading alone.
    expect(shown()).toEqual([['Valve Type', 'Valve Number', 'GPS Location', 'Zone', 'Package', 'Sync']]);
    choice('show_house_service_table').click();
    await settle();
    await run(recordRows('house_service_connection_registration', { ConsumerName: 'B' }));
    choice('show_house_service_table').click();
    await settle();
    expect(shown().map((line) => line.slice(0, 2))).toEqual([
      ['', 'Consumer Name'],
      ['Delete', 'B'],
      ['Delete', '<b>A</b>'],
    ]);
    expect(area().querySelector('b')).toBeNull();
    const serials = (
      await db.transaction((tx) =>
        tx.execute('SELECT SrNo FROM HouseServiceConnectionMeterInstalltion ORDER BY SrNo DESC'),
      )
    ).rows.map((row) => String(row['SrNo']));
    // Each Delete button acts on the number it carries, so the numbers must follow the order of
    // the lines shown; a shifted one would delete another record.
    expect(
      [...area().querySelectorAll<HTMLButtonElement>('.btn-delete')].map((b) => b.dataset['srno']),
    ).toEqual(serials);
  });

  it('a failed read leaves the area empty and says why below the choices', async () => {
    // With its table gone the read fails inside the database, and the message of that error must
    // reach the status line.
    await run([{ sql: 'DROP TABLE fitting_types', params: [] }]);
    choice('show_fitting_types_table').click();
    await settle();
    expect(area().children).toHaveLength(0);
    expect(document.getElementById('data_tbl_status')?.textContent).toMatch(/no such table: fitting_types/);
  });
});

describe('a table made ahead', () => {
  const valves = RECORD_TABLES.find((t) => t.operation === 'show_valve_types_table')!;
  // The first value of each row is the record's number, which fill keeps for a Delete button and
  // doesn't show. The shown columns begin at index 1, which is why the check below compares with
  // row[1].
  const rows = (n: number) => Array.from({ length: n }, (_, i) => [i, `type ${String(i)}`, `V-${String(i)}`]);

  // The first block is rounded up to an even count of at least 2, and the others hold 8 lines. For
  // 11 that gives 12, and the other 88 lines make 11 blocks of 8. For 1 it gives 2; 37 rows then
  // fill 2 + 4 × 8 = 34 lines, and 3 remain in the last block. Blocks left without lines are
  // removed, so 5 rows in a first block of 20 leave one block.
  it.each([
    { lines: 100, firstBlock: 8, filled: 100, blocks: [8, ...Array<number>(11).fill(8), 4] },
    { lines: 100, firstBlock: 11, filled: 100, blocks: [12, ...Array<number>(11).fill(8)] },
    { lines: 100, firstBlock: 1, filled: 37, blocks: [2, 8, 8, 8, 8, 3] },
    { lines: 100, firstBlock: 20, filled: 5, blocks: [5] },
    { lines: 100, firstBlock: 120, filled: 100, blocks: [100] },
  ])(
    'with a first block of $firstBlock and $filled rows keeps every row once, in order, in blocks of an even count but the last',
    ({ lines, firstBlock, filled, blocks }) => {
      const table = prepareRecordTable(valves, lines, firstBlock).fill(rows(filled));
      const body = [...table.querySelectorAll('.record-body > *')];
      expect(body.map((block) => block.children.length)).toEqual(blocks);
      // Only the first block is laid out whatever the screen shows; the later ones wait for sight.
      expect(body.map((block) => block.classList.contains('record-block-later'))).toEqual(
        blocks.map((_, i) => i > 0),
      );
      expect(
        [...table.querySelectorAll('.record-body [role=row]')].map(
          (line) => line.firstElementChild?.textContent,
        ),
      ).toEqual(rows(filled).map((row) => row[1]));
    },
  );
});

describe('deleting a connection', () => {
  // Runs after the setup for the whole file, so each case starts with both connections on screen.
  beforeEach(async () => {
    await run([
      ...recordRows('house_service_connection_registration', { ConsumerName: 'Keep' }),
      ...recordRows('house_service_connection_registration', { ConsumerName: 'Wrong' }),
    ]);
    choice('show_house_service_table').click();
    await settle();
  });

  // The name is in the second cell, as the first holds the button.
  const deleteButtonOf = (name: string): HTMLButtonElement =>
    [...area().querySelectorAll('[role=row]')]
      .find((row) => cellsOf(row)[1]?.textContent === name)!
      .querySelector('button')!;

  it('removes the detail row, says so, shows the table again and keeps the header row', async () => {
    deleteButtonOf('Wrong').click();
    await settle();
    // The first wait covers the delete and its alert, the second the new read of the table that
    // follows them.
    await settle();
    expect(dialogs.shown).toEqual([TEXT_DELETED]);
    expect(
      shown()
        .slice(1)
        .map((line) => line[1]),
    ).toEqual(['Keep']);
    const left = await db.transaction(async (tx) => ({
      details: (await tx.execute('SELECT ConsumerName FROM HouseServiceConnectionMeterInstalltion')).rows,
      headers: (await tx.execute('SELECT count(*) AS n FROM common_data')).rows[0]?.['n'],
    }));
    // Both header rows remain, because the delete touches only the detail table.
    expect(left).toEqual({ details: [{ ConsumerName: 'Keep' }], headers: 2 });
  });

  it('a choice tapped while the delete runs keeps its table after "Delete successfully"', async () => {
    await run(recordRows('valves_types', { valve_number: 'V-7' }));
    // Other work holds the database, so the delete waits while the user taps another choice.
    let release = (): void => undefined;
    let busy: Promise<void> = Promise.resolve();
    // Resolves from inside the transaction, so the clicks below come when the database is surely
    // held and the delete has to queue.
    await new Promise<void>((started) => {
      busy = db.transaction(
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
            started();
          }),
      );
    });
    deleteButtonOf('Wrong').click();
    // This tap raises the generation after delete_row has noted it. When the delete ends the two
    // differ, so the connection table isn't shown over the valves.
    choice('show_valve_types_table').click();
    release();
    await busy;
    await settle();
    await settle();
    expect(dialogs.shown).toEqual([TEXT_DELETED]);
    expect(area().querySelector('[role=table]')?.getAttribute('data-table')).toBe('show_valve_types_table');
    expect(choice('show_valve_types_table').checked).toBe(true);
  });

  it('while a sync run is under way deletes nothing, and says to delete once it has ended', async () => {
    syncing = true;
    deleteButtonOf('Wrong').click();
    await settle();
    expect(dialogs.shown).toEqual([TEXT_DELETE_WAITS]);
    const left = await db.transaction(
      async (tx) =>
        (await tx.execute('SELECT ConsumerName FROM HouseServiceConnectionMeterInstalltion')).rows,
    );
    expect(left).toEqual([{ ConsumerName: 'Keep' }, { ConsumerName: 'Wrong' }]);
  });

  it('a failing delete says "Something went Wrong" and leaves the table as it was', async () => {
    // The trigger aborts any delete on the detail table, so the transaction rejects as a real
    // database error would make it.
    await run([
      {
        sql: "CREATE TRIGGER hold BEFORE DELETE ON HouseServiceConnectionMeterInstalltion BEGIN SELECT RAISE(ABORT, 'held'); END",
        params: [],
      },
    ]);
    const before = area().querySelector('[role=table]');
    deleteButtonOf('Wrong').click();
    await settle();
    expect(dialogs.shown).toEqual([TEXT_DELETE_FAILED]);
    // Compares the element itself: a table built again with the same rows would not pass.
    expect(area().querySelector('[role=table]')).toBe(before);
    expect(shown()).toHaveLength(3);
  });
});

describe('exports', () => {
  it('hands over every record of the chosen type as CSV and GeoJSON, named with type and day', async () => {
    const statements: Statement[] = [];
    // The table on screen is limited to SHOWN_LIMIT rows, while the export queries without a
    // limit, so all 105 must arrive.
    for (let i = 0; i < 105; i++) statements.push(...recordRows('valves_types', { valve_number: `V-${i}` }));
    await run(statements);
    // Both record exports need a chosen type, and this button is enabled only by the first choice.
    expect((document.getElementById('export_csv_btn') as HTMLButtonElement).disabled).toBe(true);
    choice('show_valve_types_table').click();
    await settle();
    await browser.exportRecords('csv');
    await browser.exportRecords('geojson');
    expect(share.files.map((f) => [f.name, f.type])).toEqual([
      ['valves_types_2026-12-23.csv', 'text/csv'],
      ['valves_types_2026-12-23.geojson', 'application/geo+json'],
    ]);
    // The line break at the end is trimmed first, or the split would count an empty line more.
    const csvLines = String(share.files[0]?.data).trimEnd().split('\r\n');
    expect(csvLines).toHaveLength(1 + 105);
    // The newest record comes first: numbers run from 0 to 104, so it is V-104. The leading comma
    // is an empty valve type. The position text puts 73.9 first, while the two columns at the end
    // give 18.5675 before it.
    expect(csvLines[1]).toBe(',V-104,73.900000 18.567500,Z1,P2,N,18.5675,73.9');
    expect(dialogs.shown).toEqual([]);
  });

  it('hands over the whole database as a SQLite file that opens with its records', async () => {
    await run(recordRows('house_service_connection_registration', { ConsumerName: 'In the file' }));
    // No choice is tapped first: unlike the record exports, this one doesn't depend on the chosen
    // type.
    await browser.exportDatabase();
    const [file] = share.files;
    expect(file?.name).toBe('selvo_app1.sqlite3');
    const image = await openFileImage(file?.data as Uint8Array);
    try {
      expect(image.run('SELECT ConsumerName FROM HouseServiceConnectionMeterInstalltion', []).rows).toEqual([
        { ConsumerName: 'In the file' },
      ]);
      // SQLite stores user_version in the database file, so reading it back shows that the file
      // carries more than the rows.
      expect(image.run('PRAGMA user_version', []).rows).toEqual([{ user_version: 100 }]);
    } finally {
      // In a finally block, so the opened image is closed even when an expectation above throws.
      image.db.close();
    }
  });

  it('says plainly when the file cannot be handed over, or the device cannot share', async () => {
    share.failure = new FileShareError('storage full');
    await browser.exportDatabase();
    // With no file sharing the browser alerts before it makes any file. It shares the dialogs of
    // the first browser, so both messages stand in one list in the order they were shown.
    const none = new RecordBrowser({ db, dialogs, screens: new RecordingScreens(), fileShare: null });
    await none.exportDatabase();
    expect(dialogs.shown).toEqual(['The export failed: storage full', TEXT_NO_SHARE]);
  });
});
