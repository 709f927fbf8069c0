// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryRecordSave } from '../capture/record-save-fixture';
import { createCheckLoadmap } from '../capture/check-loadmap';
import { MAP_FORM } from '../capture/location-form';
import { captureForm, restoreForm } from '../capture/draft-forms';
import { MapOpenClears } from '../capture/map-open-clears';
import { SAVE_QUESTION, type RecordSave } from '../capture/record-save';
import { FakeCamera, FakePosition } from '../platform/fake/fakes';
import { openMemoryEngine } from '../platform/memory-sql';
import type { SqlRow } from '../platform/sql';
import { TransactionQueue } from '../platform/sql-queue';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { renderForm, setFieldValue } from '../ui/fields';
import { RecordingScreens } from '../ui/screens';
import { buildRestorationPages, type RestorationPages } from './daily-restoration-progress';
import { buildPipelayingPages, type PipelayingPages } from './pipelaying-daily-progress';

/**
 * The prefix that stored photos carry before the camera's own text: an answer of "ROCK4" is
 * expected in the field as this prefix followed by ROCK4.
 */
const PHOTO = 'data:image/jpeg;base64,';
/**
 * Two locations written as longitude then latitude. They share a latitude and lie 0.001 degrees of
 * longitude apart, which the distance hint test relies on.
 */
const START = '73.900000 18.567500';
const END = '73.901000 18.567500';

/**
 * All of these are replaced before each test, so no rows, dialogs or row numbers carry over from
 * one test to the next.
 */
let engine: Awaited<ReturnType<typeof openMemoryEngine>>;
let db: TransactionQueue;
let dialogs: RecordingDialogs;
let screens: RecordingScreens;
let camera: FakeCamera;
let clears: MapOpenClears;
let pipelaying: PipelayingPages;
let restoration: RestorationPages;

beforeEach(async () => {
  let save: RecordSave;
  ({ engine, db, dialogs, screens, save } = await memoryRecordSave({
    info: { id: 42 },
    // Months count from zero, so this is 5 March 2024, 09:30 local time. The expected timestamps
    // are built the same way and hold in whatever time zone the tests run.
    clock: () => new Date(2024, 2, 5, 9, 30),
  }));
  camera = new FakeCamera();
  clears = new MapOpenClears();
  // Both pairs of pages share one save and one list of clears, so a single opening of the map
  // resets them all.
  const deps = { save, camera, dialogs, screens, clears };
  pipelaying = buildPipelayingPages(deps);
  restoration = buildRestorationPages(deps);
  // The pages must be in the document before the fields are filled, because the helpers below find
  // everything by id.
  document.body.replaceChildren(
    renderForm(MAP_FORM),
    h('input', { type: 'hidden', id: 'uuid', value: 'device-7' }),
    h('input', { type: 'hidden', id: 'cid', value: '' }),
    ...pipelaying.elements,
    ...restoration.elements,
  );
  fill({
    property_id_txt: 'PIPE-9',
    material_id_txt: 'DI-300.00-12.35',
    zone_number_txt: 'Z4',
    map_loc_txt: START,
    startnode_txt: START,
    endnode_txt: END,
  });
});

/**
 * Sets values only. A test that needs the page to react sends the event itself, as choose does.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) setFieldValue(id, value);
}
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const value = (id: string): string => input(id).value;
/** Whether an element would show when its screen is shown. */
const shown = (id: string): boolean => {
  const element = document.getElementById(id);
  // Walks up from the element and fails at the first hidden ancestor. It stops at the screen,
  // whose own hidden state is left out, so fields can be judged while another screen is showing.
  for (let el = element; el !== null && !el.classList.contains('screen'); el = el.parentElement)
    if (el.hidden) return false;
  // A missing element skips the loop altogether and counts as not shown.
  return element !== null;
};
/**
 * Maps each field id to its message by cutting the ending off the label's id: distance_txt-error
 * becomes distance_txt.
 */
const messages = (form: HTMLFormElement): Record<string, string> =>
  Object.fromEntries(
    [...form.querySelectorAll('label.error')].map((l) => [l.id.replace(/-error$/, ''), l.textContent]),
  );
/**
 * Asks the engine directly, not through the queue, so a test that has started a save must wait for
 * settled first.
 */
const rows = (sql: string): SqlRow[] => engine.engine.run(sql, []).rows;
/**
 * requestSubmit fires the submit event, which the validators listen for; a plain submit() would
 * pass them by.
 */
const submit = (form: HTMLFormElement): void => form.requestSubmit();
const click = (id: string): void => document.getElementById(id)?.click();
/**
 * Clicks the row's own remove link, so the row's teardown runs as it does for a user. It does
 * nothing when the row has no such link.
 */
const removeRow = (host: string, n: number): void =>
  document.querySelector<HTMLElement>(`#${host} [data-remove="${String(n)}"]`)?.click();
/**
 * Each empty transaction waits its turn on the queue, and the waits between them let a save move
 * on through its promise steps. Call it after anything that saves or takes a photo by a click.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await db.transaction(() => Promise.resolve());
}
/**
 * The change event matters for a classification list: its listener is what swaps the visible block
 * of fields.
 */
function choose(id: string, option: string): void {
  setFieldValue(id, option);
  input(id).dispatchEvent(new Event('change', { bubbles: true }));
}

describe('pipe-laying page 1', () => {
  it('an empty page shows its four messages, in order, and page 2 stays closed', () => {
    const [form1] = pipelaying.forms;
    // Submitting runs the page's checks; page 2 opens only from the callback that follows when
    // they pass.
    submit(form1);
    expect(messages(form1)).toEqual({
      distance_txt: 'Please enter Distance Covered (Mtr)',
      quantitycutpiece_txt1: 'Please enter Quantity  of Cut Piece',
      cutpiecelength_txt1: 'Please enter Cut Piece Length (Mtr)',
      jointsnumber_txt1: 'Please enter Number of Joints',
    });
    expect(screens.visited).toEqual([]);
    fill({ distance_txt: '40' });
    // The input event has the field checked again, which takes its message away without another
    // submit.
    input('distance_txt').dispatchEvent(new Event('input'));
    expect(Object.keys(messages(form1))).not.toContain('distance_txt');
  });

  it('passes with cut-piece row 1 filled, leaving added rows and every classification empty', () => {
    const [form1] = pipelaying.forms;
    // These clicks add cut-piece rows 2 and 3. Only row 1 is given rules, so they may stay blank
    // when the form is submitted.
    click('add_cutpiece_btn');
    click('add_cutpiece_btn');
    click('add_classification_btn');
    fill({
      distance_txt: '40',
      quantitycutpiece_txt1: '2',
      cutpiecelength_txt1: '1.5',
      jointsnumber_txt1: '3',
    });
    submit(form1);
    expect(messages(form1)).toEqual({});
    expect(screens.visited).toEqual(['pipelaying_daily_progress2']);
  });

  it('each classification row shows only the group of its chosen option', () => {
    click('add_classification_btn');
    choose('classification2', 'HARD ROCK');
    // The ids follow the order of the options, each with the row number at its end, so only the
    // last of the five may be visible.
    expect(
      ['asphalt_type2', 'cc_road_type2', 'soft_soil_type2', 'soft_rock_type2', 'hard_rock_type2'].map(shown),
    ).toEqual([false, false, false, false, true]);
    // The photo slot sits inside the hard-rock block and becomes visible with it.
    expect(shown('HardRockBreakingPhoto_form_photo_txt2')).toBe(true);
    expect(shown('asphalt_type1')).toBe(true);
    // Rows share their field names and differ in their ids, so two rows give two elements for one
    // name.
    expect(document.querySelectorAll('[name="hard_rock_length_m_txt[]"]')).toHaveLength(2);
    expect(document.querySelectorAll('[name="classification[]"]')).toHaveLength(2);
  });

  it('shows the ground distance of the picked nodes beside the typed distance, which stays as typed', () => {
    fill({ start_node_pdp: START, end_node_pdp: END, distance_txt: '120' });
    // The hint is worked out when page 1 is shown, not when the nodes change, so the test has to
    // open the page.
    screens.change_page('pipelaying_daily_progress');
    // The latitudes are equal, so only longitude counts: 0.001 degrees is about 111.2 m on the
    // equator, and times the cosine of 18.5675 degrees, about 0.948, it gives 105.4 m.
    expect(input('distance_txt-hint').textContent).toBe('Between the picked nodes: 105.4 m along the ground');
    expect(shown('distance_txt-hint')).toBe(true);
    expect(value('distance_txt')).toBe('120');
    // Empty text splits into one part instead of two, so it is no location, the hint text is empty
    // and the line is hidden.
    fill({ end_node_pdp: '' });
    screens.change_page('pipelaying_daily_progress');
    expect(shown('distance_txt-hint')).toBe(false);
  });
});

describe('pipe-laying page 2', () => {
  it('asks for both names first, then for the excavation photo, and only then saves', async () => {
    const [, form2] = pipelaying.forms;
    // The value equals the subtype of the pipe-laying mapping, and it is the subtype the stored
    // record must show below.
    fill({ subclass_opt: 'pipelaying_daily_progress' });
    submit(form2);
    expect(messages(form2)).toEqual({
      pdpsubcontractorname_txt: 'Please enter Sub Contractor Name',
      pdpsiteengineername_txt: 'Please enter Site Engineer Name',
    });
    // The photo is checked only once the name checks have passed, so its message must not be up
    // yet.
    expect(shown('ExcavationProgressPhoto_form_photo_txt-error')).toBe(false);

    fill({ pdpsubcontractorname_txt: 'Kale Bros', pdpsiteengineername_txt: 'R. Joshi' });
    submit(form2);
    await settled();
    expect(shown('ExcavationProgressPhoto_form_photo_txt-error')).toBe(true);
    expect(document.getElementById('ExcavationProgressPhoto_form_photo_txt-error')?.textContent).toBe(
      'Please enter photo',
    );
    // Neither a question nor a row: the save is not even started while the photo is missing.
    expect(dialogs.shown).toEqual([]);
    expect(rows('SELECT count(*) AS n FROM common_data')).toEqual([{ n: 0 }]);

    // The answer is queued before the click, so the camera has a picture to give when the button
    // asks for one.
    camera.answers.push('EXC');
    click('cameraTakePictureExcavationProgressPhoto');
    await settled();
    // The excavation slot names page 2 as the screen to return to after a picture.
    expect(screens.current()).toBe('pipelaying_daily_progress2');
    submit(form2);
    await settled();
    expect(dialogs.shown).toEqual([SAVE_QUESTION]);
    expect(rows('SELECT subtype FROM common_data')).toEqual([{ subtype: 'pipelaying_daily_progress' }]);
  });

  it('offers the excavator among the machines, which the restoration form does not', () => {
    // Reads the option values in the order of the list, so the comparison covers the order as well
    // as the choice.
    const machines = (id: string): string[] =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.value);
    expect(machines('pdpmachinerytype_txt1')).toEqual(['JCB', 'Hydra', 'Tractor Breaker', 'Excavator']);
    expect(machines('machinery_type_opt1')).toEqual(['JCB', 'Hydra', 'Tractor Breaker']);
    click('add_pdp_machinery_btn');
    // Finds the label by the field it belongs to; row 1 and added rows are labelled differently.
    const label = (id: string): string | null | undefined =>
      document.querySelector(`label[for="${id}"]`)?.textContent;
    expect([label('pdpmachinerytype_txt1'), label('pdpmachinerytype_txt2')]).toEqual([
      'MachineryType',
      'Machinery Type',
    ]);
  });
});

describe('saving a pipe-laying record', () => {
  // Fills what page 2 requires and submits it directly. The photo goes straight into its value
  // field, without the camera, and page 1's checks do not run, so a test may save with page 1 left
  // blank.
  async function saveRecord(): Promise<void> {
    fill({
      subclass_opt: 'pipelaying_daily_progress',
      pdpsubcontractorname_txt: 'Kale Bros',
      pdpsiteengineername_txt: 'R. Joshi',
      ExcavationProgressPhoto_form_photo_txt: `${PHOTO}EXC`,
    });
    submit(pipelaying.forms[1]);
    await settled();
  }

  it('stores the detail row and each group in screen order, whatever was added and removed', async () => {
    fill({ start_node_pdp: START, end_node_pdp: END, landmark_pdp: 'Temple', distance_txt: '105' });
    // Gives classification rows 2, 3 and 4 beside the row 1 that the page starts with.
    for (let i = 0; i < 3; i++) click('add_classification_btn');
    fill({
      asphalt_road_length_m_txt1: '10',
      asphalt_road_width_m_txt1: '1',
      asphalt_road_depth_m_txt1: '0.2',
    });
    // Row 2 had hard-rock values and a photo before it became a CC road.
    choose('classification2', 'HARD ROCK');
    // These values stay in the hidden block after the switch to CC Road. The stored row must take
    // its length from the chosen block, 20 and not 99, and carry no photo.
    fill({ hard_rock_length_m_txt2: '99', HardRockBreakingPhoto_form_photo_txt2: `${PHOTO}WRONG` });
    choose('classification2', 'CC Road');
    fill({ cc_road_length_m_txt2: '20', cc_road_width_m_txt2: '2', cc_road_depth_m_txt2: '0.3' });
    choose('classification3', 'SOFT SOIL');
    choose('classification4', 'HARD ROCK');
    fill({ hard_rock_length_m_txt4: '4', hard_rock_width_m_txt4: '0.8', hard_rock_depth_m_txt4: '1.2' });
    camera.answers.push('ROCK4');
    // Awaited, so the photo is in row 4 before row 3 is taken out.
    await pipelaying.hardRock.take_cam(4);
    // Leaves rows 1, 2 and 4, so three rows must be stored and the gap in the numbers must not
    // show.
    removeRow('classification_rows', 3);

    click('add_cutpiece_btn');
    click('add_cutpiece_btn');
    // Row 2 is skipped on purpose, to see an empty row between two that hold something.
    fill({
      quantitycutpiece_txt1: '2',
      cutpiecelength_txt1: '1.5',
      jointsnumber_txt1: '3',
      quantitycutpiece_txt3: '1',
    });
    click('add_pdp_machinery_btn');
    click('add_pdp_machinery_btn');
    choose('pdpmachinerytype_txt2', 'Hydra');
    fill({ pdpmachinerystarttime_txt2: '08:00', pdpmachineryendtime_txt2: '12:30' });
    choose('pdpmachinerytype_txt3', 'Excavator');
    // Takes out the row that had both times filled in, so none of its values may reach the table.
    removeRow('pdp_machinery_rows', 2);
    await saveRecord();

    // Blank labour and fitter counts are stored as the number 0, while a blank remark or RFI
    // number stays empty text. The RFI status was not touched and keeps its initial choice.
    expect(rows('SELECT * FROM pipelaying_daily_progress')).toEqual([
      {
        pipelaying_daily_progress_id: 1,
        start_node: START,
        end_node: END,
        landmark: 'Temple',
        distance: '105',
        remark: '',
        timestamp: new Date(2024, 2, 5, 9, 30).getTime(),
        common_data_id: 1,
        no_labour: 0,
        no_fitter: 0,
        rfinumber: '',
        rfi_status: 'Signed',
        subcontractorname: 'Kale Bros',
        siteengineername: 'R. Joshi',
        excavationprogressphoto: `${PHOTO}EXC`,
      },
    ]);
    // Ordering by id gives the order of insertion, which must be the order on the screen. Each row
    // carries the id of the one detail row, 1.
    expect(
      rows(
        'SELECT classification_type, length, width, depth, hard_rock_breaking_photo, pdp_id FROM pipelayingdailyprogress_classification ORDER BY id',
      ),
    ).toEqual([
      {
        classification_type: 'ASPHALT Road',
        length: '10',
        width: '1',
        depth: '0.2',
        hard_rock_breaking_photo: '',
        pdp_id: 1,
      },
      {
        classification_type: 'CC Road',
        length: '20',
        width: '2',
        depth: '0.3',
        hard_rock_breaking_photo: '',
        pdp_id: 1,
      },
      {
        classification_type: 'HARD ROCK',
        length: '4',
        width: '0.8',
        depth: '1.2',
        hard_rock_breaking_photo: `${PHOTO}ROCK4`,
        pdp_id: 1,
      },
    ]);
    // Empty added rows are stored as rows with empty values.
    expect(
      rows(
        'SELECT quantitycutpiece, cutpiecelength, jointsnumber FROM pipelayingdailyprogress_cutpiece ORDER BY id',
      ),
    ).toEqual([
      { quantitycutpiece: 2, cutpiecelength: '1.5', jointsnumber: 3 },
      { quantitycutpiece: '', cutpiecelength: '', jointsnumber: '' },
      { quantitycutpiece: 1, cutpiecelength: '', jointsnumber: '' },
    ]);
    // Row 1 was not touched, so its list gives the first machine, JCB. The second stored row is
    // screen row 3.
    expect(
      rows(
        'SELECT machinery_type, machinery_start_time, machinery_end_time FROM pipelayingdailyprogress_machinery ORDER BY id',
      ),
    ).toEqual([
      { machinery_type: 'JCB', machinery_start_time: '', machinery_end_time: '' },
      { machinery_type: 'Excavator', machinery_start_time: '', machinery_end_time: '' },
    ]);
    // The save leaves both pages filled.
    expect([value('distance_txt'), value('pdpsubcontractorname_txt')]).toEqual(['105', 'Kale Bros']);
  });

  it('a page left untouched still stores row 1 of each group with its first options', async () => {
    fill({ no_Labour_txt: '6' });
    // Page 1 is left as built, with its distance blank, and the three groups have only their first
    // rows.
    await saveRecord();
    // The typed text 6 is stored as a number, and the blank fitter count beside it as 0.
    expect(rows('SELECT no_labour, no_fitter FROM pipelaying_daily_progress')).toEqual([
      { no_labour: 6, no_fitter: 0 },
    ]);
    // The first option of the list is stored even though nothing was chosen or measured.
    expect(
      rows(
        'SELECT classification_type, length, hard_rock_breaking_photo FROM pipelayingdailyprogress_classification',
      ),
    ).toEqual([{ classification_type: 'ASPHALT Road', length: '', hard_rock_breaking_photo: '' }]);
    expect(
      rows('SELECT machinery_type, machinery_start_time FROM pipelayingdailyprogress_machinery'),
    ).toEqual([{ machinery_type: 'JCB', machinery_start_time: '' }]);
  });
});

describe('row numbers while the page lives', () => {
  it('a row added after removals never takes a number of a row removed since the last reset', async () => {
    const group = pipelaying.classifications;
    for (let i = 0; i < 3; i++) group.add();
    // Removing the two highest rows leaves 1 and 2. Counting on from the highest row present would
    // give 3 again, a number already used.
    removeRow('classification_rows', 4);
    removeRow('classification_rows', 3);
    const added = group.add();
    expect(group.rows()).toEqual([1, 2, added]);
    // Field ids and photos go by row number, so a number used twice could tie a new row to what
    // was meant for the removed one.
    expect(added).toBeGreaterThan(4);
    // A photo taken for the new row lands in its own slot.
    camera.answers.push('NEW');
    // The returned number is used as it is, without assuming which one above 4 it is.
    await pipelaying.hardRock.take_cam(added);
    expect(value(`HardRockBreakingPhoto_form_photo_txt${String(added)}`)).toBe(`${PHOTO}NEW`);
    expect([
      value('HardRockBreakingPhoto_form_photo_txt1'),
      value('HardRockBreakingPhoto_form_photo_txt2'),
    ]).toEqual(['', '']);
  });

  it('a late hard-rock photo for a removed row is refused, and the row added meanwhile stays empty', async () => {
    const group = pipelaying.classifications;
    group.add();
    group.add();
    camera.answers.push('LATE');
    // Not awaited: the picture must still be on its way when the row is removed.
    const answer = pipelaying.hardRock.take_cam(3);
    // Removal runs the row's teardown, which tells the hard-rock photos to forget row 3.
    removeRow('classification_rows', 3);
    const added = group.add();
    await answer;
    expect(dialogs.shown).toEqual(['Failed because: the classification row of this photo was removed.']);
    expect(value(`HardRockBreakingPhoto_form_photo_txt${String(added)}`)).toBe('');
    // A refused photo must not move the user to another screen either.
    expect(screens.visited).toEqual([]);
  });
});

describe('a pipe-laying record resumed from its draft', () => {
  it('shows the photos of the rows where they were, and the excavation photo', async () => {
    const group = pipelaying.classifications;
    group.add();
    group.add();
    // Leaves rows 1 and 3, so the draft has to cope with a gap in the numbers.
    removeRow('classification_rows', 2);
    choose('classification3', 'HARD ROCK');
    camera.answers.push('ROCK3');
    await pipelaying.hardRock.take_cam(3);
    fill({ ExcavationProgressPhoto_form_photo_txt: `${PHOTO}E` });
    pipelaying.excavation.setValue(`${PHOTO}E`);
    const [form1, form2] = pipelaying.forms;
    // The classification group goes along with the form, because its added rows have to be built
    // again before their values can be put back.
    const groups = [{ id: 'classifications', group }];
    // The copy cuts the draft loose from the live page, so the reset cannot alter it. Cloning also
    // throws on functions and page elements, so it shows that the draft is plain data.
    const page1 = structuredClone(captureForm(form1, groups));
    const page2 = structuredClone(captureForm(form2));

    // Resuming opens the map first, which resets the pages; the draft then comes back over them.
    pipelaying.reset();
    // Runs after the reset; the other way round, the reset would wipe the values just restored.
    restoreForm(form1, page1, groups);
    restoreForm(form2, page2);
    // A preview is an image beside the field, so it has to be redrawn from the restored value.
    pipelaying.showPhotos();

    // The row numbers are read back from the group, so the test depends on the rows' order and not
    // on their numbers.
    const [first, second] = group.rows();
    const src = (id: string): string | null => document.getElementById(id)?.getAttribute('src') ?? null;
    // The first row had no photo and must show none; the second must show its own.
    expect([
      src(`myImageHardRockBreakingPhoto${String(first)}`),
      src(`myImageHardRockBreakingPhoto${String(second)}`),
      shown(`myImageHardRockBreakingPhoto${String(second)}`),
      src('myImageExcavationProgressPhoto'),
    ]).toEqual([null, `${PHOTO}ROCK3`, true, `${PHOTO}E`]);
  });
});

describe('opening the map again', () => {
  async function openMap(): Promise<void> {
    // Given the same clears that the pages registered with, so opening the map runs their real
    // resets. The map loading itself is replaced by a promise that is already resolved.
    const open = createCheckLoadmap({
      doc: document,
      screens,
      position: new FakePosition(),
      dialogs,
      clears,
      loadmap: () => Promise.resolve(),
    });
    await open();
  }

  it('removes added classification rows and empties the slots; added cut-piece and machinery rows stay emptied', async () => {
    fill({ start_node_pdp: START, end_node_pdp: END, landmark_pdp: 'Temple', distance_txt: '5' });
    click('add_classification_btn');
    click('add_cutpiece_btn');
    click('add_pdp_machinery_btn');
    choose('classification1', 'HARD ROCK');
    fill({ hard_rock_length_m_txt1: '3', HardRockBreakingPhoto_form_photo_txt1: `${PHOTO}R` });
    fill({ quantitycutpiece_txt2: '4', pdpmachineryendtime_txt2: '17:00', pdprfi_Status_txt: 'Not Signed' });
    choose('pdpmachinerytype_txt2', 'Hydra');
    fill({ ExcavationProgressPhoto_form_photo_txt: `${PHOTO}E` });
    // Cut-piece row 1 is blank, so this raises messages, which lets the test see the reset take
    // them down.
    submit(pipelaying.forms[0]);

    await openMap();
    // The reset goes through the group itself for classifications, and that brings it back to row
    // 1 alone.
    expect(pipelaying.classifications.rows()).toEqual([1]);
    // The list returning to its first option is not enough: the reset also switches the blocks, or
    // the hard-rock fields would stay open under ASPHALT Road.
    expect([value('classification1'), shown('asphalt_type1'), shown('hard_rock_type1')]).toEqual([
      'ASPHALT Road',
      true,
      false,
    ]);
    expect([value('HardRockBreakingPhoto_form_photo_txt1'), value('hard_rock_length_m_txt1')]).toEqual([
      '',
      '',
    ]);
    // These two groups are only emptied along with their forms, so the added rows stay and would
    // be stored at the next save.
    expect(pipelaying.cutPieces.rows()).toEqual([1, 2]);
    expect(pipelaying.machinery.rows()).toEqual([1, 2]);
    expect([
      value('quantitycutpiece_txt2'),
      value('pdpmachinerytype_txt2'),
      value('pdpmachineryendtime_txt2'),
    ]).toEqual(['', 'JCB', '']);
    expect([
      value('distance_txt'),
      value('pdprfi_Status_txt'),
      value('ExcavationProgressPhoto_form_photo_txt'),
    ]).toEqual(['', 'Signed', '']);
    // The picture must go as well as the value, or the old photo would seem to belong to the new
    // record.
    expect(document.getElementById('myImageExcavationProgressPhoto')?.hasAttribute('src')).toBe(false);
    // The node fields are hidden, so values left over from the previous record would not be
    // noticed on the screen.
    expect([value('start_node_pdp'), value('end_node_pdp'), value('landmark_pdp')]).toEqual(['', '', '']);
    expect(messages(pipelaying.forms[0])).toEqual({});

    // A row added now is stored at the next save.
    click('add_classification_btn');
    // The number is read from the group, because the test is about a second row being there and
    // not about what it is called.
    const added = pipelaying.classifications.rows()[1] ?? 0;
    choose(`classification${String(added)}`, 'SOFT ROCK');
    // The reset emptied the two names and the photo, which page 2 requires, so they are filled in
    // again before saving.
    fill({
      subclass_opt: 'pipelaying_daily_progress',
      map_loc_txt: START,
      property_id_txt: 'P',
      material_id_txt: 'M',
      zone_number_txt: 'Z',
      pdpsubcontractorname_txt: 'K',
      pdpsiteengineername_txt: 'J',
      ExcavationProgressPhoto_form_photo_txt: `${PHOTO}E2`,
    });
    submit(pipelaying.forms[1]);
    await settled();
    // Exactly two rows: the one added before the map was opened must not come back.
    expect(
      rows('SELECT classification_type FROM pipelayingdailyprogress_classification ORDER BY id'),
    ).toEqual([{ classification_type: 'ASPHALT Road' }, { classification_type: 'SOFT ROCK' }]);
  });

  it('a hard-rock photo still on its way belongs to the previous record and lands in no row', async () => {
    camera.answers.push('OLD');
    const late = pipelaying.hardRock.take_cam(1);
    // Started before the photo is awaited, so that the reset meets a picture still on its way.
    const opened = openMap();
    await late;
    await opened;
    // Row 1 exists before and after the reset, so its number alone cannot show that the photo is
    // out of date. Clearing the hidden camera_id field is what keeps the picture out.
    expect(value('HardRockBreakingPhoto_form_photo_txt1')).toBe('');
    expect(dialogs.shown).toContain('Failed because: the classification row of this photo was removed.');
  });

  it('resets both restoration pages, keeping added machinery rows emptied', async () => {
    fill({
      excavation_length_mtr_txt: '3',
      start_node: START,
      landmark: 'Temple',
      rfi_status_txt: 'Not Signed',
    });
    click('add_drp_machinery_btn');
    choose('machinery_type_opt2', 'Tractor Breaker');
    fill({ ConProgPhoto_form_photo_txt: `${PHOTO}C` });
    restoration.concreting.requireFilled();
    // Both names are blank, so this raises their messages for the reset to take down.
    submit(restoration.forms[1]);
    await openMap();
    // As on the pipe-laying page, added machinery rows outlive the reset and only lose their
    // values.
    expect(restoration.machinery.rows()).toEqual([1, 2]);
    expect([
      value('excavation_length_mtr_txt'),
      value('rfi_status_txt'),
      value('machinery_type_opt2'),
      value('start_node'),
      value('landmark'),
      value('ConProgPhoto_form_photo_txt'),
    ]).toEqual(['', 'Signed', 'JCB', '', '', '']);
    expect(shown('ConProgPhoto_form_photo_txt-error')).toBe(false);
    expect(messages(restoration.forms[1])).toEqual({});
  });
});

describe('restoration page 1', () => {
  it('an empty page shows ten messages, none for the concrete volume, and stays', () => {
    const [form1] = restoration.forms;
    submit(form1);
    // The whole set is compared, so a message for the concrete volume or for any other field would
    // fail the test.
    expect(messages(form1)).toEqual({
      excavation_length_mtr_txt: 'Please enter Excavation_LENGTH_Mtr',
      excavation_width_mtr_txt: 'Please enter Excavation_WIDTH_Mtr',
      excavation_depth_mtr_txt: 'Please enter Excavation_DEPTH_Mtr',
      gsb_length_mtr_txt: 'Please enter GSB_LENGTH_Mtr',
      gsb_width_mtr_txt: 'Please enter GSB_WIDTH_Mtr',
      gsb_depth_mtr_txt: 'Please enter GSB_DEPTH_Mtr',
      concreting_length_mtr_txt: 'Please enter Concreting_LENGTH_Mtr',
      concreting_width_mtr_txt: 'Please enter Concreting_WIDTH_Mtr',
      concreting_depth_mtr_txt: 'Please enter Concreting_DEPTH_Mtr',
      number_of_labour_txt: 'Please enter Number of Labour',
    });
    expect(screens.visited).toEqual([]);
    expect(shown('number_of_fitter_txt')).toBe(false);
  });

  // The copied column lists only the GSB fields that must follow the change; an empty object means
  // that the changed field alone may differ.
  it.each([
    {
      name: 'a changed length is copied over what the GSB length held',
      field: 'excavation_length_mtr_txt',
      copied: { gsb_length_mtr_txt: '12.5' },
    },
    {
      name: 'a changed width is copied',
      field: 'excavation_width_mtr_txt',
      copied: { gsb_width_mtr_txt: '12.5' },
    },
    { name: 'the depth is not copied', field: 'excavation_depth_mtr_txt', copied: {} },
    {
      name: 'a GSB change copies nothing back',
      field: 'gsb_length_mtr_txt',
      copied: { gsb_length_mtr_txt: '12.5' },
    },
  ])('$name', ({ field, copied }) => {
    const ids = [
      'excavation_length_mtr_txt',
      'excavation_width_mtr_txt',
      'excavation_depth_mtr_txt',
      'gsb_length_mtr_txt',
      'gsb_width_mtr_txt',
      'gsb_depth_mtr_txt',
    ];
    // Gives the six fields the distinct values 1 to 6, so that a value copied to the wrong place
    // stands out.
    const before = Object.fromEntries(ids.map((id, i) => [id, String(i + 1)]));
    fill(before);
    fill({ [field]: '12.5' });
    // The copy hangs on the change event, so setting the value alone would not set it off.
    input(field).dispatchEvent(new Event('change', { bubbles: true }));
    // Later entries win. For the length case the GSB length goes from 4 to 12.5, the excavation
    // length from 1 to 12.5, and the other four keep their numbers.
    expect(Object.fromEntries(ids.map((id) => [id, value(id)]))).toEqual({
      ...before,
      [field]: '12.5',
      ...copied,
    });
  });

  it('a copied value clears the GSB message shown after a failed "Next"', () => {
    submit(restoration.forms[0]);
    fill({ excavation_length_mtr_txt: '7' });
    input('excavation_length_mtr_txt').dispatchEvent(new Event('change', { bubbles: true }));
    // Only the message of the field that received a value goes. The width was not filled, so its
    // GSB message stays.
    expect(Object.keys(messages(restoration.forms[0]))).not.toContain('gsb_length_mtr_txt');
    expect(Object.keys(messages(restoration.forms[0]))).toContain('gsb_width_mtr_txt');
  });
});

describe('saving a restoration record', () => {
  // The ten fields that page 1 requires. The concrete volume is left out, and the stored record
  // must show it empty.
  const PAGE1 = {
    excavation_length_mtr_txt: '12.5',
    excavation_width_mtr_txt: '1',
    excavation_depth_mtr_txt: '1.2',
    gsb_length_mtr_txt: '12.5',
    gsb_width_mtr_txt: '1',
    gsb_depth_mtr_txt: '0.3',
    concreting_length_mtr_txt: '12',
    concreting_width_mtr_txt: '1',
    concreting_depth_mtr_txt: '0.2',
    number_of_labour_txt: '5',
  };

  it('runs the name checks, then the photo check, then stores the record with machinery rows 1 and 3', async () => {
    fill({
      ...PAGE1,
      subclass_opt: 'daily_restoration_progress',
      start_node: START,
      end_node: END,
      landmark: 'Temple',
    });
    submit(restoration.forms[0]);
    // Page 2 opens only if every page 1 check has passed, which shows that the ten values are
    // enough.
    expect(screens.visited).toEqual(['daily_restoration_progress2']);

    const [, form2] = restoration.forms;
    submit(form2);
    expect(messages(form2)).toEqual({
      subcontractorname_txt: 'Please enter SubContractorName',
      subengineername_txt: 'Please enter SiteEngineerName',
    });
    fill({ subcontractorname_txt: 'Kale Bros', subengineername_txt: 'R. Joshi' });
    submit(form2);
    await settled();
    expect(shown('ConProgPhoto_form_photo_txt-error')).toBe(true);
    // The photo check holds the save back, so no common record may exist yet.
    expect(rows('SELECT count(*) AS n FROM common_data')).toEqual([{ n: 0 }]);

    click('add_drp_machinery_btn');
    click('add_drp_machinery_btn');
    choose('machinery_type_opt2', 'Hydra');
    choose('machinery_type_opt3', 'Tractor Breaker');
    // Each remaining row gets a different one of the two times, so values that slipped from one
    // row to the other would be seen.
    fill({ machinery_start_time_txt1: '07:30', machinery_end_time_txt3: '18:00' });
    // Leaves machinery rows 1 and 3, which must be stored next to each other in that order.
    removeRow('drp_machinery_rows', 2);
    camera.answers.push('CON');
    click('cameraTakePicturecConProgPhoto');
    await settled();
    expect(screens.current()).toBe('daily_restoration_progress2');
    submit(form2);
    await settled();

    // The sizes were typed as text and come back as numbers, while the blank volume comes back as
    // empty text. Both the timestamp and the currentDate follow the fixed clock.
    expect(rows('SELECT * FROM daily_restoration_progress')).toEqual([
      {
        srno: 1,
        start_node: START,
        end_node: END,
        landmark: 'Temple',
        common_data_id: 1,
        excavation_length_mtr: 12.5,
        excavation_width_mtr: 1,
        excavation_depth_mtr: 1.2,
        gsb_length_mtr: 12.5,
        gsb_width_mtr: 1,
        gsb_depth_mtr: 0.3,
        concreting_length_mtr: 12,
        concreting_width_mtr: 1,
        concreting_depth_mtr: 0.2,
        concreting_m3: '',
        no_labour: 5,
        no_fitter: 0,
        rfi_number: '',
        rfi_status: 'Signed',
        sub_contractor_name: 'Kale Bros',
        site_engineer_name: 'R. Joshi',
        concreting_progress_photo: `${PHOTO}CON`,
        timestamp: new Date(2024, 2, 5, 9, 30).getTime(),
        currentDate: '2024-03-05',
        remark: '',
      },
    ]);
    // Row 1 kept the first machine of its list and has only a start time; row 3 has only an end
    // time. Both point to restoration record 1.
    expect(
      rows(
        'SELECT machinery_type, machinery_start_time, machinery_end_time, drp_id FROM dailyrestorationprogress_machinery ORDER BY id',
      ),
    ).toEqual([
      { machinery_type: 'JCB', machinery_start_time: '07:30', machinery_end_time: '', drp_id: 1 },
      { machinery_type: 'Tractor Breaker', machinery_start_time: '', machinery_end_time: '18:00', drp_id: 1 },
    ]);
  });
});
