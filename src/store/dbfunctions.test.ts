import { describe, expect, it } from 'vitest';
import { openMemoryDatabase, openMemoryEngine } from '../platform/memory-sql';
import { TransactionQueue } from '../platform/sql-queue';
import type { SqlEngine } from '../platform/sql';
import { SqlError } from '../platform/sql';
import { RecordingDialogs } from '../ui/dialogs';
import {
  createTable,
  errorHandler,
  initdabase,
  TEXT_INVALID_VERSION,
  TEXT_NOT_SUPPORTED,
} from './dbfunctions';

// Expected columns: name, declared type, not-null, default, primary key. Written out by hand from
// the local format so that a typo in the schema shows up here.
type Col = [string, string, 0 | 1, string | null, 0 | 1];
/**
 * The not-null flag is 0 because `table_info` reports only a declared NOT NULL, and these keys are
 * declared without one.
 */
const PK = (name: string): Col => [name, 'INTEGER', 0, null, 1];
/**
 * SQLite reports a default as the text of its expression, so this is the keyword itself and not a
 * time.
 */
const NOW = 'CURRENT_TIMESTAMP';
/**
 * The tables stand in creation order, which the first test compares as well. In the default place,
 * null means the column has no DEFAULT clause, while the text 'NULL' means one that says DEFAULT
 * NULL. Text defaults keep their SQL quotes, so a login count that starts at '0' is written here
 * as "'0'".
 */
const EXPECTED: [string, Col[]][] = [
  [
    'users',
    [
      PK('ID'),
      ['user_name', 'TEXT', 1, null, 0],
      ['userful_name', 'TEXT', 1, null, 0],
      ['password', 'TEXT', 1, null, 0],
      ['created_on', 'timestamp', 1, NOW, 0],
      ['last_login', 'timestamp', 1, "'0000-00-00 00:00:00'", 0],
      ['login_count', 'bigint(20)', 1, "'0'", 0],
      ['device_uuid', 'TEXT', 1, null, 0],
    ],
  ],
  [
    'common_data',
    [
      PK('common_data_id'),
      ['subtype', 'TEXT', 1, null, 0],
      ['map_loc', 'TEXT', 1, null, 0],
      ['gps_loc', 'TEXT', 1, null, 0],
      ['property_id', 'TEXT', 1, null, 0],
      ['zone_name', 'TEXT', 0, 'NULL', 0],
      ['package_name', 'TEXT', 0, 'NULL', 0],
      ['pipe_number', 'TEXT', 0, 'NULL', 0],
      ['user_id', 'INTEGER', 1, null, 0],
      ['change_status', 'TEXT', 0, 'NULL', 0],
      ['device_photo', 'TEXT', 0, 'NULL', 0],
      ['sync', 'TEXT', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ['device_uuid', 'TEXT', 1, null, 0],
      ['live_common_data_id', 'INTEGER', 0, null, 0],
    ],
  ],
  [
    'valves_types',
    [
      PK('valve_type_id'),
      ['valve_type', 'INTEGER', 1, null, 0],
      ['valve_number', 'TEXT', 0, 'NULL', 0],
      ['serviceline_valve_diameter', 'TEXT', 0, 'NULL', 0],
      ['actuator', 'TEXT', 0, 'NULL', 0],
      ['validate_data', 'TEXT', 1, null, 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ['ValvePhoto', 'TEXT', 0, 'NULL', 0],
    ],
  ],
  [
    'hsc_connection_requirements',
    [
      PK('hsc_connection_requirements_id'),
      ['connection_size', 'TEXT', 1, null, 0],
      ['no_connections', 'INTEGER', 1, null, 0],
      ['property_owner', 'TEXT', 1, null, 0],
      ['parent_water_line', 'TEXT', 1, null, 0],
      ['mde_pipe_length', 'TEXT', 1, null, 0],
      ['elbows_required', 'TEXT', 1, null, 0],
      ['elbows_number', 'INTEGER', 1, null, 0],
      ['customer_sign', 'TEXT', 1, null, 0],
      ['validate_data', 'TEXT', 0, 'NULL', 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
    ],
  ],
  [
    'HouseServiceConnectionMeterInstalltion',
    [
      PK('SrNo'),
      ['currentDate', 'date', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ...['ConsumerName', 'Address', 'PropertyTaxNo', 'ConnectionType'].map((n): Col => [
        n,
        'TEXT',
        1,
        null,
        0,
      ]),
      ['NoOfExistingConnection', 'numeric', 1, null, 0],
      ['ExistingConnectionSize', 'TEXT', 1, null, 0],
      ['MeterNoExistingConnection', 'TEXT', 1, null, 0],
      ['existing_old_meter_reading', 'TEXT', 0, 'NULL', 0],
      ['existing_old_meter_number', 'TEXT', 0, 'NULL', 0],
      ['NoOfNewConnection', 'numeric', 1, null, 0],
      ['NewConnectionSize', 'TEXT', 1, null, 0],
      ['NewConnectionOwnerName', 'TEXT', 1, null, 0],
      ['NewAMRMeterNumber', 'TEXT', 0, 'NULL', 0],
      ['NewAMRMeterScanNumber', 'TEXT', 0, 'NULL', 0],
      ['population', 'TEXT', 1, null, 0],
      ['house_number', 'TEXT', 1, null, 0],
      ['RfidNumber', 'TEXT', 0, 'NULL', 0],
      ...['ContactNo', 'EmailID', 'OtherContactNo', 'AdhaarNo'].map((n): Col => [n, 'TEXT', 1, null, 0]),
      ...[
        'HSCRegnFormPhoto',
        'AMRMeterPhoto',
        'ConnectionPhoto',
        'PropertyPhoto',
        'remarks',
        'ServiceLineDiameter_mm',
        'MDPEPipeSize_mm',
        'MDPEPipeLen_m',
        'StrapSize_mm',
        'SaddleSize_mm',
        'FerruleSize_mm',
        'CompressionFittingsElbows_no',
        'FemaleThreadedAdaptor_no',
        'BallValue_no',
        'BrassConnectorNippleNo',
        'MasonaryForMeterBox',
        'FemaleThreadedAdaptorSize',
        'BallValveSize',
        'material_inventory',
      ].map((n): Col => [n, 'TEXT', 0, 'NULL', 0]),
      ['common_data_id', 'INTEGER', 1, null, 0],
    ],
  ],
  [
    'amr_meter_requirements',
    [
      PK('amr_meter_requirements_id'),
      ['meter_size', 'TEXT', 1, null, 0],
      ['meter_number', 'INTEGER', 1, null, 0],
      ['wifi_number', 'TEXT', 1, null, 0],
      ['consumer_address', 'TEXT', 1, null, 0],
      ['consumer_name', 'TEXT', 1, null, 0],
      ['phone_number', 'TEXT', 1, null, 0],
      ['property_tax_id', 'INTEGER', 1, null, 0],
      ['is_old_meter', 'TEXT', 1, null, 0],
      ['is_meter_number', 'TEXT', 1, null, 0],
      ['meter_type', 'TEXT', 0, 'NULL', 0],
      ['make_old_meter', 'TEXT', 1, null, 0],
      ['form_image', 'TEXT', 0, null, 0],
      ['validate_data', 'TEXT', 0, 'NULL', 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
    ],
  ],
  [
    'flow_meter_types',
    [
      PK('flow_meter_types_id'),
      ['flow_meter_type', 'INTEGER', 1, null, 0],
      ['flow_meter_number', 'TEXT', 1, null, 0],
      ['flow_meter_landmark', 'TEXT', 0, 'NULL', 0],
      ['serviceline_flow_diameter', 'TEXT', 0, 'NULL', 0],
      ['validate_data', 'TEXT', 0, 'NULL', 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ['FlowMeterPhoto', 'TEXT', 0, 'NULL', 0],
    ],
  ],
  [
    'pressure_transmitter',
    [
      PK('pressure_transmitter_id'),
      ['pressure_meter_type', 'INTEGER', 1, null, 0],
      ['pressure_meter_number', 'TEXT', 1, null, 0],
      ['pressure_landmark', 'TEXT', 0, 'NULL', 0],
      ['validate_data', 'TEXT', 0, 'NULL', 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ['PressTransPhoto', 'TEXT', 0, 'NULL', 0],
    ],
  ],
  [
    'fitting_types',
    [
      PK('fitting_types_id'),
      ['fitting_sub_type', 'INTEGER', 1, null, 0],
      ['remark', 'TEXT', 1, null, 0],
      ['validate_data', 'TEXT', 0, 'NULL', 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
    ],
  ],
  [
    'di_fitting_types',
    [
      PK('id'),
      ['di_fitting_types', 'TEXT', 0, 'NULL', 0],
      ['main_diameter', 'TEXT', 0, 'NULL', 0],
      ['side_diameter', 'TEXT', 0, 'NULL', 0],
      ['degree', 'TEXT', 0, 'NULL', 0],
      ['ft_id', 'INTEGER', 1, null, 0],
    ],
  ],
  [
    'ms_fitting_types',
    [
      PK('id'),
      ['ms_fitting_types', 'TEXT', 0, 'NULL', 0],
      ['ms_diameter', 'TEXT', 0, 'NULL', 0],
      ['fitting_type_qty', 'TEXT', 0, 'NULL', 0],
      ['ft_id', 'INTEGER', 1, null, 0],
    ],
  ],
  [
    'pipelaying_daily_progress',
    [
      PK('pipelaying_daily_progress_id'),
      ['start_node', 'TEXT', 1, null, 0],
      ['end_node', 'TEXT', 1, null, 0],
      ['landmark', 'TEXT', 1, null, 0],
      ['distance', 'TEXT', 0, null, 0],
      ['remark', 'TEXT', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ['no_labour', 'numeric', 1, null, 0],
      ['no_fitter', 'numeric', 1, null, 0],
      ...['rfinumber', 'rfi_status', 'subcontractorname', 'siteengineername', 'excavationprogressphoto'].map(
        (n): Col => [n, 'TEXT', 0, 'NULL', 0],
      ),
    ],
  ],
  [
    'pipelayingdailyprogress_classification',
    [
      PK('id'),
      ['classification_type', 'TEXT', 1, null, 0],
      ['length', 'TEXT', 1, null, 0],
      ['width', 'TEXT', 1, null, 0],
      ['depth', 'TEXT', 1, null, 0],
      ['hard_rock_breaking_photo', 'TEXT', 0, 'NULL', 0],
      ['pdp_id', 'INTEGER', 1, null, 0],
    ],
  ],
  [
    'pipelayingdailyprogress_cutpiece',
    [
      PK('id'),
      ['quantitycutpiece', 'INTEGER', 1, null, 0],
      ['cutpiecelength', 'TEXT', 1, null, 0],
      ['jointsnumber', 'INTEGER', 1, null, 0],
      ['pdp_id', 'INTEGER', 1, null, 0],
    ],
  ],
  [
    'pipelayingdailyprogress_machinery',
    [
      PK('id'),
      ['machinery_type', 'TEXT', 1, null, 0],
      ['machinery_start_time', 'TEXT', 1, null, 0],
      ['machinery_end_time', 'TEXT', 1, null, 0],
      ['pdp_id', 'INTEGER', 1, null, 0],
    ],
  ],
  [
    'all_types',
    [
      ['all_types_id', 'INTEGER', 1, null, 0],
      ['type_name', 'TEXT', 1, null, 0],
      ['main_type', 'TEXT', 1, null, 0],
    ],
  ],
  [
    'daily_restoration_progress',
    [
      PK('srno'),
      ['start_node', 'TEXT', 1, null, 0],
      ['end_node', 'TEXT', 1, null, 0],
      ['landmark', 'TEXT', 1, null, 0],
      ['common_data_id', 'INTEGER', 1, null, 0],
      ...[
        'excavation_length_mtr',
        'excavation_width_mtr',
        'excavation_depth_mtr',
        'gsb_length_mtr',
        'gsb_width_mtr',
        'gsb_depth_mtr',
        'concreting_length_mtr',
        'concreting_width_mtr',
        'concreting_depth_mtr',
      ].map((n): Col => [n, 'numeric', 1, null, 0]),
      ['concreting_m3', 'numeric', 0, 'NULL', 0],
      ['no_labour', 'numeric', 1, null, 0],
      ['no_fitter', 'numeric', 0, 'NULL', 0],
      // SQLite reports the built-in type name "text" in upper case; the declared text is checked below.
      ['rfi_number', 'TEXT', 1, null, 0],
      ['rfi_status', 'TEXT', 1, null, 0],
      ['sub_contractor_name', 'TEXT', 1, null, 0],
      ['site_engineer_name', 'TEXT', 1, null, 0],
      ['concreting_progress_photo', 'TEXT', 1, null, 0],
      ['timestamp', 'timestamp', 1, NOW, 0],
      ['currentDate', 'date', 1, null, 0],
      ['remark', 'TEXT', 1, null, 0],
    ],
  ],
  [
    'dailyrestorationprogress_machinery',
    [
      PK('id'),
      ['machinery_type', 'TEXT', 1, null, 0],
      ['machinery_start_time', 'TEXT', 1, null, 0],
      ['machinery_end_time', 'TEXT', 1, null, 0],
      ['drp_id', 'INTEGER', 1, null, 0],
    ],
  ],
];

describe('schema', () => {
  it('creates the eighteen tables in order with exactly their columns', async () => {
    const db = await openMemoryDatabase();
    const dialogs = new RecordingDialogs();
    await createTable(db, dialogs);
    expect(dialogs.shown).toEqual([]);
    // SQLite adds `sqlite_sequence` by itself for AUTOINCREMENT keys, so it is left out. The rowid
    // order of `sqlite_master` is the order in which the tables were created in this new database.
    const tables = await db.transaction(async (tx) =>
      (
        await tx.execute(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
        )
      ).rows.map((r) => r['name']),
    );
    expect(tables).toEqual(EXPECTED.map(([t]) => t));
    for (const [table, columns] of EXPECTED) {
      const info = await db.transaction(async (tx) => (await tx.execute(`PRAGMA table_info(${table})`)).rows);
      // The five values are picked in the order of `Col`. The table name goes along as the
      // message, so that a mismatch inside the loop tells which table it belongs to.
      expect(
        info.map((c) => [c['name'], c['type'], c['notnull'], c['dflt_value'], c['pk']]),
        table,
      ).toEqual(columns);
    }
    // Reads the CREATE statement as SQLite stored it, for details that `table_info` does not give.
    // A missing table yields the text 'undefined', which fails the matches below.
    const ddl = async (name: string) =>
      String(
        await db.transaction(
          async (tx) =>
            (await tx.execute('SELECT sql FROM sqlite_master WHERE name = ?', [name])).rows[0]?.['sql'],
        ),
      );
    // `table_info` shows a primary key but not AUTOINCREMENT, which keeps SQLite from giving the
    // id of a deleted row to a new one.
    expect(await ddl('users')).toContain('ID INTEGER PRIMARY KEY AUTOINCREMENT');
    // Lower-case `text` can be seen only in the stored statement. The pattern allows any white
    // space between the columns, so a change of indentation does not break it.
    expect(await ddl('daily_restoration_progress')).toMatch(
      /rfi_number text NOT NULL,\s+rfi_status text NOT NULL,\s+sub_contractor_name text NOT NULL/,
    );
  });

  it('a second start creates nothing and keeps every row', async () => {
    const db = await openMemoryDatabase();
    const dialogs = new RecordingDialogs();
    await createTable(db, dialogs);
    await db.transaction(async (tx) => {
      // Without a column list the values fill the columns in their declared order, so this insert
      // also relies on `all_types` having exactly three.
      await tx.execute("INSERT INTO all_types VALUES (1, 'Gate', 'valve')");
    });
    // Run on the same database, as a later start does. A schema that dropped and created its
    // tables again would lose the row, and one that created them without IF NOT EXISTS would fail
    // and show dialogs.
    await createTable(db, dialogs);
    const count = await db.transaction(
      async (tx) => (await tx.execute('SELECT count(*) AS n FROM all_types')).rows[0]?.['n'],
    );
    expect(count).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });

  it('a failing create shows its message and code, and the other tables are still created', async () => {
    const inner = await openMemoryEngine();
    // Wraps a working engine and rejects a single statement, the one that creates `valves_types`.
    // Everything else, transaction control included, goes through to the real database, so what
    // remains afterwards is what SQLite really kept.
    const failing: SqlEngine = {
      exec: (sql, params, options) =>
        /CREATE TABLE IF NOT EXISTS valves_types/.test(sql)
          ? Promise.reject(new SqlError('disk I/O error', 10))
          : inner.exec(sql, params, options),
    };
    const db = new TransactionQueue(failing);
    const dialogs = new RecordingDialogs();
    await createTable(db, dialogs);
    // One failure gives two alerts, first the message and then the code as text.
    expect(dialogs.shown).toEqual(['disk I/O error', '10']);
    // This query runs through the failing engine too, but its text does not match the pattern, so
    // it reaches the database.
    const n = await db.transaction(
      async (tx) =>
        (
          await tx.execute(
            "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
          )
        ).rows[0]?.['n'],
    );
    // Eighteen tables less the refused one. A schema that stopped at the first failure would leave
    // two, as `valves_types` is third in order, and one that rolled everything back would leave
    // none.
    expect(n).toBe(17);
  });

  // Each case pairs the result of opening the database with the alerts expected. `as const` keeps
  // `kind` a literal type instead of a plain string, so that the object fits the type `initdabase`
  // takes. The message of an 'error' result becomes part of the text shown, here 'boom'.
  it.each([
    [{ kind: 'unsupported' } as const, [TEXT_NOT_SUPPORTED]],
    [{ kind: 'version' } as const, [TEXT_INVALID_VERSION]],
    [{ kind: 'error', message: 'boom' } as const, ['Unknown error boom.']],
  ])('start-up failure %o shows its text once and later writes fail plainly', async (opening, texts) => {
    const dialogs = new RecordingDialogs();
    const busy: string[] = [];
    const outcome = await initdabase(Promise.resolve(opening), dialogs, (t) => busy.push(t));
    // Waiting for the schema step first means that a second alert raised by it would be in the
    // list when the texts are compared. It also shows that this promise resolves when there is no
    // database.
    await outcome.schema;
    expect(outcome.ready).toBe(false);
    expect(dialogs.shown).toEqual(texts);
    // Even without a database the outcome carries a `db` that can be called. The work given here
    // cannot fail by itself, so a rejection must come from the database.
    const write = outcome.db.transaction(() => Promise.resolve());
    // Passes the failure to `errorHandler`, as the catalogue code does with its own database
    // errors.
    await write.catch((e: unknown) => errorHandler(dialogs, e));
    // Entry 0 is the start-up text, so the failed write must come second. Had the write succeeded,
    // there would be no second entry and the match would fail.
    expect(dialogs.shown[1]).toMatch(/^Error : /);
  });

  it('a database held by another tab is told on screen, not as an alert', async () => {
    const dialogs = new RecordingDialogs();
    const busy: string[] = [];
    // The third argument receives the text for a database that is in use elsewhere, and the array
    // stands in for the screen.
    await initdabase(Promise.resolve({ kind: 'busy' }), dialogs, (t) => busy.push(t));
    // Checked apart from the text below, since a message sent both ways would otherwise pass.
    expect(dialogs.shown).toEqual([]);
    // Only the telling part of the sentence is matched, so the words around it may change.
    expect(busy[0]).toMatch(/already open in another tab/);
  });
});
