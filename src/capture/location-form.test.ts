// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePosition } from '../platform/fake/fakes';
import { PositionError } from '../platform/position';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { RecordingScreens } from '../ui/screens';
import { createCheckLoadmap } from './check-loadmap';
import { attachLocationForm } from './location-handlers';
import { buildMapPage } from './location-form';
import { MapOpenClears } from './map-open-clears';

/**
 * Hidden fields that stand outside map_form on this page, so a reset of that form alone would not
 * reach them. "Next" and check_loadmap have to write or empty them by id.
 */
const COPIES = [
  'formid',
  'cid',
  'start_node',
  'end_node',
  'landmark',
  'start_node_pdp',
  'end_node_pdp',
  'landmark_pdp',
];
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const value = (id: string): string => el(id).value;
/**
 * Setting a value from script fires no event, so a test names the event it wants the page to
 * notice. The event bubbles, so a listener on an enclosing element hears it too.
 */
const set = (id: string, v: string, event?: string): void => {
  el(id).value = v;
  if (event !== undefined) el(id).dispatchEvent(new Event(event, { bubbles: true }));
};
const shown = (id: string): boolean => !el(id).hidden;
const labels = (): string[] => ['pipename', 'pipeinfo', 'zoneno'].map((id) => el(id).textContent);
/**
 * Gives the error labels in document order as "id: text", so one comparison covers which fields
 * complain, what they say and in which order.
 */
const messages = (): string[] =>
  [...document.querySelectorAll('label.error')].map((l) => `${l.id}: ${l.textContent}`);
/**
 * requestSubmit fires the submit event as a press on the button does; submit() would skip it, and
 * with it the handler under test.
 */
const next = (): void => {
  el<HTMLFormElement>('map_form').requestSubmit();
};

let screens: RecordingScreens;
let dialogs: RecordingDialogs;
let opened: string[];

/**
 * Covers the four fields asked of each record. The start and end nodes are left out because just
 * the two progress types need them.
 */
function fillRequired(): void {
  for (const id of ['property_id_txt', 'material_id_txt', 'zone_number_txt', 'map_loc_txt']) set(id, 'x');
}

beforeEach(() => {
  screens = new RecordingScreens();
  dialogs = new RecordingDialogs();
  opened = [];
  document.body.replaceChildren(
    buildMapPage(screens),
    ...COPIES.map((id) => h('input', { type: 'hidden', id })),
  );
  // displayForms is replaced by a recorder, so the result of "Next" is simply the record type it
  // would open, and an empty list means that it was refused.
  attachLocationForm({ doc: document, dialogs, displayForms: (type) => opened.push(type) });
});

describe('the location form', () => {
  it('holds its fields in screen order, with the "Pipeline" state at start', () => {
    // form.elements lists the controls in document order, hidden ones included. Controls without
    // an id are dropped before comparing.
    const ids = [...el<HTMLFormElement>('map_form').elements].map((e) => e.id).filter((id) => id !== '');
    expect(ids).toEqual([
      'map_option',
      'common_id',
      'gps_loc_txt',
      'gps_lat_txt',
      'gps_lon_txt',
      'property_id_txt',
      'material_id_txt',
      'zone_number_txt',
      'package_name_txt',
      'map_loc_txt',
      'startnode_txt',
      'endnode_txt',
      'landmark_txt',
      'startnode',
      'subclass_opt',
      'subclass_opt_hscadd',
      'subclass_opt_hscedit',
      'map_next_btn',
    ]);
    // For the two HSC entries the value differs from the visible text. The other tests switch by
    // value, so a changed label must leave the value alone.
    expect([...el<HTMLSelectElement>('map_option').options].map((o) => `${o.value}=${o.text}`)).toEqual([
      'Pipeline=Pipeline',
      'Building Footprint=New HSC Registration Form',
      'Edit HSC Connection=HSC editing',
    ]);
    expect([...el<HTMLSelectElement>('subclass_opt').options].map((o) => o.value)).toEqual([
      'pipe_status',
      'pipelaying_daily_progress',
      'valves_types',
      'flow_meter_types',
      'pressure_transmitter',
      'fitting_types',
      'daily_restoration_progress',
    ]);
    // Read-only stops typing but not scripts, so the position fix, a loaded record and these tests
    // can still write the field.
    expect(el('gps_loc_txt').readOnly).toBe(true);
    expect(
      ['allshow', 'hscadd', 'hscedit', 'commonid', 'startend_node', 'map_option-error'].map(shown),
    ).toEqual([true, false, false, false, false, false]);
    expect(labels()).toEqual(['PipeName', 'Pipe Information', 'Zone Number']);
  });

  it.each([
    ['Building Footprint', [false, true, false], ['Property ID', 'Wardname', 'Waterzone']],
    ['Edit HSC Connection', [false, false, true], ['Property ID', 'Wardname', 'Waterzone']],
    ['Pipeline', [true, false, false], ['PipeName', 'Pipe Information', 'Zone Number']],
  ])('switching to %s empties the three identifiers only and follows the option', (option, blocks, texts) => {
    // Starts from a progress type so that the node block is showing before the switch. It must
    // then disappear for the two HSC options and be visible again for "Pipeline".
    set('subclass_opt', 'daily_restoration_progress', 'change');
    // Each field gets a text built from its own id, so a value that was emptied or moved by
    // mistake can be told apart in the comparison.
    for (const id of [
      'property_id_txt',
      'material_id_txt',
      'zone_number_txt',
      'package_name_txt',
      'map_loc_txt',
      'gps_loc_txt',
    ])
      set(id, `v-${id}`);
    // The error and the common id block are hidden at start. They are shown by hand here,
    // otherwise the check that the switch hides them would pass without it doing anything.
    el('map_option-error').hidden = false;
    el('commonid').hidden = false;
    set('map_option', option, 'change');
    expect(
      [
        'property_id_txt',
        'material_id_txt',
        'zone_number_txt',
        'package_name_txt',
        'map_loc_txt',
        'gps_loc_txt',
      ].map(value),
    ).toEqual(['', '', '', 'v-package_name_txt', 'v-map_loc_txt', 'v-gps_loc_txt']);
    expect(['allshow', 'hscadd', 'hscedit'].map(shown)).toEqual(blocks);
    expect([shown('map_option-error'), shown('commonid')]).toEqual([false, false]);
    // The node block belongs to the progress types of the "Pipeline" list only.
    expect(shown('startend_node')).toBe(option === 'Pipeline');
    // The same three inputs serve both kinds of record, so their labels must change with the
    // option; their old contents would be wrong under the new labels.
    expect(labels()).toEqual(texts);
  });

  it.each([
    ['pipelaying_daily_progress', true],
    ['daily_restoration_progress', true],
    ['valves_types', false],
  ])('choosing %s shows the node block: %s, and clears nothing', (type, visible) => {
    set('startnode_txt', 'kept');
    set('subclass_opt', type, 'change');
    expect(shown('startend_node')).toBe(visible);
    expect(value('startnode_txt')).toBe('kept');
  });

  it('the node fields start node-pick mode with an alert; the landmark is copied on every key release', () => {
    el('startnode_txt').click();
    // The hidden startnode field holds the pick mode: 1 while the start node is being picked, 2
    // for the end node. Clicking the second field replaces the mode of the first.
    expect(value('startnode')).toBe('1');
    el('endnode_txt').click();
    expect(value('startnode')).toBe('2');
    expect(dialogs.shown).toEqual(['Click On The Map.', 'Click On The Map.']);
    // Both landmark copies are filled whichever type is selected; here the list still stands at
    // its first entry, which asks for no nodes.
    set('landmark_txt', 'Temple', 'keyup');
    expect([value('landmark'), value('landmark_pdp')]).toEqual(['Temple', 'Temple']);
  });
});

describe('"Next"', () => {
  it('with empty fields shows the four messages and opens nothing; typing removes a message', () => {
    next();
    expect(messages()).toEqual([
      'property_id_txt-error: Please enter property id',
      'material_id_txt-error: Please enter pipe information',
      'zone_number_txt-error: Please enter zone number',
      'map_loc_txt-error: Please enter map location',
    ]);
    expect(opened).toEqual([]);
    // The input event takes away the message of the field being typed in and leaves the other
    // three until they are dealt with.
    set('map_loc_txt', '73.9 18.5', 'input');
    expect(messages()).toHaveLength(3);
  });

  it.each([
    ['Pipeline', 'valves_types', 'valves_types'],
    ['Building Footprint', 'daily_restoration_progress', 'house_service_connection_registration'],
    ['Edit HSC Connection', 'pipelaying_daily_progress', 'house_service_connection_registration'],
  ])('in %s with the list at %s opens %s, asking no node', (option, listed, type) => {
    // The list keeps its choice while an HSC option hides it. The option has to win: a progress
    // type left in the list must neither be opened nor ask for nodes.
    set('subclass_opt', listed, 'change');
    set('map_option', option, 'change');
    // Must come after the option change, which empties the property, material and zone fields
    // again.
    fillRequired();
    next();
    expect(opened).toEqual([type]);
    expect(messages()).toEqual([]);
  });

  it.each([
    ['', '', ['startnode_txt-error: Please enter Start Node', 'endnode_txt-error: Please enter End Node']],
    ['73.1 18.1', '', ['endnode_txt-error: Please enter End Node']],
    ['', '73.2 18.2', ['startnode_txt-error: Please enter Start Node']],
  ])('a progress record with start "%s" and end "%s" asks for its nodes', (start, end, expected) => {
    set('subclass_opt', 'pipelaying_daily_progress', 'change');
    // The nodes are checked only once the four required fields are filled, so without this line
    // the messages would be about those instead.
    fillRequired();
    set('startnode_txt', start);
    set('endnode_txt', end);
    next();
    expect(messages()).toEqual(expected);
    expect(opened).toEqual([]);
    // Set without an event, so the old messages are still on the page. The second "Next" has to
    // remove them itself before it opens the form.
    set('startnode_txt', '73.1 18.1');
    set('endnode_txt', '73.2 18.2');
    next();
    expect(messages()).toEqual([]);
    expect(opened).toEqual(['pipelaying_daily_progress']);
  });

  it.each([
    ['pipelaying_daily_progress', ['start_node_pdp', 'end_node_pdp', 'landmark_pdp']],
    ['daily_restoration_progress', ['start_node', 'end_node', 'landmark']],
  ])(
    '%s takes nodes typed by hand and a landmark without key releases into its own copies',
    (type, copies) => {
      // Nothing was picked on the map: the form's copies start empty.
      set('subclass_opt', type, 'change');
      fillRequired();
      set('startnode_txt', '73.100000 18.100000');
      set('endnode_txt', '73.200000 18.200000');
      // An input event without keyup, as pasting gives, so the copy made on key release never
      // runs. "Next" must therefore copy the landmark, and the typed nodes as well, for the type
      // being opened.
      set('landmark_txt', 'Near the temple', 'input');
      next();
      expect(opened).toEqual([type]);
      expect(copies.map(value)).toEqual(['73.100000 18.100000', '73.200000 18.200000', 'Near the temple']);
    },
  );

  it('does not ask for nodes while required fields are missing', () => {
    set('subclass_opt', 'daily_restoration_progress', 'change');
    next();
    // None of the four required messages contains the word "Node", so finding it would mean that
    // the node check ran too early.
    expect(messages().some((m) => m.includes('Node'))).toBe(false);
  });
});

describe('check_loadmap', () => {
  let position: FakePosition;
  let clears: MapOpenClears;
  let builds: number;
  let open: () => Promise<void>;

  // Runs after the outer beforeEach, so the page and the recorders it uses are already new. One
  // opener is made per test because it remembers between calls whether the map has been built.
  beforeEach(() => {
    position = new FakePosition();
    position.currentFix = { latitude: 18.5675, longitude: 73.9 };
    clears = new MapOpenClears();
    builds = 0;
    open = createCheckLoadmap({
      doc: document,
      screens,
      position,
      dialogs,
      clears,
      loadmap: () => Promise.resolve(void (builds += 1)),
    });
  });

  it('brings back the "Pipeline" start after a house service connection and empties the previous record', async () => {
    const cleared: string[] = [];
    // Other forms register their clearing under a name; the opening runs what is registered, which
    // the recorded name proves further down.
    clears.add('a form', () => cleared.push('a form'));
    set('subclass_opt', 'daily_restoration_progress', 'change');
    set('map_option', 'Building Footprint', 'change');
    for (const id of ['property_id_txt', 'map_loc_txt', 'landmark_txt', 'common_id', 'startnode', ...COPIES])
      set(id, 'old');
    el('map_option-error').hidden = false;
    el('commonid').hidden = false;
    // The material and zone fields are still empty after the option change, so this press is
    // refused. It leaves error messages that the opening must remove, and opens no form, as the
    // last check of this test confirms.
    next();
    await open();
    expect([
      value('map_option'),
      value('subclass_opt'),
      value('property_id_txt'),
      value('map_loc_txt'),
      value('landmark_txt'),
      value('common_id'),
    ]).toEqual(['Pipeline', 'pipe_status', '', '', '', '']);
    // Nine empty values: the pick mode and the eight copies. A leftover formid would make the next
    // record count as an edit of the old one.
    expect([value('startnode'), ...COPIES.map(value)]).toEqual(Array(COPIES.length + 1).fill(''));
    expect(
      ['allshow', 'hscadd', 'hscedit', 'commonid', 'startend_node', 'map_option-error'].map(shown),
    ).toEqual([true, false, false, false, false, false]);
    expect(labels()).toEqual(['PipeName', 'Pipe Information', 'Zone Number']);
    expect(messages()).toEqual([]);
    expect(cleared).toEqual(['a form']);
    expect(screens.visited).toEqual(['map_page']);
    // The opening does not wait for the fix, hence the polling. The text is latitude first, while
    // the map location and nodes in these tests are written longitude first.
    await vi.waitFor(() => expect(value('gps_loc_txt')).toBe('18.5675 73.9'));
    fillRequired();
    next();
    expect(opened).toEqual(['pipe_status']);
  });

  it.each([
    ['is stored: the clears run once it is', 1000, true],
    ['takes longer than the wait: the map opens all the same', 20, false],
  ])('a save still being written when the map opens %s', async (_what, waitMs, finishes) => {
    // The promise's executor runs at once and puts the real resolve here, so the test decides when
    // the save ends.
    let saveDone = (): void => undefined;
    const saving = new Promise<void>((resolve) => (saveDone = resolve));
    const cleared: string[] = [];
    const held: string[] = [];
    clears.add('a form', () => cleared.push('a form'));
    const opening = createCheckLoadmap({
      doc: document,
      screens,
      position,
      dialogs,
      clears,
      loadmap: () => Promise.resolve(),
      previousSave: () => saving,
      saveWaitMs: waitMs,
      // busy takes hold of the screen and returns the function that lets go of it. Recording both
      // shows that the hold is released once, whether the save finished or not.
      busy: () => {
        held.push('held');
        return () => held.push('free');
      },
    })();
    // Five milliseconds is shorter than either wait, so in both rows the opening is still held
    // back by the save at this point.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The screen is held while the opening waits: a tap elsewhere would be undone by it.
    expect([cleared, screens.visited, held]).toEqual([[], [], ['held']]);
    // In the second row the save never ends, and only the 20 ms limit lets the opening go on.
    if (finishes) saveDone();
    await opening;
    expect([cleared, screens.visited, held]).toEqual([['a form'], ['map_page'], ['held', 'free']]);
  });

  it('the one-off fix fills the hidden latitude and longitude with the location text', async () => {
    // Old coordinates that differ from the fix, so a fix that filled only the visible text would
    // leave them behind and fail the comparison.
    set('gps_lat_txt', '1.5');
    set('gps_lon_txt', '2.25');
    await open();
    await Promise.resolve();
    expect([value('gps_loc_txt'), value('gps_lat_txt'), value('gps_lon_txt')]).toEqual([
      '18.5675 73.9',
      '18.5675',
      '73.9',
    ]);
  });

  it('builds the map on the first opening only', async () => {
    await open();
    await open();
    await open();
    // The map is built once, yet each opening still shows the map screen.
    expect(builds).toBe(1);
    expect(screens.visited).toEqual(['map_page', 'map_page', 'map_page']);
  });

  it('a fix that arrives after a server record was loaded leaves the record position alone', async () => {
    let deliver: (fix: { latitude: number; longitude: number }) => void = () => undefined;
    // Replaces the fake's immediate answer with one that stays pending until deliver is called.
    // The opening below still finishes, which shows that it does not depend on the fix.
    position.current = () =>
      new Promise((resolve) => {
        deliver = resolve;
      });
    await open();
    // The edit lookup answers before the slow fix does.
    set('formid', '77');
    // formid now has a value, so the late fix must not be written: it is where the phone is, not
    // where the stored connection is.
    set('gps_loc_txt', '18.1 73.1');
    deliver({ latitude: 18.5675, longitude: 73.9 });
    // A macrotask later every handler of the fix has run, however many steps it takes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(value('gps_loc_txt')).toBe('18.1 73.1');
  });

  it('tells a failed position request and opens the map all the same', async () => {
    position.currentFix = new PositionError(3, 'Timeout expired');
    await open();
    // The opening can end before the position request has failed, so the test waits for the alert
    // before reading it.
    await dialogs.whenShown();
    expect(dialogs.shown).toEqual(['code: 3\nmessage: Timeout expired\n']);
    expect(screens.visited).toEqual(['map_page']);
    expect(value('gps_loc_txt')).toBe('');
  });

  it('tries the map again at the next opening when its code could not be loaded', async () => {
    let attempts = 0;
    const flaky = createCheckLoadmap({
      doc: document,
      screens,
      position,
      dialogs,
      clears,
      loadmap: () =>
        ++attempts === 1
          ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
          : Promise.resolve(),
    });
    await flaky();
    await flaky();
    await flaky();
    // Three openings make two attempts: the failed load is forgotten and tried again, the
    // successful one is kept for the third opening.
    expect(attempts).toBe(2);
    expect(dialogs.shown).toContain('error:Failed to fetch dynamically imported module');
  });

  it('a map whose code stalls is told after the time limit, never built twice, and shown once it is built', async () => {
    let attempts = 0;
    let arrive = (): void => undefined;
    const stalled = createCheckLoadmap({
      doc: document,
      screens,
      position,
      dialogs,
      clears,
      loadmap: () => {
        attempts += 1;
        return new Promise<void>((resolve) => (arrive = resolve));
      },
      loadLimitMs: 20,
    });
    // Each opening ends with the message, instead of holding the map screen (and a resumed draft) for good.
    await stalled();
    // The first load is still pending, so this opening waits for that same load and runs into the
    // limit again; the attempt count stays at 1.
    await stalled();
    expect(dialogs.shown.filter((text) => text === 'error:The map did not load in time.')).toHaveLength(2);
    expect([attempts, screens.visited]).toEqual([1, ['map_page', 'map_page']]);
    // An opening that waits while the code arrives answers with the built map, and says nothing.
    const waiting = stalled();
    // Called right after the opening started, well within its 20 ms, so that opening sees the load
    // succeed and adds no third message.
    arrive();
    await waiting;
    await stalled();
    expect(dialogs.shown).toHaveLength(2);
    expect(attempts).toBe(1);
  });
});
