// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore, FakeNetwork } from '../platform/fake/fakes';
import { FakeApi } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { resetForm } from '../ui/fields';
import { DomScreens, RecordingScreens } from '../ui/screens';
import { display_forms, get_types_data, TEXT_FORM_MISSING } from './display-forms';

/**
 * The full text expected of the offline alert, spelled out here so that a change of the app's
 * wording fails the offline tests.
 */
const OFFLINE = 'none(No Internet Connection. Use WIFI/3G/2G.)';

let api: FakeApi;
let dialogs: RecordingDialogs;
let network: FakeNetwork;

beforeEach(() => {
  document.body.replaceChildren();
  api = new FakeApi();
  dialogs = new RecordingDialogs();
  network = new FakeNetwork('wifi');
});

describe('type selectors', () => {
  let screens: RecordingScreens;
  let select: HTMLSelectElement;
  let changes: string[];
  beforeEach(() => {
    screens = new RecordingScreens();
    // The stale option 99 shows whether a refill took place, since it stays until new choices
    // replace it. The pipe_status section has no select and stands for a type without a selector.
    select = h('select', { id: 'fitting_types_opt' }, h('option', { value: '99' }, 'Old'));
    document.body.append(h('section', { id: 'fitting_types' }, select), h('section', { id: 'pipe_status' }));
    changes = [];
    document.body.addEventListener('change', () => changes.push(select.value));
  });
  const deps = () => ({ screens, api, network, dialogs, keyvalue: new FakeKeyValueStore() });
  const options = () => [...select.options].map((o) => [o.value, o.text]);

  it('display_forms shows the form first, then refills its selector in answer order with the first chosen', async () => {
    display_forms(deps(), 'fitting_types');
    expect(screens.visited).toEqual(['fitting_types']);
    // Checked without a wait: display_forms returns nothing to await, but get_types_data runs
    // synchronously up to its first await, so the post has already gone out.
    expect(api.calls).toEqual([
      { path: 'get_type_options/', fields: { get_type: 'fitting_types' }, auth: false },
    ]);
    expect(options()).toEqual([['99', 'Old']]);
    api.answer('get_type_options/', {
      json: [
        { all_types_id: 18, type_name: 'DI Fitting (flanged)' },
        { all_types_id: '17', type_name: 'DI Fitting (socket)' },
        { all_types_id: 19, type_name: 'MS <b>Fitting</b>' },
      ],
    });
    // A timer fires after the pending promise callbacks have run, so the refill is complete once
    // this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Numeric and string ids both end up as string values, the order 18, 17, 19 is the answer's
    // own, and markup in a label stays literal text.
    expect(options()).toEqual([
      ['18', 'DI Fitting (flanged)'],
      ['17', 'DI Fitting (socket)'],
      ['19', 'MS <b>Fitting</b>'],
    ]);
    expect(select.value).toBe('18');
    // The form hears of its new choice, as when the user picks one.
    expect(changes).toEqual(['18']);
  });

  // The columns are the case, the pick before opening, the pick during the request and the
  // expected value. The answer offers 18 and 17. The later pick is tried first, then the earlier
  // one; 16 is not in the answer, so where no other pick was made the first option, 18, stays
  // chosen.
  it.each<[string, string | null, string | null, string]>([
    ['made while the answer is on its way, still offered: it stands', null, '17', '17'],
    ['made while the answer is on its way, no longer offered: the first option', null, '16', '18'],
    ['made before the form was left and opened again, still offered: it stands', '17', null, '17'],
    ['made before, no longer offered: the first option', '16', null, '18'],
    ['made before, then another while the answer is on its way: the later one', '16', '17', '17'],
  ])('a choice %s', async (_what, before, during, chosen) => {
    select.replaceChildren(
      h('option', { value: '16' }, 'Old socket'),
      h('option', { value: '17' }, 'DI Fitting (socket)'),
    );
    // Setting a value from script fires no event, so the change is dispatched by hand;
    // get_types_data learns of a pick during the request from that event. Null stands for no pick.
    const pick = (value: string | null): void => {
      if (value === null) return;
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    };
    pick(before);
    display_forms(deps(), 'fitting_types');
    pick(during);
    api.answer('get_type_options/', {
      json: [
        { all_types_id: 18, type_name: 'DI Fitting (flanged)' },
        { all_types_id: 17, type_name: 'DI Fitting (socket)' },
      ],
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(select.value).toBe(chosen);
    expect(changes.at(-1)).toBe(chosen);
  });

  it('a form reset while the answer is on its way (the record was saved) leaves the first option chosen', async () => {
    select.replaceChildren(
      h('option', { value: '16' }, 'Old socket'),
      h('option', { value: '17' }, 'DI Fitting (socket)'),
    );
    const form = h('form', {}, select);
    // The select must sit inside the form before display_forms runs, because get_types_data reads
    // select.form once, at its start, and listens there for the reset.
    document.getElementById('fitting_types')?.append(form);
    select.value = '17';
    display_forms(deps(), 'fitting_types');
    select.value = '17';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // Both remembered choices are 17 by now. The reset has to drop both: the answer still offers
    // 17, so either one left over would win over 18.
    resetForm(form);
    api.answer('get_type_options/', {
      json: [
        { all_types_id: 18, type_name: 'DI Fitting (flanged)' },
        { all_types_id: 17, type_name: 'DI Fitting (socket)' },
      ],
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(select.value).toBe('18');
  });

  it('an empty answer empties the selector', async () => {
    api.on('get_type_options/', { json: [] });
    await get_types_data(deps(), 'fitting_types');
    expect(options()).toEqual([]);
  });

  // The last two columns are the alerts and the number of requests. Offline the post is not
  // reached, hence 0. One entry without a label makes the whole answer unusable, and the alert
  // shows it as JSON.
  it.each([
    ['offline', 'none', null, [OFFLINE], 0],
    ['a failed call', 'wifi', { fail: 'Bad Gateway' }, ['error:Bad Gateway'], 1],
    ['an entry without a label', 'wifi', { json: [{ all_types_id: 1 }] }, ['error:[{"all_types_id":1}]'], 1],
  ])('%s keeps the options', async (_what, type, answer, shown, calls) => {
    network.type = type;
    if (answer !== null) api.on('get_type_options/', answer);
    await get_types_data(deps(), 'fitting_types');
    expect(options()).toEqual([['99', 'Old']]);
    expect(dialogs.shown).toEqual(shown);
    expect(api.calls).toHaveLength(calls);
    expect(changes).toEqual([]);
  });

  // With a selector these answers would raise an error alert; without one, get_types_data returns
  // before it parses them.
  it.each([
    ['an answer that is not a list of options', { status: false, message: 'no options' }],
    ['null', null],
  ])('a form without a selector still asks, and ignores %s', async (_what, json) => {
    api.on('get_type_options/', { json });
    await get_types_data(deps(), 'pipe_status');
    expect(api.calls).toEqual([
      { path: 'get_type_options/', fields: { get_type: 'pipe_status' }, auth: false },
    ]);
    expect(options()).toEqual([['99', 'Old']]);
    expect(dialogs.shown).toEqual([]);
  });

  it('a form without a selector still asks, and still shows the offline alert over the form', async () => {
    api.on('get_type_options/', { json: [{ all_types_id: 5, type_name: 'Laid' }] });
    await get_types_data(deps(), 'pipe_status');
    expect(api.calls).toEqual([
      { path: 'get_type_options/', fields: { get_type: 'pipe_status' }, auth: false },
    ]);
    expect(options()).toEqual([['99', 'Old']]);
    expect(dialogs.shown).toEqual([]);
    network.type = 'none';
    display_forms(deps(), 'pipe_status');
    expect(screens.visited).toEqual(['pipe_status']);
    expect(dialogs.shown).toEqual([OFFLINE]);
  });

  it('a record type whose form this build lacks is told plainly and asks the server nothing', () => {
    const root = h('div', {}, h('section', { id: 'home_page', class: 'screen' }));
    document.body.append(root);
    // The real DomScreens is needed because the case depends on change_page throwing for a screen
    // that is not there. display_forms then returns before get_types_data, so no request goes out.
    const real = new DomScreens(root);
    real.change_page('home_page');
    display_forms(
      { screens: real, api, network, dialogs, keyvalue: new FakeKeyValueStore() },
      'pipelaying_daily_progress',
    );
    expect(real.current()).toBe('home_page');
    expect(dialogs.shown).toEqual([`${TEXT_FORM_MISSING} (pipelaying_daily_progress)`]);
    expect(api.calls).toEqual([]);
  });
});
