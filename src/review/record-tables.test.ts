/*
 * Runs the record table queries against an in-memory database and compares what they list with the
 * rows put in. A test builds its statements, stores them with one helper, reads them back with
 * another and turns each row into cells in heading order. The same lines are also fetched as one
 * JSON text, with the plain table query as the reference. The helpers share one database variable,
 * which is replaced before each test, so no test sees the records of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/memory-sql';
import type { SqlRow } from '../platform/sql';
import type { TransactionQueue } from '../platform/sql-queue';
import { createTable } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import {
  cellText,
  lineCells,
  RECORD_TABLES,
  ROW_ID,
  shownLines,
  shownLinesQuery,
  tableQuery,
  type RecordTable,
} from './record-tables';
import { detailRow, headerRow, recordRows, type BrowsedType, type Statement } from './test-records';

let db: TransactionQueue;

// A new database also restarts the record ids, and the test with 150 connections counts on them
// running from 1 to 150. The tables must exist before any statement runs, hence the awaited
// creation here.
beforeEach(async () => {
  db = await openMemoryDatabase();
  await createTable(db, new RecordingDialogs());
});

/**
 * Statements run one after another in a single transaction, so records get their ids in the order
 * of the array. If one fails, the error reaches the test.
 */
async function run(statements: Statement[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const s of statements) await tx.execute(s.sql, s.params);
  });
}

/**
 * Without a limit argument the query falls back to its own default, which the tests below show to
 * be 100 lines. Passing null lifts the limit.
 */
const read = (table: RecordTable, limit?: number | null): Promise<SqlRow[]> =>
  db.transaction(async (tx) => (await tx.execute(tableQuery(table, limit))).rows);

/**
 * Throws the name that was not found, so a misspelt operation fails here and not later as an
 * undefined table.
 */
const tableOf = (operation: string): RecordTable => {
  const table = RECORD_TABLES.find((t) => t.operation === operation);
  if (table === undefined) throw new Error(operation);
  return table;
};

/**
 * Gives the record type whose rows fill each table. Tests that loop over RECORD_TABLES look up
 * their operation here with a non-null assertion, so a table added there needs an entry here too.
 */
const TYPE_OF: Record<string, BrowsedType> = {
  show_valve_types_table: 'valves_types',
  show_flow_meter_table: 'flow_meter_types',
  show_pressure_transmitter_table: 'pressure_transmitter',
  show_fitting_types_table: 'fitting_types',
  show_house_service_table: 'house_service_connection_registration',
  show_daily_restoration_progress_table: 'daily_restoration_progress',
};
/**
 * The detail column that holds the type id, for the four tables whose first cell is a name looked
 * up in all_types. The other two tables show no looked-up name and have no entry.
 */
const CATALOGUE_COLUMN: Record<string, string> = {
  show_valve_types_table: 'valve_type',
  show_flow_meter_table: 'flow_meter_type',
  show_pressure_transmitter_table: 'pressure_meter_type',
  show_fitting_types_table: 'fitting_sub_type',
};

describe('the six queries', () => {
  it.each([
    ['show_valve_types_table', 'Valve Type', 6],
    ['show_flow_meter_table', 'Flow Meter Type', 6],
    ['show_pressure_transmitter_table', 'Pressure Transmitter Type', 6],
    ['show_fitting_types_table', 'Fitting Type', 6],
    ['show_house_service_table', 'Consumer Name', 33],
    ['show_daily_restoration_progress_table', 'Start Node', 19],
  ])('%s: no records, nothing listed; headings from %s to "Sync"', async (operation, first, count) => {
    const table = tableOf(operation);
    expect(await read(table)).toEqual([]);
    expect(table.columns.map((c) => c.heading)).toHaveLength(count);
    expect(table.columns[0]?.heading).toBe(first);
    expect(table.columns.at(-1)).toEqual({ heading: 'Sync', source: 'c.sync' });
  });

  // Heading and source are joined into one text per column, so a swapped order, a changed heading
  // or a wrong source all fail. The prefix tells where a cell comes from: t is the type catalogue,
  // d the detail row, c the header row with location, zone, package and sync.
  it.each<[string, string[]]>([
    [
      'show_valve_types_table',
      [
        'Valve Type = t.type_name',
        'Valve Number = d.valve_number',
        'GPS Location = c.map_loc',
        'Zone = c.zone_name',
        'Package = c.package_name',
        'Sync = c.sync',
      ],
    ],
    [
      'show_flow_meter_table',
      [
        'Flow Meter Type = t.type_name',
        'Flow Meter Number = d.flow_meter_number',
        'GPS Location = c.map_loc',
        'Zone = c.zone_name',
        'Package = c.package_name',
        'Sync = c.sync',
      ],
    ],
    [
      'show_pressure_transmitter_table',
      [
        'Pressure Transmitter Type = t.type_name',
        'Pressure Transmitter Number = d.pressure_meter_number',
        'GPS Location = c.map_loc',
        'Zone = c.zone_name',
        'Package = c.package_name',
        'Sync = c.sync',
      ],
    ],
    [
      'show_fitting_types_table',
      [
        'Fitting Type = t.type_name',
        'Remark = d.remark',
        'GPS Location = c.map_loc',
        'Zone = c.zone_name',
        'Package = c.package_name',
        'Sync = c.sync',
      ],
    ],
    [
      'show_daily_restoration_progress_table',
      [
        'Start Node = d.start_node',
        'End Node = d.end_node',
        'Landmark = d.landmark',
        'Excavation_LENGTH_Mtr = d.excavation_length_mtr',
        'Excavation_WIDTH_Mtr = d.excavation_width_mtr',
        'Excavation_DEPTH_mtr = d.excavation_depth_mtr',
        'GSB_LENGTH_Mtr = d.gsb_length_mtr',
        'GSB_WIDTH_Mtr = d.gsb_width_mtr',
        'GSB_DEPTH_mtr = d.gsb_depth_mtr',
        'Concreting_LENGTH_Mtr = d.concreting_length_mtr',
        'Concreting_WIDTH_Mtr = d.concreting_width_mtr',
        'Concreting_DEPTH_mtr = d.concreting_depth_mtr',
        'Number of Labour = d.no_labour',
        'Mumber of Fitter = d.no_fitter',
        'RFI Number = d.rfi_number',
        'RFI_Status = d.rfi_status',
        'SubContractorName = d.sub_contractor_name',
        'SiteEngineerName = d.site_engineer_name',
        'Sync = c.sync',
      ],
    ],
    [
      'show_house_service_table',
      [
        'Consumer Name = d.ConsumerName',
        'Address = d.Address',
        'Property Tax Number = d.PropertyTaxNo',
        'Connection Type = d.ConnectionType',
        'Number of Existing Connection = d.NoOfExistingConnection',
        'Existing Connection Size = d.ExistingConnectionSize',
        'Connection Number of Existing Connection = d.MeterNoExistingConnection',
        'Number of New Connection = d.NoOfNewConnection',
        'New Connection Size = d.NewConnectionSize',
        'New Connection Owner Name = d.NewConnectionOwnerName',
        'New AMR Meter Number = d.NewAMRMeterNumber',
        'RFID NUMBER = d.RfidNumber',
        'Contact Number = d.ContactNo',
        'Email ID = d.EmailID',
        'Other Contact Number = d.OtherContactNo',
        'Adhaar Number = d.AdhaarNo',
        'Service Line Diameter (mm) = d.ServiceLineDiameter_mm',
        'MDPE Pipe Size (mm) = d.MDPEPipeSize_mm',
        'MDPE Pipe Length (m) = d.MDPEPipeLen_m',
        'Strap Size (mm) = d.StrapSize_mm',
        'Saddle Size (mm) = d.SaddleSize_mm',
        'Ferrule Size (mm) = d.FerruleSize_mm',
        'Compression Fittings Elbow (Nos) = d.CompressionFittingsElbows_no',
        'Female Threaded Adaptor (Nos) = d.FemaleThreadedAdaptor_no',
        'Female Threaded Adaptor Size = d.FemaleThreadedAdaptorSize',
        'Ball Valve (nos) = d.BallValue_no',
        'Ball Valve Size = d.BallValveSize',
        'Brass Connector Nipple & Nuts & Bolts (Nos) = d.BrassConnectorNippleNo',
        'Masonary For Meter Box = d.MasonaryForMeterBox',
        'GPS Location = c.map_loc',
        'Zone = c.zone_name',
        'Package = c.package_name',
        'Sync = c.sync',
      ],
    ],
  ])('%s shows its headings in order, each from its column', (operation, expected) => {
    expect(tableOf(operation).columns.map((c) => `${c.heading} = ${c.source}`)).toEqual(expected);
  });

  it.each(RECORD_TABLES.map((t) => [t.operation, t] as const))(
    '%s: a lone header or a lone detail row is not listed; a whole record is, once',
    async (operation, table) => {
      const type = TYPE_OF[operation]!;
      await run([headerRow(type, { property_id: 'ALONE' })]);
      // No header has the id 999, so this detail row stays without a partner, just as the header
      // above has no detail row. Only the pair stored next may be listed.
      await run([detailRow(type, { common_data_id: 999 })]);
      await run(recordRows(type));
      const rows = await read(table);
      expect(rows).toHaveLength(1);
      expect(cellText(lineCells(table, rows[0]!).at(-1))).toBe('N');
    },
  );

  it('150 connections: the 100 with the highest SrNo, highest first', async () => {
    const statements: Statement[] = [];
    for (let i = 1; i <= 150; i++)
      statements.push(...recordRows('house_service_connection_registration', { ConsumerName: `C${i}` }));
    await run(statements);
    const rows = await read(tableOf('show_house_service_table'));
    // The expected ids run from 150 down to 51: the limit has to drop the oldest 50 records, not
    // the newest.
    expect(rows.map((r) => r[ROW_ID])).toEqual(Array.from({ length: 100 }, (_, i) => 150 - i));
    expect(rows[0]?.['v0']).toBe('C150');
  });

  it.each(Object.keys(CATALOGUE_COLUMN))(
    '%s: a missing type id still lists the record with an empty type cell; a doubled id gives one line',
    async (operation) => {
      const table = tableOf(operation);
      const type = TYPE_OF[operation]!;
      const column = CATALOGUE_COLUMN[operation]!;
      // Type 40 is in the catalogue once, 41 twice and 999 not at all. A plain inner join would
      // lose the record with 999 and list the one with 41 twice.
      await run([
        {
          sql: "INSERT INTO all_types VALUES (40, 'Gate', 'x'), (41, 'Twice', 'x'), (41, 'Twice', 'x')",
          params: [],
        },
        ...recordRows(type, { [column]: 40 }),
        ...recordRows(type, { [column]: 41 }),
        ...recordRows(type, { [column]: 999 }),
      ]);
      const rows = await read(table);
      // Newest first, so the cells come in reverse order of insertion: 999 without a name, then
      // 41, then 40.
      expect(rows.map((r) => lineCells(table, r)[0] ?? null)).toEqual([null, 'Twice', 'Gate']);
    },
  );

  it('a line holds the record values under their headings', async () => {
    // Records of three types are stored together, so each table also has to pick out its own. The
    // null zone must come back as null in its place, or the cells after it would move under the
    // wrong headings.
    await run([
      { sql: "INSERT INTO all_types VALUES (3, 'Sluice Valve', 'valves_types')", params: [] },
      ...recordRows('valves_types', { valve_number: 'V-7' }, { zone_name: null, sync: '1' }),
      ...recordRows('house_service_connection_registration', { MasonaryForMeterBox: 'Brick' }),
      ...recordRows('daily_restoration_progress', { site_engineer_name: 'S. Rao' }),
    ]);
    const valve = tableOf('show_valve_types_table');
    expect(lineCells(valve, (await read(valve))[0]!)).toEqual([
      'Sluice Valve',
      'V-7',
      '73.900000 18.567500',
      null,
      'P2',
      '1',
    ]);
    const hsc = tableOf('show_house_service_table');
    const connection = lineCells(hsc, (await read(hsc))[0]!);
    expect(connection.slice(0, 2)).toEqual(['Asha Patil', 'Ward 4, Lane 2']);
    expect(connection.slice(-5)).toEqual(['Brick', '73.900000 18.567500', 'Z1', 'P2', 'N']);
    const restoration = tableOf('show_daily_restoration_progress_table');
    expect(lineCells(restoration, (await read(restoration))[0]!).slice(-2)).toEqual(['S. Rao', 'N']);
  });

  it('without a limit the export query reads every record', async () => {
    const statements: Statement[] = [];
    // 120 is more than the default limit of 100, so a limit still in force would show in the
    // count.
    for (let i = 0; i < 120; i++) statements.push(...recordRows('fitting_types'));
    await run(statements);
    expect(await read(tableOf('show_fitting_types_table'), null)).toHaveLength(120);
  });
});

describe('the shown lines as one JSON text', () => {
  // Values that a JSON text could change on the way: markup, quotes and backslashes, a NUL and
  // other control characters, letters beyond ASCII, a BLOB where a text belongs.
  const awkward = [
    '<img src=x onerror="alert(1)"> & </div>',
    'say "hi" \\ back\\slash',
    'tab\there\u0000nul\nline',
    'Ünïcødé “quoted” 💧',
    new Uint8Array([1, 2, 3]),
  ];

  it.each(RECORD_TABLES.map((t) => [t.operation, t] as const))(
    '%s: the lines, their order and every cell text as the table query gives them',
    async (operation, table) => {
      const statements: Statement[] = [];
      for (let i = 0; i < 150; i++)
        statements.push(...recordRows(TYPE_OF[operation]!, {}, { sync: awkward[i % awkward.length]! }));
      await run(statements);
      // The record id leads each line, followed by the cells. Both sides go through cellText,
      // since what must agree is the text shown, not the type of the value behind it.
      const expected = (await read(table)).map((row) =>
        [row[ROW_ID], ...lineCells(table, row)].map(cellText),
      );
      const lines = await db.transaction(async (tx) =>
        shownLines((await tx.execute(shownLinesQuery(table))).rows),
      );
      expect(lines.map((line) => line.map(cellText))).toEqual(expected);
      expect(expected).toHaveLength(100);
      // The comparison above proves only that both ways agree. This one ties them to the stored
      // values, so a text cut at the NUL in both would still fail. The BLOB is shown as its
      // length, "3 bytes".
      expect(new Set(expected.map((line) => line.at(-1)))).toEqual(
        new Set([...awkward.slice(0, 4), '3 bytes']),
      );
    },
  );

  it('no records give no lines', async () => {
    const lines = await db.transaction(async (tx) =>
      shownLines((await tx.execute(shownLinesQuery(tableOf('show_house_service_table')))).rows),
    );
    expect(lines).toEqual([]);
  });
});

describe('the connection table and its photos', () => {
  it('is listed from the covering index alone, in id order, so no photo byte is read', async () => {
    // EXPLAIN QUERY PLAN returns SQLite's steps without running the query, so no records are
    // needed. A covering index holds every column the query takes from that table, so the table's
    // own rows, photos included, are not opened.
    const plan = await db.transaction(
      async (tx) =>
        (await tx.execute(`EXPLAIN QUERY PLAN ${tableQuery(tableOf('show_house_service_table'))}`)).rows,
    );
    const steps = plan.map((r) => String(r['detail']));
    // The step must match in full, so renaming the index or the alias d breaks this test. A "TEMP
    // B-TREE" step would mean that SQLite sorts the lines itself instead of taking them in index
    // order.
    expect(steps).toContain('SCAN d USING COVERING INDEX hsc_browser_columns');
    expect(steps.join(' | ')).not.toMatch(/TEMP B-TREE/);
  });
});
