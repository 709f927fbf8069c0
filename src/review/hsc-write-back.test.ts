// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../platform/fake/fakes';
import { FakeApi } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { RecordingScreens } from '../ui/screens';
import { UPDATE_PATH, createWriteBack, updateFields, type WriteBackDeps } from './hsc-write-back';

/**
 * Checks the update request and every outcome of sending it, using fakes in place of the server,
 * network, dialogs and screens. The first block calls updateFields alone with a reader over a map.
 * The second builds a small page and fresh fakes before each case, then runs the function that
 * createWriteBack returns. Each case compares the returned outcome with what the fakes recorded
 * and with the state of the page, whose elements the code finds by id.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

/** The keys of the update, in the order the server's contract lists them. */
const KEYS = [
  'cid',
  'map_loc',
  'gps_loc',
  'property_id',
  'zone_number',
  'pipe_number',
  'formid',
  'consumer_name',
  'address',
  'property_tax_no',
  'connection_type',
  'noof_existing_connection_type',
  'existing_connection_size',
  'meter_no_existing_connection',
  'no_of_new_connection',
  'new_connection_size',
  'new_connection_owner_name',
  'new_AMR_meter_number',
  'RfidNumber',
  'contact_no',
  'email_ID',
  'other_contact_no',
  'AdhaarNo',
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
  'hscRegn_form_photo',
  'AMRMeter_form_photo',
  'ConnectionPhoto_form_photo',
  'PropertyPhoto_form_photo',
  'package_name',
];

describe('the update request', () => {
  it('carries its 41 keys in order, each from its field, the meter number and RFID always empty', () => {
    const fields = new Map([
      ['cid', '77'],
      ['formid', '31'],
      ['zone_number_txt', 'WZ4'],
      ['material_id_txt', 'Ward B'],
      ['new_AMR_meter_number_scan_txt', 'MTR-9'],
      ['population_txt', '4'],
      ['hscRegn_form_photo_txt', PHOTO],
      ['PropertyPhoto_form_photo_txt', ''],
      ['package_name_txt', 'P2'],
    ]);
    // A field missing from the map comes back as its own id in angle brackets, so the sent value
    // shows which field a key was read from: consumer_name gives '<consumer_name_txt>'.
    const sent = updateFields((id) => fields.get(id) ?? `<${id}>`);
    // The order is checked here on the pairs, because the object comparison below ignores order.
    expect(sent.map(([key]) => key)).toEqual(KEYS);
    // The map holds 'MTR-9' under a scan field, yet new_AMR_meter_number must stay empty: its
    // source is fixed text, so the reader is not asked for it.
    expect(Object.fromEntries(sent)).toMatchObject({
      cid: '77',
      formid: '31',
      zone_number: 'WZ4',
      pipe_number: 'Ward B',
      consumer_name: '<consumer_name_txt>',
      new_AMR_meter_number: '',
      RfidNumber: '',
      hscRegn_form_photo: PHOTO,
      PropertyPhoto_form_photo: '',
      package_name: 'P2',
    });
  });
});

describe('update_type_data', () => {
  let api: FakeApi;
  let network: FakeNetwork;
  let dialogs: RecordingDialogs;
  let screens: RecordingScreens;
  let busy: string[];
  let deps: WriteBackDeps;

  beforeEach(() => {
    // The four sections start in the opposite state to the one an answered update leaves, so both
    // a change and its absence can be seen.
    document.body.replaceChildren(
      h('div', { id: 'allshow', hidden: true }),
      h('div', { id: 'hscadd' }),
      h('div', { id: 'hscedit' }),
      h('div', { id: 'commonid' }),
      h('button', { id: 'hsc_update' }, 'Update'),
    );
    api = new FakeApi();
    network = new FakeNetwork('wifi');
    dialogs = new RecordingDialogs();
    screens = new RecordingScreens();
    busy = [];
    deps = {
      api,
      network,
      dialogs,
      screens,
      doc: document,
      read: (id) => (id === 'consumer_name_txt' ? 'Corrected' : ''),
      // The returned function adds 'end', so the list shows a sign that was left on, or ended
      // twice.
      busy: () => {
        busy.push('start');
        return () => busy.push('end');
      },
    };
  });

  const chooserState = (): boolean[] =>
    ['allshow', 'hscadd', 'hscedit', 'commonid'].map((id) => document.getElementById(id)?.hidden ?? false);

  it("shows the answer's message unchanged, restores the type chooser and goes home", async () => {
    // The 403 stands inside a JSON answer and the request itself succeeds, so the outcome is
    // 'answered' and the message is shown as it came.
    api.on(UPDATE_PATH, {
      json: { status: 403, message: 'Please edit using the login ID that created it.' },
    });
    // The record's draft ends before the alert: a kill while it is up offers the edit no more.
    const order: string[] = [];
    // Bound before it is replaced, so the replacement can note the call and still reach the real
    // recording.
    const alert = dialogs.alert.bind(dialogs);
    dialogs.alert = (text) => (order.push('alert'), alert(text));
    expect(await createWriteBack({ ...deps, onAnswered: () => order.push('ended') })()).toBe('answered');
    expect(order).toEqual(['ended', 'alert']);
    expect(api.calls).toMatchObject([
      { path: UPDATE_PATH, auth: true, fields: { consumer_name: 'Corrected' } },
    ]);
    expect(dialogs.shown).toEqual(['Please edit using the login ID that created it.']);
    expect(chooserState()).toEqual([false, true, true, true]);
    expect(screens.visited).toEqual(['home_page']);
    expect(busy).toEqual(['start', 'end']);
  });

  it('keeps the user on the page after a failure, and a second press sends again', async () => {
    // The first request takes the failure and the second the JSON answer.
    api.on(UPDATE_PATH, { fail: '<h1>502 Bad Gateway</h1>' }, { json: { message: 'updated' } });
    const update = createWriteBack(deps);
    expect(await update()).toBe('failed');
    expect(dialogs.shown).toEqual(['error:<h1>502 Bad Gateway</h1>']);
    expect(screens.visited).toEqual([]);
    expect(chooserState()).toEqual([true, false, false, false]);

    expect(await update()).toBe('answered');
    expect(api.callsTo(UPDATE_PATH)).toHaveLength(2);
    expect(screens.visited).toEqual(['home_page']);
  });

  it('offline shows the offline alert and sends nothing', async () => {
    network.type = 'none';
    expect(await createWriteBack(deps)()).toBe('offline');
    expect(dialogs.shown).toEqual(['none(No Internet Connection. Use WIFI/3G/2G.)']);
    expect(api.calls).toEqual([]);
    expect(screens.visited).toEqual([]);
  });

  it('sends nothing more while an update is under way', async () => {
    // Both presses must use this one function, because the flag that blocks a second send lives in
    // its closure.
    const update = createWriteBack(deps);
    // No answer is set yet, so the request stays open until api.answer is called. The button is
    // already disabled on the next line because the function runs up to its first await before it
    // returns.
    const first = update();
    expect((document.getElementById('hsc_update') as HTMLButtonElement).disabled).toBe(true);
    expect(await update()).toBe('already-sending');
    api.answer(UPDATE_PATH, { json: { message: 'ok' } });
    expect(await first).toBe('answered');
    expect(api.callsTo(UPDATE_PATH)).toHaveLength(1);
    expect((document.getElementById('hsc_update') as HTMLButtonElement).disabled).toBe(false);
  });
});
