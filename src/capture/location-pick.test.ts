// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeaturePicker } from '../map/feature-pick';
import type { MapSettings } from '../map/layers';
import { FakeApi, type FakeAnswer } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { renderForm } from '../ui/fields';
import { MAP_FORM } from './location-form';
import { createLocationPick, type LocationPick, type LocationPickDeps } from './location-pick';
import type { PositionFix } from '../platform/position';

/**
 * The hosts are absolute because the tests parse the requested addresses with new URL, which
 * throws on a relative one.
 */
const SETTINGS: MapSettings = {
  gis_host: 'http://gis.test',
  municipal_wms_url: 'http://igis.test/wms',
  bing_maps_key: '',
  mapbox_access_token: '',
};
/**
 * The record type that makes a hit on the common data layer count as a connection. The same answer
 * shape with valves_types in this cell writes no identifiers and asks the server nothing.
 */
const HSC = 'house_service_connection_registration';
/**
 * A fixed clock keeps the generated property ids predictable. A building that was found gets the
 * last four digits (PR-03-00007 becomes PR-03-00007-8901), a tap that found none gets the last six
 * (N/A-678901). Changing this number changes those expectations.
 */
const NOW = 1712345678901;
const RES = 0.00004291534423828125;

/**
 * Builds a header row and one data row of equal length. The headers are just h0, h1 and so on, so
 * a value can be told apart by its column position and not by a column name. Cells go in
 * unescaped.
 */
function table(...cells: string[]): string {
  return `<html><body><table><tr>${cells.map((_, i) => `<th>h${i}</th>`).join('')}</tr><tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr></table></body></html>`;
}
/** A pipe answer: diameter 0, material 5, length 9, name 14, package 16, zone 25. */
function pipeAnswer(name: string): string {
  // Columns that carry no meaning hold their own index, so a reader that takes the wrong column
  // shows up as x13 or x15 in a failed comparison.
  const cells = Array.from({ length: 27 }, (_, i) => `x${i}`);
  // Assigning an object with numeric keys onto the array replaces those positions and leaves the
  // rest. The expected pipe information DI-300.00-12.35 joins material, diameter and length, the
  // numbers at two decimals: 300 becomes 300.00 and 12.3456 becomes 12.35.
  Object.assign(cells, { 0: '300', 5: 'DI', 9: '12.3456', 14: name, 16: 'PKG-2A', 25: 'Z1' });
  return table(...cells);
}
/**
 * Counted from 0, cell 3 gives the property id, cell 5 the zone number field, cell 7 the pipe
 * information field and cell 11 the package name. The order of the cells is therefore part of the
 * fixture.
 */
const BUILDING = table(
  '7',
  'B7',
  'RCC',
  'PR-03-00007',
  '2',
  'WZ1',
  '30',
  'Mulshi Peth',
  'R',
  '2018',
  '03',
  'PKG-2B',
);

/** A fetch whose answers the test hands out in any order. */
class ManualFetch {
  readonly urls: string[] = [];
  /**
   * Runs parallel to urls: the request at index n in one list belongs to the resolver at index n
   * in the other, because fetchText pushes to both in the same call.
   */
  private readonly pending: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  /**
   * An arrow property keeps its this when deps() hands the function over detached from the object.
   */
  readonly fetchText = (url: string): Promise<string> => {
    this.urls.push(url);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  /**
   * An index with no request is ignored, so a test that answers the wrong one sees its tap stay
   * unsettled instead of an error here. Answering the same request twice has no effect, since a
   * promise settles once.
   */
  answer(index: number, text: string): void {
    this.pending[index]?.resolve(text);
  }
  fail(index: number): void {
    this.pending[index]?.reject(new Error('offline'));
  }
}

/**
 * The cast is unchecked: a missing element throws a TypeError here, which points at a wrong id or
 * an incomplete fixture. It serves the selects too, as they also have a value.
 */
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Setting a value from script fires no change event, and these tests do not attach the form's
 * handlers. A test that needs the reaction to a new map option has to call optionChanged() itself.
 */
const set = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
/**
 * A missing element answers false, so a true result shows both that the element exists and that it
 * is hidden.
 */
const hidden = (id: string): boolean => document.getElementById(id)?.hidden ?? false;
/**
 * The order matters: each list compared with identifiers() gives property id, pipe information,
 * zone number, package name and map location in this sequence.
 */
const IDS = [
  'property_id_txt',
  'material_id_txt',
  'zone_number_txt',
  'package_name_txt',
  'map_loc_txt',
] as const;
const identifiers = (): string[] => IDS.map(value);

let fetcher: ManualFetch;
let api: FakeApi;
let dialogs: RecordingDialogs;
let loaded: Record<string, unknown>[];
let editsEnded: number;
let picker: LocationPick;

// The document outlives a single test, so its body is rebuilt along with the fakes. The picker
// comes last because deps() reads fetcher, api and dialogs at the moment it is called.
beforeEach(() => {
  document.body.replaceChildren(
    renderForm(MAP_FORM),
    // Hidden copies of the progress forms and the connection form's record ids.
    ...['start_node', 'end_node', 'start_node_pdp', 'end_node_pdp', 'formid', 'cid'].map((id) =>
      h('input', { type: 'hidden', id }),
    ),
  );
  fetcher = new ManualFetch();
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  loaded = [];
  editsEnded = 0;
  picker = createLocationPick(deps());
});

/**
 * The feature picker is the real one, so request addresses and answer tables pass through the
 * production code, and just the text fetch is replaced. Overrides in extra are spread last and win
 * over the defaults.
 */
function deps(extra: Partial<LocationPickDeps> = {}): LocationPickDeps {
  return {
    doc: document,
    picker: createFeaturePicker({ settings: SETTINGS, fetchText: fetcher.fetchText }),
    api,
    dialogs,
    userId: () => '12',
    // Stands in for the connection form by storing the record number in formid, which is how the
    // tests recognise a loaded edit. The record is copied so that a later change to it cannot
    // alter what was noted. It leaves cid alone, so tests that need that id set it by hand.
    loadRecord: (record) => {
      loaded.push({ ...record });
      set('formid', String(record['SrNo']));
    },
    // Counts calls and touches no field. When a test finds formid and cid emptied, the location
    // pick did that itself.
    endEdit: () => (editsEnded += 1),
    now: () => NOW,
    ...extra,
  };
}

/**
 * Makes a tap and answers it at once. The last address is taken as this tap's request, which holds
 * only because tap() starts its fetch synchronously. Earlier requests may still be waiting and
 * stay untouched, so the helper can also play the later tap in an overtaking test.
 */
async function tap(option: string, lon: number, lat: number, answer: string): Promise<void> {
  set('map_option', option);
  const done = picker.tap(lon, lat, RES);
  fetcher.answer(fetcher.urls.length - 1, answer);
  await done;
}

describe('a tap by map option', () => {
  // The map location is longitude before latitude with six decimals, so 73.9 and 18.5675 read
  // 73.900000 18.567500, and it is written even when nothing was found. An empty pipe or building
  // answer gives N/A values, while the edit option leaves the identifiers empty.
  it.each([
    [
      'Pipeline',
      pipeAnswer('DP1-0007'),
      ['DP1-0007', 'DI-300.00-12.35', 'Z1', 'PKG-2A', '73.900000 18.567500'],
      'Package2Pipeline',
    ],
    ['Pipeline', '', ['N/A', 'N/A', 'N/A', 'N/A', '73.900000 18.567500'], 'Package2Pipeline'],
    [
      'Building Footprint',
      BUILDING,
      ['PR-03-00007-8901', 'Mulshi Peth', 'WZ1', 'PKG-2B', '73.900000 18.567500'],
      'build_footprint_int',
    ],
    [
      'Building Footprint',
      '<p>nothing here</p>',
      ['N/A-678901', 'N/A', 'N/A', 'N/A', '73.900000 18.567500'],
      'build_footprint_int',
    ],
    ['Edit HSC Connection', '', ['', '', '', '', '73.900000 18.567500'], 'common_data_locations'],
    [
      'Edit HSC Connection',
      table('9', 'valves_types', 'P', 'Z2'),
      ['', '', '', '', '73.900000 18.567500'],
      'common_data_locations',
    ],
  ])(
    '%s with the answer %j fills the identifiers and the map location',
    async (option, answer, expected, layer) => {
      // A leftover from an earlier pick: no expected row contains it, so each answer must
      // overwrite the package name, including one that found nothing.
      set('package_name_txt', 'old');
      await tap(option, 73.9, 18.5675, answer);
      expect(identifiers()).toEqual(expected);
      // The layer name carries a workspace prefix in the request, hence a containment check rather
      // than equality.
      expect(new URL(fetcher.urls[0] ?? '').searchParams.get('QUERY_LAYERS')).toContain(layer);
      // Nothing is asked of the REST server unless a connection was hit.
      expect(api.calls).toEqual([]);
    },
  );

  it('a failed feature request changes no field and shows nothing', async () => {
    for (const id of IDS) set(id, `kept ${id}`);
    set('formid', '5');
    // The promise has to resolve although the fetch rejects; if the failure leaked out of tap(),
    // awaiting it would fail the test.
    const done = picker.tap(73.9, 18.5675, RES);
    fetcher.fail(0);
    await done;
    expect(identifiers()).toEqual(IDS.map((id) => `kept ${id}`));
    expect(value('formid')).toBe('5');
    expect(dialogs.shown).toEqual([]);
  });

  it('an answer ends an edit, hides the refusal and the common data id, and removes the required messages', async () => {
    set('formid', '5');
    set('cid', '6');
    document.getElementById('map_option-error')!.hidden = false;
    document.getElementById('commonid')!.hidden = false;
    const field = document.getElementById('map_loc_txt')!;
    field.classList.add('invalid');
    // Built by hand in the shape the form uses for its messages, the field's id followed by
    // -error, because no validator is attached here.
    field.after(h('label', { id: 'map_loc_txt-error', class: 'error' }, 'Please enter map location'));
    await tap('Pipeline', 73.9, 18.5675, '');
    expect([value('formid'), value('cid')]).toEqual(['', '']);
    // The loaded household leaves the connection forms with its edit.
    expect(editsEnded).toBe(1);
    // The first answer emptied formid, so this one finds no edit to end and the count stays at 1.
    await tap('Pipeline', 73.9, 18.5675, '');
    expect(editsEnded).toBe(1);
    expect([hidden('map_option-error'), hidden('commonid')]).toEqual([true, true]);
    expect(document.getElementById('map_loc_txt-error')).toBeNull();
    expect(field.classList.contains('invalid')).toBe(false);
  });
});

describe('node picks', () => {
  // Mode 1 stands for the start node and 2 for the end node, as startnd and endnd set them. Pipe
  // laying keeps its copies in the fields ending in _pdp, restoration in the plain ones. A type
  // without nodes writes nothing, yet the tap still uses up the mode.
  it.each([
    [
      '1',
      'pipelaying_daily_progress',
      { startnode_txt: '73.910000 18.560000', start_node_pdp: '73.910000 18.560000' },
    ],
    [
      '2',
      'pipelaying_daily_progress',
      { endnode_txt: '73.910000 18.560000', end_node_pdp: '73.910000 18.560000' },
    ],
    [
      '1',
      'daily_restoration_progress',
      { startnode_txt: '73.910000 18.560000', start_node: '73.910000 18.560000' },
    ],
    [
      '2',
      'daily_restoration_progress',
      { endnode_txt: '73.910000 18.560000', end_node: '73.910000 18.560000' },
    ],
    ['1', 'pipe_status', {}],
  ])(
    'mode %s with %s writes only its node, takes no pipe values and ends the mode',
    async (mode, type, written) => {
      set('subclass_opt', type);
      set('startnode', mode);
      set('map_loc_txt', '73.000000 18.000000');
      set('property_id_txt', 'DP-keep');
      // The answer does contain a pipe, so the kept property id shows that a node pick ignores it
      // rather than finding nothing.
      await tap('Pipeline', 73.91, 18.56, pipeAnswer('DP-other'));
      const nodes = [
        'startnode_txt',
        'endnode_txt',
        'start_node',
        'end_node',
        'start_node_pdp',
        'end_node_pdp',
      ];
      // Empty fields are dropped before comparing, so a stray write to the other node or to the
      // other form's copy would appear as an extra key.
      expect(Object.fromEntries(nodes.map((id) => [id, value(id)]).filter(([, v]) => v !== ''))).toEqual(
        written,
      );
      expect([value('map_loc_txt'), value('property_id_txt'), value('startnode')]).toEqual([
        '73.000000 18.000000',
        'DP-keep',
        '',
      ]);
    },
  );

  it('the connection options neither read nor end node-pick mode', async () => {
    set('startnode', '1');
    set('subclass_opt', 'pipelaying_daily_progress');
    await tap('Building Footprint', 73.91, 18.56, BUILDING);
    expect([value('startnode'), value('startnode_txt'), value('map_loc_txt')]).toEqual([
      '1',
      '',
      '73.910000 18.560000',
    ]);
  });
});

describe('editing a connection held on the server', () => {
  // Cell 0 is the id sent to the server and written as property id, cell 1 the record type, which
  // lands in the zone number field, and cell 3 goes to the pipe information field.
  const hit = table('41', HSC, 'PR-1', 'Zone 2');

  it('a connection of this user is loaded after its map values, with the Common Data Id shown', async () => {
    api.on('check_form_avilability/', {
      json: { SrNo: 77, id: 5, common_data_id: 41, map_loc: '73.1 18.1' },
    });
    await tap('Edit HSC Connection', 73.9, 18.5675, hit);
    expect(api.calls).toEqual([
      { path: 'check_form_avilability/', fields: { property_id: '41', user_id: '12' }, auth: true },
    ]);
    expect(loaded).toEqual([{ SrNo: 77, id: 5, common_data_id: 41, map_loc: '73.1 18.1' }]);
    // The fake loadRecord writes formid alone, so the map values remain visible below; a real
    // record would be laid over them.
    expect([hidden('commonid'), hidden('map_option-error')]).toEqual([false, true]);
    // The map values were written before the record was loaded over them.
    expect([value('property_id_txt'), value('material_id_txt'), value('zone_number_txt')]).toEqual([
      '41',
      'Zone 2',
      HSC,
    ]);
  });

  // What counts is a plain object with a filled SrNo. An array holding such an object is refused,
  // and so is an object whose SrNo is empty although its id is set.
  it.each([
    false,
    null,
    0,
    '',
    [{ SrNo: 1 }],
    {},
    { status: false, message: 'No record' },
    { SrNo: '', id: 5 },
  ])('the answer %j refuses the edit and empties the identifiers', async (answer) => {
    api.on('check_form_avilability/', { json: answer });
    await tap('Edit HSC Connection', 73.9, 18.5675, hit);
    expect(loaded).toEqual([]);
    expect(hidden('map_option-error')).toBe(false);
    expect(document.getElementById('map_option-error')?.textContent).toBe(
      'Please Edit Using The Login ID, originally used to create the HSC Registration Form.',
    );
    // Refusal empties the four identifiers but keeps the map location, which comes from the tap
    // and not from the connection.
    expect(identifiers()).toEqual(['', '', '', '', '73.900000 18.567500']);
  });

  it('a failed availability request shows the server error and empties the identifiers the hit wrote', async () => {
    api.on('check_form_avilability/', { fail: 'Unauthorized' });
    await tap('Edit HSC Connection', 73.9, 18.5675, hit);
    expect(dialogs.shown).toEqual(['error:Unauthorized']);
    expect(loaded).toEqual([]);
    // The household's server id and the type name would pass the checks as a new registration.
    expect(identifiers()).toEqual(['', '', '', '', '73.900000 18.567500']);
  });

  it.each([
    ['answered', { json: { SrNo: 77, id: 5, common_data_id: 41 } }],
    ['failed', { fail: 'Bad gateway' }],
  ] as const)(
    'the screen is held while the connection is looked up, until it is %s',
    async (_what, answer) => {
      const shown: string[] = [];
      const pick = createLocationPick(
        deps({
          // busy() returns its own release function. The noted order shows that the hold starts
          // before the server answers and is released once, after success and after failure alike.
          busy: () => {
            shown.push('busy');
            return () => shown.push('done');
          },
        }),
      );
      set('map_option', 'Edit HSC Connection');
      const done = pick.tap(73.9, 18.5675, RES);
      fetcher.answer(0, hit);
      // The lookup starts some asynchronous steps after the feature answer, so the test waits for
      // the call to be there before it answers it.
      await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
      expect(shown).toEqual(['busy']);
      api.answer('check_form_avilability/', answer);
      await done;
      expect(shown).toEqual(['busy', 'done']);
    },
  );
});

describe('answers that overtake each other', () => {
  const BUILDING_IDS = ['PR-03-00007-8901', 'Mulshi Peth', 'WZ1', 'PKG-2B', '73.910000 18.560000'];
  const PIPE_IDS = ['DP1-0002', 'DI-300.00-12.35', 'Z1', 'PKG-2A', '73.920000 18.570000'];

  // The shown lists hold the form's state after each arrival. With order 1, 0 the pipe values
  // appear first and must survive the building answer, so both snapshots are equal.
  it.each([
    { arrival: 'in the order of the taps', order: [0, 1], shown: [BUILDING_IDS, PIPE_IDS] },
    { arrival: 'the later first', order: [1, 0], shown: [PIPE_IDS, PIPE_IDS] },
  ])(
    'a building tap, then a pipe tap, answered $arrival: each answer read with its own option, the later tap kept',
    async ({ order, shown }) => {
      set('map_option', 'Building Footprint');
      const taps = [picker.tap(73.91, 18.56, RES)];
      // The option changes while the first request is still open. Its answer must be read as a
      // building, so the option has to be remembered per tap and not read from the form on
      // arrival.
      set('map_option', 'Pipeline');
      taps.push(picker.tap(73.92, 18.57, RES));
      expect(fetcher.urls.map((u) => new URL(u).searchParams.get('QUERY_LAYERS'))).toEqual([
        'dravin_ws:build_footprint_int',
        'redadadozidizevizaderuz:Package2Pipeline',
      ]);
      const answers = [BUILDING, pipeAnswer('DP1-0002')];
      const seen: string[][] = [];
      for (const index of order) {
        fetcher.answer(index, answers[index] ?? '');
        await taps[index];
        // A snapshot after each answer catches a late answer that briefly overwrites the form,
        // which a single check at the end could miss.
        seen.push(identifiers());
      }
      expect(seen).toEqual(shown);
    },
  );

  it('an earlier tap answered late leaves the connection a later tap loaded for editing', async () => {
    set('map_option', 'Pipeline');
    const first = picker.tap(73.91, 18.56, RES);
    set('map_option', 'Edit HSC Connection');
    const edit = picker.tap(73.9, 18.5675, RES);
    fetcher.answer(1, table('41', HSC, 'PR-1', 'Zone 2'));
    await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
    api.answer('check_form_avilability/', { json: { SrNo: 77, id: 5, common_data_id: 41 } });
    await edit;
    expect(value('formid')).toBe('77');
    fetcher.answer(0, pipeAnswer('DP1-0009'));
    await first;
    // The late pipe answer would normally end a loaded edit. The zero shows that an overtaken
    // answer is dropped before it reaches that step.
    expect([value('formid'), value('property_id_txt'), editsEnded]).toEqual(['77', '41', 0]);
  });

  it('a pipe tap answered after the start-node tap that followed it still fills the pipe', async () => {
    set('subclass_opt', 'pipelaying_daily_progress');
    set('map_option', 'Pipeline');
    const pipe = picker.tap(73.91, 18.56, RES);
    set('startnode', '1');
    const node = picker.tap(73.93, 18.58, RES);
    // The node tap is newer but writes other fields, so its answer must not make the waiting pipe
    // tap stale. The three expected values come from two taps: 73.91 for the pipe's location,
    // 73.93 for the start node.
    fetcher.answer(1, pipeAnswer('DP1-0001'));
    await node;
    fetcher.answer(0, pipeAnswer('DP1-0009'));
    await pipe;
    expect([value('property_id_txt'), value('map_loc_txt'), value('startnode_txt')]).toEqual([
      'DP1-0009',
      '73.910000 18.560000',
      '73.930000 18.580000',
    ]);
  });
});

describe('another map option chosen', () => {
  const hit = table('41', HSC, 'PR-1', 'Zone 2');

  it.each(['Pipeline', 'Building Footprint'])(
    'after a connection was loaded for editing, %s ends the edit: its ids go and the GPS field follows the phone again',
    async (option) => {
      const pick = createLocationPick(
        deps({ latestFix: () => ({ latitude: 18.5, longitude: 73.8, accuracy: 6 }) }),
      );
      set('map_option', 'Edit HSC Connection');
      const done = pick.tap(73.9, 18.5675, RES);
      fetcher.answer(0, hit);
      await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
      api.answer('check_form_avilability/', { json: { SrNo: 77, id: 5, common_data_id: 41 } });
      await done;
      set('cid', '5');
      // The GPS field holds latitude before longitude without padding, the reverse of the map
      // location. The value here plays the record's saved position, which must give way to the
      // latest fix.
      set('gps_loc_txt', '18.1 73.1');
      set('map_option', option);
      pick.optionChanged();
      expect([value('formid'), value('cid'), value('gps_loc_txt'), editsEnded]).toEqual([
        '',
        '',
        '18.5 73.8',
        1,
      ]);
    },
  );

  it('while a connection’s availability answer is on its way, the connection is not loaded', async () => {
    set('map_option', 'Edit HSC Connection');
    const done = picker.tap(73.9, 18.5675, RES);
    fetcher.answer(0, hit);
    await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
    set('map_option', 'Pipeline');
    picker.optionChanged();
    api.answer('check_form_avilability/', { json: { SrNo: 77, id: 5, common_data_id: 41 } });
    await done;
    // The count stays 0 because no record had been loaded yet: dropping a pending lookup is not
    // the same as ending an edit.
    expect([loaded, value('formid'), editsEnded]).toEqual([[], '', 0]);
  });

  it('the edit’s own option written back (a resumed draft) ends nothing', async () => {
    set('map_option', 'Edit HSC Connection');
    api.on('check_form_avilability/', { json: { SrNo: 77, id: 5, common_data_id: 41 } });
    await tap('Edit HSC Connection', 73.9, 18.5675, hit);
    set('cid', '5');
    // The option still matches the one the edit was loaded under, so this call must leave the ids
    // alone.
    picker.optionChanged();
    expect([value('formid'), value('cid'), editsEnded]).toEqual(['77', '5', 0]);
  });

  it('with no edit loaded, nothing of the form changes', () => {
    set('gps_loc_txt', '18.1 73.1');
    picker.optionChanged();
    expect([value('gps_loc_txt'), editsEnded]).toEqual(['18.1 73.1', 0]);
  });
});

describe('answers that come back after the user moved on', () => {
  const hit = table('41', HSC, 'PR-1', 'Zone 2');

  it.each<[string, () => Promise<void>]>([
    ['a later tap was answered first', () => tap('Building Footprint', 73.91, 18.56, BUILDING)],
    ['the map was opened for a new record', () => Promise.resolve(picker.forget())],
  ])('a connection is not loaded into the form when %s', async (_what, meanwhile) => {
    set('map_option', 'Edit HSC Connection');
    const first = picker.tap(73.9, 18.5675, RES);
    fetcher.answer(0, hit);
    await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
    await meanwhile();
    api.answer('check_form_avilability/', { json: { SrNo: 77, id: 5, common_data_id: 41 } });
    await first;
    expect([loaded, value('formid'), dialogs.shown]).toEqual([[], '', []]);
  });

  it("a failed lookup answered after a later tap leaves that tap's identifiers, and says nothing", async () => {
    set('map_option', 'Edit HSC Connection');
    const first = picker.tap(73.9, 18.5675, RES);
    fetcher.answer(0, hit);
    await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
    await tap('Building Footprint', 73.91, 18.56, BUILDING);
    const later = identifiers();
    // Guards the comparison below: if the later tap had written nothing, a failed lookup that
    // empties the fields would go unnoticed.
    expect(later.some((v) => v !== '')).toBe(true);
    api.answer('check_form_avilability/', { fail: 'Bad gateway' });
    await first;
    expect([identifiers(), dialogs.shown]).toEqual([later, []]);
  });

  it.each<[string, () => void]>([
    [
      'the option was changed',
      () => {
        set('map_option', 'Pipeline');
        picker.optionChanged();
      },
    ],
    ['the map was opened for a new record', () => picker.forget()],
  ])(
    'a connection tapped before %s and answered after is not looked up for an edit, nor written',
    async (_what, meanwhile) => {
      set('map_option', 'Edit HSC Connection');
      const first = picker.tap(73.9, 18.5675, RES);
      // This happens before the feature answer, a step earlier than in the tests above, so the hit
      // must be dropped before any server call is made.
      meanwhile();
      fetcher.answer(0, hit);
      await first;
      expect([api.callsTo('check_form_avilability/'), loaded, value('formid')]).toEqual([[], [], '']);
      // Nor does it write the household's identifiers, which would pass as a new registration's.
      expect(identifiers()).toEqual(['', '', '', '', '']);
    },
  );

  /** A start-node pick left waiting for its answer, then the option changed to editing a connection. */
  function nodeTapThenEditOption(): Promise<void> {
    // The node request takes index 0, so the caller's next tap has index 1. The promise is
    // returned unsettled, and the caller must answer request 0 before awaiting it.
    set('subclass_opt', 'pipelaying_daily_progress');
    set('map_option', 'Pipeline');
    set('startnode', '1');
    const nodeTap = picker.tap(73.91, 18.56, RES);
    set('map_option', 'Edit HSC Connection');
    picker.optionChanged();
    return nodeTap;
  }

  it('a node pick answered after a later tap loaded an edit writes its node and leaves the edit', async () => {
    const nodeTap = nodeTapThenEditOption();
    api.on('check_form_avilability/', { json: { SrNo: 77, id: 5, common_data_id: 41 } });
    const editTap = picker.tap(73.9, 18.5675, RES);
    fetcher.answer(1, hit);
    await editTap;
    set('cid', '5');
    fetcher.answer(0, pipeAnswer('DP1-0009'));
    await nodeTap;
    // The node pick touches its own field and does not count as an answer that ends an edit, even
    // though it arrives while one is loaded.
    expect([value('formid'), value('cid'), editsEnded, value('startnode_txt')]).toEqual([
      '77',
      '5',
      0,
      '73.910000 18.560000',
    ]);
  });

  // A refusal shows in the form and a failed request shows in a dialog, so refused and shown are
  // checked separately. In both cases the identifiers written by the hit are emptied again.
  it.each<
    [
      string,
      FakeAnswer,
      { loaded: unknown[]; formid: string; refused: boolean; shown: string[]; ids: string[] },
    ]
  >([
    [
      'a record loads it',
      { json: { SrNo: 77, id: 5, common_data_id: 41 } },
      {
        loaded: [{ SrNo: 77, id: 5, common_data_id: 41 }],
        formid: '77',
        refused: false,
        shown: [],
        ids: ['41', 'Zone 2', HSC],
      },
    ],
    [
      'false refuses it',
      { json: false },
      { loaded: [], formid: '', refused: true, shown: [], ids: ['', '', ''] },
    ],
    [
      'a failure says so',
      { fail: 'Bad gateway' },
      { loaded: [], formid: '', refused: false, shown: ['error:Bad gateway'], ids: ['', '', ''] },
    ],
  ])(
    'an earlier node pick answered while a connection is looked up leaves the lookup: %s',
    async (_what, answer, expected) => {
      const nodeTap = nodeTapThenEditOption();
      const editTap = picker.tap(73.9, 18.5675, RES);
      fetcher.answer(1, hit);
      await vi.waitFor(() => expect(api.callsTo('check_form_avilability/')).toHaveLength(1));
      // The node's answer lands between the lookup's request and its reply. It must not mark the
      // lookup as overtaken, or none of the three outcomes would reach the form.
      fetcher.answer(0, pipeAnswer('DP1-0009'));
      await nodeTap;
      api.answer('check_form_avilability/', answer);
      await editTap;
      expect({
        loaded,
        formid: value('formid'),
        refused: !hidden('map_option-error'),
        shown: dialogs.shown,
        ids: [value('property_id_txt'), value('material_id_txt'), value('zone_number_txt')],
      }).toEqual(expected);
      // The node's point stays written whatever the lookup answered.
      expect(value('startnode_txt')).toBe('73.910000 18.560000');
    },
  );

  it('a pipe tap answered after "Start Node" was pressed for the next tap stays a pipe pick, and the mode stays on', async () => {
    set('subclass_opt', 'pipelaying_daily_progress');
    set('map_option', 'Pipeline');
    const first = picker.tap(73.91, 18.56, RES);
    // Set after the tap was made, so it belongs to the next one. The pending tap keeps the mode it
    // started with, and its answer must not clear the new one.
    set('startnode', '1');
    fetcher.answer(0, pipeAnswer('DP1-0009'));
    await first;
    expect([
      value('property_id_txt'),
      value('map_loc_txt'),
      value('startnode_txt'),
      value('startnode'),
    ]).toEqual(['DP1-0009', '73.910000 18.560000', '', '1']);
  });

  it.each<[string, PositionFix | null, string]>([
    ['the phone has a fix', { latitude: 18.5, longitude: 73.8, accuracy: 6 }, '18.5 73.8'],
    ['the phone has no fix yet', null, ''],
  ])(
    'an answer that ends an edit gives the GPS field back to the phone when %s',
    async (_what, fix, shown) => {
      const pick = createLocationPick(deps({ latestFix: () => fix }));
      // A filled formid is enough to make the answer treat the form as holding an edit; no record
      // needs to be loaded first.
      set('formid', '77');
      set('gps_loc_txt', '18.1 73.1');
      set('map_option', 'Building Footprint');
      const done = pick.tap(73.91, 18.56, RES);
      fetcher.answer(fetcher.urls.length - 1, BUILDING);
      await done;
      // Without a fix the field is emptied rather than left at the record's old position, which
      // would otherwise pass as the phone's.
      expect([editsEnded, value('gps_loc_txt')]).toEqual([1, shown]);
    },
  );
});
