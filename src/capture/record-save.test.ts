// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera, FakeKeyValueStore } from '../platform/fake/fakes';
import { openMemoryEngine } from '../platform/memory-sql';
import { TransactionQueue } from '../platform/sql-queue';
import type { SqlRow } from '../platform/sql';
import { buildFlowMeterPage } from '../forms/flow-meter-types';
import { buildPressureTransmitterPage } from '../forms/pressure-transmitter';
import { buildValvesPage } from '../forms/valves-types';
import { createTable } from '../store/dbfunctions';
import { SCHEMA } from '../store/schema';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import {
  holdValue,
  renderForm,
  RUN_TIME_CHOICES,
  setChoices,
  setFieldValue,
  type FormDef,
} from '../ui/fields';
import { RecordingScreens } from '../ui/screens';
import { RecordSave, SAVE_QUESTION, documentFieldReader, documentFormReset } from './record-save';

/** The location form's fields that the save reads, as the map screen holds them. */
const LOCATION: FormDef = {
  id: 'map_form',
  items: [
    {
      id: 'map_option',
      kind: 'select',
      initial: 'Pipeline',
      choices: ['Pipeline', 'Building Footprint', 'Edit HSC Connection'].map((v) => ({ value: v, label: v })),
    },
    { id: 'gps_loc_txt', kind: 'readonly' },
    { id: 'property_id_txt', kind: 'text' },
    { id: 'material_id_txt', kind: 'text' },
    { id: 'zone_number_txt', kind: 'text' },
    { id: 'package_name_txt', kind: 'text' },
    { id: 'map_loc_txt', kind: 'text' },
    {
      id: 'subclass_opt',
      kind: 'select',
      initial: 'pipe_status',
      choices: [
        'pipe_status',
        'valves_types',
        'flow_meter_types',
        'pressure_transmitter',
        'fitting_types',
      ].map((v) => ({ value: v, label: v })),
    },
    {
      id: 'subclass_opt_hscadd',
      kind: 'select',
      choices: [{ value: 'house_service_connection_registration', label: 'new' }],
    },
  ],
};

/**
 * The month argument counts from 0, so this is 5 March 2024, 09:30 local time. Expected timestamps
 * come from this same Date through getTime(), so the tests hold in whatever time zone they run.
 */
const RECORD_TIME = new Date(2024, 2, 5, 9, 30, 0);
/**
 * Compared only as text: what goes into a photo field has to come out of the photo column
 * unchanged.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Replaced by every setUp call. The helpers below read these variables when called, so they work
 * on the current test's database and never on an earlier one.
 */
let engine: Awaited<ReturnType<typeof openMemoryEngine>>;
let db: TransactionQueue;
let dialogs: RecordingDialogs;
let screens: RecordingScreens;
let save: RecordSave;

/**
 * Builds a real in-memory database, a save over it and the pages that submit to it, so constraint
 * failures in these tests come from the engine itself. `tables` names the tables to keep; leaving
 * one out makes an insert into it fail.
 */
async function setUp(tables = SCHEMA.map((t) => t.table)): Promise<void> {
  engine = await openMemoryEngine();
  db = new TransactionQueue(engine);
  dialogs = new RecordingDialogs();
  await createTable(db, dialogs);
  // Runs after createTable has made the full schema, since there is nothing to drop before that.
  // With the default list the filter leaves no table, and nothing is dropped.
  for (const table of SCHEMA.map((t) => t.table).filter((t) => !tables.includes(t)))
    engine.engine.run(`DROP TABLE ${table}`, []);
  // Starting on the map page makes both endings visible: a confirmed save moves to home_page, a
  // cancelled one stays here.
  screens = new RecordingScreens('map_page');
  const keyvalue = new FakeKeyValueStore();
  // loginUserId turns this id into the text "42"; the header row is expected to give it back as
  // the number 42.
  keyvalue.set('info', JSON.stringify({ id: 42, token: 'tok' }));
  // A new save for each setUp also means an empty set of mappings, and register throws on a
  // subtype it already holds. The save can be made before the forms exist because its reader and
  // reset look fields up in the document only when called.
  save = new RecordSave({
    db,
    dialogs,
    screens,
    keyvalue,
    read: documentFieldReader(document),
    resetForm: documentFormReset(document),
    clock: () => RECORD_TIME,
  });
  const deps = { save, camera: new FakeCamera(), dialogs, screens };
  // Replacing the whole body removes the previous test's forms, so an id finds only the current
  // element. The uuid and cid inputs stand beside the location form, not inside it, and the header
  // reads them by id.
  document.body.replaceChildren(
    renderForm(LOCATION),
    h('input', { type: 'hidden', id: 'uuid', value: 'device-7' }),
    h('input', { type: 'hidden', id: 'cid', value: '' }),
    buildValvesPage(deps).element,
    buildFlowMeterPage(deps).element,
    buildPressureTransmitterPage(deps).element,
  );
  // These lists get their choices at run time. Left empty, they would read as null and the
  // required type column would refuse the row. After this the first choice, 31, is the selected
  // one, which the default cases below rely on.
  for (const id of ['valves_types_opt', 'flow_meter_types_opt', 'pressure_transmitter_opt']) {
    setChoices(document.getElementById(id) as HTMLSelectElement, [
      { value: '31', label: 'first' },
      { value: '32', label: 'second' },
    ]);
  }
  // The location values for the header row. The names differ from the columns: material_id_txt is
  // stored as pipe_number and zone_number_txt as zone_name. The blank package name checks that an
  // empty field is stored as empty text.
  fill({
    gps_loc_txt: '18.5 73.9',
    property_id_txt: 'PIPE-9',
    material_id_txt: 'DI 300.00',
    zone_number_txt: 'Z4',
    package_name_txt: '',
    map_loc_txt: '73.900000 18.500000',
  });
  // createTable was given the same dialogs, so the list is emptied here and the tests can compare
  // it exactly with what the save shows.
  dialogs.shown.length = 0;
}

/**
 * Goes through setFieldValue, so a radio group can be filled by its name: `actuator: 'no'` ends
 * with the actuator_2 button checked.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) setFieldValue(id, value);
}

/**
 * Asks the engine directly instead of through the queue, so it can look at the tables even while a
 * transaction is holding the queue.
 */
function rows(sql: string): SqlRow[] {
  return engine.engine.run(sql, []).rows;
}

/**
 * requestSubmit fires the submit event, as a press of the button does; form.submit() would skip
 * the page's handler, and no save would start.
 */
function submit(formId: string): void {
  (document.getElementById(formId) as HTMLFormElement).requestSubmit();
}

/** Waits until the save started by a submit has finished its writes. */
async function settled(): Promise<void> {
  // An empty transaction has to wait its turn behind work already queued. One is not enough,
  // because the save still has steps between its awaits (the question, the writes, the resets), so
  // repeated turns let these run through.
  for (let i = 0; i < 20; i++) await db.transaction(() => Promise.resolve());
}

describe('saving an asset record', () => {
  // The arrow returns setUp's promise, so each test waits for it. The database is new each time,
  // which is why the first header's id can be expected to be 1.
  beforeEach(() => setUp());

  // Each type is saved once filled and once nearly untouched. The second kind pins the defaults:
  // the first type (31), diameter '100', and empty text rather than NULL for blanks. The filled
  // valve uses diameter '0' to show that this choice is kept and not replaced by the default.
  it.each([
    {
      name: 'valve, filled',
      type: 'valves_types',
      form: 'valves_form',
      values: {
        valves_types_opt: '32',
        valve_number_txt: 'V-17',
        ServiceLineValveDiameter_mm_txt: '0',
        actuator: 'no',
        ValvePhoto_form_photo_txt: PHOTO,
      },
      table: 'valves_types',
      row: {
        valve_type: 32,
        valve_number: 'V-17',
        serviceline_valve_diameter: '0',
        actuator: 'no',
        validate_data: '',
        ValvePhoto: PHOTO,
      },
    },
    {
      name: 'valve, defaults',
      type: 'valves_types',
      form: 'valves_form',
      values: {},
      table: 'valves_types',
      row: {
        valve_type: 31,
        valve_number: '',
        serviceline_valve_diameter: '100',
        actuator: 'yes',
        validate_data: '',
        ValvePhoto: '',
      },
    },
    {
      name: 'flow meter, filled',
      type: 'flow_meter_types',
      form: 'flow_meters_form',
      values: {
        flow_meter_types_opt: '32',
        flow_meter_number_txt: 'FM-1',
        flow_meter_landmark_txt: 'near the temple',
        ServiceLineFlowDiameter_mm_txt: '1400',
        FlowMeterPhoto_form_photo_txt: PHOTO,
      },
      table: 'flow_meter_types',
      row: {
        flow_meter_type: 32,
        flow_meter_number: 'FM-1',
        flow_meter_landmark: 'near the temple',
        serviceline_flow_diameter: '1400',
        validate_data: '',
        FlowMeterPhoto: PHOTO,
      },
    },
    {
      name: 'flow meter, only its serial number',
      type: 'flow_meter_types',
      form: 'flow_meters_form',
      values: { flow_meter_number_txt: 'FM-2' },
      table: 'flow_meter_types',
      row: {
        flow_meter_type: 31,
        flow_meter_number: 'FM-2',
        flow_meter_landmark: '',
        serviceline_flow_diameter: '100',
        validate_data: '',
        FlowMeterPhoto: '',
      },
    },
    {
      name: 'pressure transmitter, filled',
      type: 'pressure_transmitter',
      form: 'pressure_transmitter_form',
      values: {
        pressure_transmitter_opt: '32',
        pressure_transmitter_number_txt: 'PT-5',
        pressure_landmark_txt: 'tank',
        PressTransPhoto_form_photo_txt: PHOTO,
      },
      table: 'pressure_transmitter',
      row: {
        pressure_meter_type: 32,
        pressure_meter_number: 'PT-5',
        pressure_landmark: 'tank',
        validate_data: '',
        PressTransPhoto: PHOTO,
      },
    },
    {
      name: 'pressure transmitter, only its serial number',
      type: 'pressure_transmitter',
      form: 'pressure_transmitter_form',
      values: { pressure_transmitter_number_txt: 'PT-6' },
      table: 'pressure_transmitter',
      row: {
        pressure_meter_type: 31,
        pressure_meter_number: 'PT-6',
        pressure_landmark: '',
        validate_data: '',
        PressTransPhoto: '',
      },
    },
  ])('$name: header and detail rows', async ({ type, form, values, table, row }) => {
    // subclass_opt has to be set along with the form's own fields, because the save picks its
    // mapping from the location form and not from the form that was submitted.
    fill({ subclass_opt: type, ...values });
    submit(form);
    await settled();

    expect(dialogs.shown).toEqual([SAVE_QUESTION]);
    expect(screens.current()).toBe('home_page');
    const header = rows('SELECT * FROM common_data');
    // Compares the full row, so a column added to the table or filled differently shows up here.
    expect(header).toEqual([
      {
        common_data_id: 1,
        subtype: type,
        map_loc: '73.900000 18.500000',
        gps_loc: '18.5 73.9',
        property_id: 'PIPE-9',
        zone_name: 'Z4',
        package_name: '',
        pipe_number: 'DI 300.00',
        user_id: 42,
        change_status: '',
        device_photo: '',
        sync: 'N',
        // The column's numeric affinity keeps the digits as a number.
        timestamp: RECORD_TIME.getTime(),
        device_uuid: 'device-7',
        live_common_data_id: '',
      },
    ]);
    const detail = rows(`SELECT * FROM ${table}`);
    expect(detail).toHaveLength(1);
    // Matches a subset, as the detail row may hold further columns such as its own id.
    // common_data_id 1 is the header's new id, which the database filled in when the planned
    // detail transaction ran.
    expect(detail[0]).toMatchObject({ ...row, common_data_id: 1, timestamp: RECORD_TIME.getTime() });
  });

  it('resets the location form and the asset form after the rows are written, keeping the photo', async () => {
    fill({
      subclass_opt: 'valves_types',
      valve_number_txt: 'V-1',
      actuator: 'no',
      ServiceLineValveDiameter_mm_txt: '450',
      valves_types_opt: '32',
      ValvePhoto_form_photo_txt: PHOTO,
    });
    submit('valves_form');
    await settled();
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
    expect([value('map_loc_txt'), value('property_id_txt'), value('subclass_opt')]).toEqual([
      '',
      '',
      'pipe_status',
    ]);
    // Back to the starting state: no number, the default diameter, and 31, the first choice that
    // setUp gave the list.
    expect([
      value('valve_number_txt'),
      value('ServiceLineValveDiameter_mm_txt'),
      value('valves_types_opt'),
    ]).toEqual(['', '100', '31']);
    expect((document.getElementById('actuator_1') as HTMLInputElement).checked).toBe(true);
    expect(value('ValvePhoto_form_photo_txt')).toBe(PHOTO);
  });

  it('shows the home screen before any row is written; a busy database and the next record do not change what is stored', async () => {
    fill({ subclass_opt: 'valves_types', valve_number_txt: 'V-1', actuator: 'no' });
    // Other work (a sync run) holds the database while the user saves and opens the map again.
    let releaseBusy = (): void => undefined;
    // releaseBusy gets its real function only once the queue runs this callback. Called earlier it
    // would be the empty placeholder, and the transaction would never end.
    const busy = db.transaction(() => new Promise<void>((resolve) => (releaseBusy = resolve)));
    // -1 means the listener never ran, so the 0 expected later proves both that the screen changed
    // and that no header row existed at that moment.
    let headersWhenShown = -1;
    screens.onChange(() => {
      headersWhenShown = Number(rows('SELECT count(*) AS n FROM common_data')[0]?.['n']);
    });
    submit('valves_form');
    // A timer turn lets the submit handler, the question and the page change run. settled() cannot
    // be used here, because its transactions would wait behind the busy one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screens.current()).toBe('home_page');
    // The map waits for this: the save is under way until its rows are written.
    const saving = save.saved();
    expect(saving).not.toBeNull();
    // Resets the valve form at once, as its reset was still pending, and raises the count of
    // started records. The waiting save compares that count with the one it began with and then
    // leaves the forms alone.
    save.newRecordStarted();
    documentFormReset(document)('map_form');
    // The saved valve's entries are gone at once: the next valve does not start from them.
    expect((document.getElementById('valve_number_txt') as HTMLInputElement).value).toBe('');
    // Typed while the first record is still unwritten. If the save read its fields at write time,
    // PIPE-10 and 74.1 18.7 would appear in the header checked below.
    fill({ subclass_opt: 'valves_types', map_loc_txt: '74.1 18.7', property_id_txt: 'PIPE-10' });
    fill({ valve_number_txt: 'V-2' });
    releaseBusy();
    await busy;
    await saving;
    expect(save.saved()).toBeNull();
    await settled();
    expect(headersWhenShown).toBe(0);
    expect(rows('SELECT property_id, map_loc, gps_loc FROM common_data')).toEqual([
      { property_id: 'PIPE-9', map_loc: '73.900000 18.500000', gps_loc: '18.5 73.9' },
    ]);
    expect(rows('SELECT valve_number, actuator FROM valves_types')).toEqual([
      { valve_number: 'V-1', actuator: 'no' },
    ]);
    // The next record's entries stay as the user typed them: the late save resets nothing.
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
    expect([value('property_id_txt'), value('valve_number_txt')]).toEqual(['PIPE-10', 'V-2']);
  });

  it('Cancel writes nothing and leaves the filled form on screen', async () => {
    // Queues the answer for the next question; without one the recording dialogs confirm, as the
    // other tests rely on.
    dialogs.confirmAnswers.push(false);
    fill({ subclass_opt: 'valves_types', valve_number_txt: 'V-9' });
    submit('valves_form');
    await settled();
    expect(rows('SELECT count(*) AS n FROM common_data')).toEqual([{ n: 0 }]);
    expect(screens.current()).toBe('map_page');
    expect((document.getElementById('valve_number_txt') as HTMLInputElement).value).toBe('V-9');
    expect((document.getElementById('map_loc_txt') as HTMLInputElement).value).toBe('73.900000 18.500000');
  });

  it('an empty type selector leaves the header alone, reports the database error and keeps the form', async () => {
    // With no options the selected index is -1, and a list filled at run time then reads as null
    // instead of empty text, so the NOT NULL rule on valve_type refuses the detail row.
    setChoices(document.getElementById('valves_types_opt') as HTMLSelectElement, []);
    fill({ subclass_opt: 'valves_types', valve_number_txt: 'V-3', actuator: 'no' });
    submit('valves_form');
    await settled();
    // The header is committed in its own transaction before the detail begins, so the failed
    // detail does not undo it.
    expect(rows('SELECT subtype FROM common_data')).toEqual([{ subtype: 'valves_types' }]);
    expect(rows('SELECT count(*) AS n FROM valves_types')).toEqual([{ n: 0 }]);
    expect(dialogs.shown).toEqual([
      SAVE_QUESTION,
      'Error : NOT NULL constraint failed: valves_types.valve_type',
    ]);
    // The asset form is reset only after the detail row is stored, so the entries remain for
    // another try.
    expect((document.getElementById('valve_number_txt') as HTMLInputElement).value).toBe('V-3');
    expect((document.getElementById('actuator_2') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    [
      'flow meter',
      'flow_meter_types',
      'flow_meters_form',
      'flow_meter_number_txt',
      'Please enter flow meter number',
    ],
    [
      'pressure transmitter',
      'pressure_transmitter',
      'pressure_transmitter_form',
      'pressure_transmitter_number_txt',
      'Please enter pressure transmitter number',
    ],
  ])(
    'a %s without serial number shows its message and saves nothing',
    async (_what, type, form, field, message) => {
      fill({ subclass_opt: type });
      submit(form);
      await settled();
      expect(document.getElementById(`${field}-error`)?.textContent).toBe(message);
      // Not even the save question was shown: the form's own check stops the submit before the
      // save is called.
      expect(dialogs.shown).toEqual([]);
      expect(rows('SELECT count(*) AS n FROM common_data')).toEqual([{ n: 0 }]);
    },
  );

  it('two records in a row get their own ids and the second header links its own detail', async () => {
    fill({ subclass_opt: 'valves_types' });
    submit('valves_form');
    await settled();
    // The first save reset the location form, which put subclass_opt back to pipe_status and
    // emptied the location, so both are filled again.
    fill({
      subclass_opt: 'pressure_transmitter',
      pressure_transmitter_number_txt: 'PT-1',
      map_loc_txt: '1 2',
      property_id_txt: 'P',
      zone_number_txt: 'Z',
      material_id_txt: 'M',
    });
    submit('pressure_transmitter_form');
    await settled();
    expect(rows('SELECT common_data_id, subtype FROM common_data ORDER BY 1')).toEqual([
      { common_data_id: 1, subtype: 'valves_types' },
      { common_data_id: 2, subtype: 'pressure_transmitter' },
    ]);
    // This is the first row of its table, so the 2 can only be the second header's id and not a
    // row count of the detail table.
    expect(rows('SELECT common_data_id FROM pressure_transmitter')).toEqual([{ common_data_id: 2 }]);
  });
});

// These tests call insert_type_data directly and await its outcome, so they need no settled().
// There is no beforeEach: each test runs setUp itself, which lets the first one leave out a table.
describe('the save engine', () => {
  it('a failing header writes nothing else and leaves the location form as filled', async () => {
    await setUp(SCHEMA.map((t) => t.table).filter((t) => t !== 'common_data'));
    fill({ subclass_opt: 'valves_types' });
    const outcome = await save.insert_type_data();
    expect(outcome).toEqual({ kind: 'header-failed' });
    expect(dialogs.shown).toEqual([SAVE_QUESTION, 'Error : no such table: common_data']);
    expect(rows('SELECT count(*) AS n FROM valves_types')).toEqual([{ n: 0 }]);
    expect((document.getElementById('map_loc_txt') as HTMLInputElement).value).toBe('73.900000 18.500000');
  });

  it('takes the record type from the select of the map option', async () => {
    await setUp();
    // The type needs a mapping, or the save would stop with an error before asking its question
    // and no header would be written.
    save.register({
      subtype: 'house_service_connection_registration',
      table: 'ms_fitting_types',
      columns: [['ft_id', { parentId: true }]],
    });
    // The two selects disagree on purpose. 'Building Footprint' leads to subclass_opt_hscadd,
    // whose only choice is the house connection; reading subclass_opt instead would store
    // valves_types.
    fill({ map_option: 'Building Footprint', subclass_opt: 'valves_types' });
    await save.insert_type_data();
    expect(rows('SELECT subtype FROM common_data')).toEqual([
      { subtype: 'house_service_connection_registration' },
    ]);
  });

  it('writes child rows with the detail id, and a failing child undoes the detail with a message', async () => {
    await setUp();
    document.body.append(
      h('input', { id: 'remarks_txt', value: 'r' }),
      h('input', { id: 'qty1', value: '2' }),
      h('input', { id: 'qty3', value: '5' }),
      h('select', { id: 'never_filled', [RUN_TIME_CHOICES]: '' }),
    );
    // Read inside `rows` on each save, so switching it later changes the next save without
    // registering the type again.
    let failing = false;
    save.register({
      subtype: 'fitting_types',
      table: 'fitting_types',
      columns: [
        ['fitting_sub_type', { text: '19' }],
        ['remark', { field: 'remarks_txt' }],
        ['common_data_id', { parentId: true }],
        ['timestamp', { recordTime: true }],
      ],
      children: [
        {
          table: 'ms_fitting_types',
          // Each inner list becomes one child row. `parentId` depends on the level: in the detail
          // row above it is the header's id, here it is the id of the new fitting_types row.
          rows: () => [
            [
              ['fitting_type_qty', { field: 'qty1' }],
              ['ft_id', { parentId: true }],
            ],
            [
              ['fitting_type_qty', { field: 'qty3' }],
              ['ft_id', failing ? { field: 'never_filled' } : { parentId: true }],
            ],
          ],
        },
      ],
    });
    fill({ subclass_opt: 'fitting_types' });
    expect(await save.insert_type_data()).toEqual({ kind: 'saved', commonDataId: 1, detailId: 1 });
    expect(rows('SELECT fitting_type_qty, ft_id FROM ms_fitting_types ORDER BY id')).toEqual([
      { fitting_type_qty: '2', ft_id: 1 },
      { fitting_type_qty: '5', ft_id: 1 },
    ]);

    failing = true;
    dialogs.shown.length = 0;
    // The previous save reset the location form, so the type has to be chosen again.
    fill({ subclass_opt: 'fitting_types' });
    expect(await save.insert_type_data()).toEqual({ kind: 'detail-failed', commonDataId: 2 });
    // The second detail row was inserted and then undone with its failing child, leaving the one
    // from the first save. The children also stay at 2: the failed save's good first child,
    // quantity 2, was rolled back too, or there would be 3.
    expect(rows('SELECT count(*) AS n FROM fitting_types')).toEqual([{ n: 1 }]);
    expect(rows('SELECT count(*) AS n FROM ms_fitting_types')).toEqual([{ n: 2 }]);
    expect(dialogs.shown).toEqual([
      SAVE_QUESTION,
      'Error : NOT NULL constraint failed: ms_fitting_types.ft_id',
    ]);
  });
});

describe('the fields a save reads', () => {
  // Each case gives its title, a step that prepares the form, and the value the reader should
  // return. The null case reads type_opt, the others size_opt.
  it.each<[string, () => void, string | null]>([
    [
      'a type list the catalogue never filled gives no value, for its column to refuse',
      () => undefined,
      null,
    ],
    [
      'a fixed list a server record left blank gives the empty text, as any blank field',
      () => holdValue(document.getElementById('size_opt') as HTMLSelectElement, ''),
      '',
    ],
    [
      'a fixed list with a value the server sent keeps it',
      () => holdValue(document.getElementById('size_opt') as HTMLSelectElement, '63'),
      '63',
    ],
  ])('%s', (_what, fill, expected) => {
    document.body.replaceChildren(
      renderForm({
        id: 'f',
        items: [
          { id: 'type_opt', kind: 'select', label: 'Type' },
          {
            id: 'size_opt',
            kind: 'select',
            label: 'Size',
            choices: [
              { value: '20', label: '20' },
              { value: '63', label: '63' },
            ],
          },
        ],
      }),
    );
    // This is the case's own step, which hides the helper of the same name. It has to run after
    // the form is rendered, because it looks up size_opt in the document.
    fill();
    const read = documentFieldReader(document);
    expect(read(expected === null ? 'type_opt' : 'size_opt')).toBe(expected);
  });
});
