// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore, FakeNetwork } from '../platform/fake/fakes';
import { FakeApi, type FakeAnswer } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { RecordingScreens } from '../ui/screens';
import { get_types_data } from './display-forms';
import { keptOptionsKey } from './kept-type-options';

const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';
const VALVES = [
  { all_types_id: 3, type_name: 'Sluice Valve' },
  { all_types_id: 5, type_name: 'Air Valve' },
];

let api: FakeApi;
let dialogs: RecordingDialogs;
let network: FakeNetwork;
/** The phone's key-value store: it outlives a run. */
let keyvalue: FakeKeyValueStore;
let select: HTMLSelectElement;
let changes: string[];

/** A new run: the form's selector is empty again, the key-value store is what the phone kept. */
function newRun(): void {
  // Only the page, the fake server, the dialogs and the recorded changes start afresh. The store
  // and the network setting carry over, so a test that goes offline sets the network after this
  // call.
  document.body.replaceChildren();
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  select = h('select', { id: 'valves_types_opt' });
  document.body.append(h('section', { id: 'valves_types' }, select));
  changes = [];
  select.addEventListener('change', () => changes.push(select.value));
}

/**
 * The variables are read when refill is called, so it uses the server and dialogs of the latest
 * newRun.
 */
const refill = () =>
  get_types_data({ screens: new RecordingScreens(), api, network, dialogs, keyvalue }, 'valves_types');
const options = () => [...select.options].map((o) => [o.value, o.text]);

/** One run online in which the valve form opened and its selector was filled. */
async function runOnlineWith(answer: FakeAnswer): Promise<void> {
  newRun();
  network.type = 'wifi';
  api.on('get_type_options/', answer);
  await refill();
}

beforeEach(() => {
  keyvalue = new FakeKeyValueStore();
  network = new FakeNetwork('wifi');
});

describe('type lists offline', () => {
  // The offline row registers no answer. The other two rows stay on wifi and fail after the
  // request: one in transport, the other with an object where a list is expected.
  it.each<[string, string, FakeAnswer | null, string[]]>([
    ['offline', 'none', null, [OFFLINE]],
    ['a failed refill', 'wifi', { fail: 'Bad Gateway' }, ['error:Bad Gateway']],
    ['an unreadable answer', 'wifi', { json: { error: 'x' } }, ['error:{"error":"x"}']],
  ])(
    '%s in a later run fills the selector from the last answer, with the alert as usual',
    async (_what, type, answer, shown) => {
      await runOnlineWith({ json: VALVES });
      newRun();
      network.type = type;
      if (answer !== null) api.on('get_type_options/', answer);
      await refill();
      expect(options()).toEqual([
        ['3', 'Sluice Valve'],
        ['5', 'Air Valve'],
      ]);
      // One event with the first option's value: the fill from the store announces itself once, as
      // an online fill does.
      expect(changes).toEqual(['3']);
      expect(dialogs.shown).toEqual(shown);
    },
  );

  it('a selector never filled on this phone stays empty offline', async () => {
    newRun();
    network.type = 'none';
    await refill();
    expect(options()).toEqual([]);
    expect(dialogs.shown).toEqual([OFFLINE]);
  });

  it('an online refill replaces the kept answer, an empty one included', async () => {
    await runOnlineWith({ json: VALVES });
    await runOnlineWith({ json: [{ all_types_id: 8, type_name: 'Butterfly Valve' }] });
    newRun();
    network.type = 'none';
    await refill();
    expect(options()).toEqual([['8', 'Butterfly Valve']]);

    // The empty list is stored as "[]" in place of the Butterfly Valve entry. Were it not stored,
    // the offline run below would offer an option the server no longer lists.
    await runOnlineWith({ json: [] });
    newRun();
    network.type = 'none';
    await refill();
    expect(options()).toEqual([]);
  });

  // There is no newRun between the two refills, so the selector still has its options and
  // fillFromKept returns at once. Filling it again would set the choice back to 3 and add a second
  // change event.
  it('offline, a selector filled earlier in the run keeps the user’s choice', async () => {
    await runOnlineWith({ json: VALVES });
    select.value = '5';
    network.type = 'none';
    await refill();
    expect(select.value).toBe('5');
    expect(changes).toEqual(['3']);
  });

  // Each text is stopped by a different check: JSON.parse throws, the value is not an array, an
  // entry has no label, and an entry's value is a number where a string is required.
  it.each(['not json', '{"a":1}', '[["3"]]', '[[3,"Sluice Valve"]]'])(
    'a damaged kept entry %j leaves the selector empty',
    async (text) => {
      keyvalue.set(keptOptionsKey('valves_types'), text);
      newRun();
      network.type = 'none';
      await refill();
      expect(options()).toEqual([]);
    },
  );
});
