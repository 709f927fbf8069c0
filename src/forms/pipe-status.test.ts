// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../platform/fake/fakes';
import { FakeApi, type FakeAnswer } from '../server/fake-api';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { setFieldValue } from '../ui/fields';
import { RecordingScreens } from '../ui/screens';
import { buildPipeStatusPage, update_pipe_status, type ReportOutcome } from './pipe-status';

/**
 * Field values by element id, so that update_pipe_status can run on a plain lookup without any
 * document. The remark holds a line break to show that it reaches the server's fields unchanged.
 */
const LOCATION: Readonly<Record<string, string>> = {
  subclass_opt: 'pipe_status',
  property_id_txt: 'DP3-0001',
  zone_number_txt: 'Z3',
  pipe_line_status_opt: 'Hydrotested',
  pipe_remark: 'pressure held\nfor two hours',
};

// These cases call the function directly and judge it by four traces: its outcome, the alerts, the
// screens visited and the calls that reached the server.
describe('update_pipe_status', () => {
  // A null answer goes with having no connection, and it also decides below that the list of
  // server calls must be empty.
  it.each<{
    name: string;
    connection: string;
    answer: FakeAnswer | null;
    outcome: ReportOutcome;
    alerts: string[];
    screens: string[];
  }>([
    {
      name: 'a report the server accepts shows its message, then the home screen',
      connection: 'wifi',
      answer: { json: { status: 200, message: 'Pipe status of DP3-0001 saved as Hydrotested.' } },
      outcome: 'sent',
      alerts: ['Pipe status of DP3-0001 saved as Hydrotested.'],
      screens: ['home_page'],
    },
    {
      name: 'an answer without a message is shown as it came',
      connection: '4g',
      answer: { json: { status: 200 } },
      outcome: 'sent',
      alerts: ['{"status":200}'],
      screens: ['home_page'],
    },
    {
      name: 'a server error shows "error:" with its text and stays',
      connection: 'wifi',
      answer: { fail: '{"status":401,"message":"Please log in again"}' },
      outcome: 'failed',
      alerts: ['error:{"status":401,"message":"Please log in again"}'],
      screens: [],
    },
    {
      name: 'no connection sends nothing and stays',
      connection: 'none',
      answer: null,
      outcome: 'offline',
      alerts: ['none(No Internet Connection. Use WIFI/3G/2G.)'],
      screens: [],
    },
  ])('$name', async ({ connection, answer, outcome, alerts, screens }) => {
    const api = new FakeApi();
    if (answer !== null) api.on('update_pipe_status/', answer);
    const dialogs = new RecordingDialogs();
    // The run starts on the report's own screen, because the home screen follows only when that
    // screen is current both before and after the alert.
    const recording = new RecordingScreens('pipe_status');
    // No onAnswered is passed here: it is optional, and the function skips the call when it is
    // missing.
    const result = await update_pipe_status({
      api,
      network: new FakeNetwork(connection),
      dialogs,
      screens: recording,
      // An id outside the table reads as empty text, so every read gives a string.
      read: (id) => LOCATION[id] ?? '',
    });
    expect(result).toBe(outcome);
    expect(dialogs.shown).toEqual(alerts);
    expect(recording.visited).toEqual(screens);
    // The whole call list is compared, so a second send or an extra field would fail the test as
    // surely as a missing one.
    expect(api.calls).toEqual(
      answer === null
        ? []
        : [
            {
              path: 'update_pipe_status/',
              auth: true,
              fields: {
                pipe_name: 'DP3-0001',
                zone_number: 'Z3',
                pipeline_status: 'Hydrotested',
                pipe_remark: 'pressure held\nfor two hours',
              },
            },
          ],
    );
  });
});

describe('the pipe status screen', () => {
  // Writes straight into the input, where the page's reader finds it the next time it looks the
  // field up in the document.
  const set = (id: string, value: string): void => {
    (document.getElementById(id) as HTMLInputElement).value = value;
  };
  // The columns are the case name, the server's answer, the connection, what the user does while
  // the report is out, how often onAnswered must run, and the screen showing at the end.
  it.each<[string, FakeAnswer | null, string, (screens: RecordingScreens) => void, number, string]>([
    ['answered', { json: { message: 'saved' } }, 'wifi', () => undefined, 1, 'home_page'],
    ['failed', { fail: 'Bad Gateway' }, 'wifi', () => undefined, 0, 'pipe_status'],
    ['offline', null, 'none', () => undefined, 0, 'pipe_status'],
    // A slow link: the user moved before the answer came.
    [
      'answered after the user went back to the map',
      { json: { message: 'saved' } },
      'wifi',
      (screens) => screens.change_page('map_page'),
      1,
      'map_page',
    ],
    [
      'answered after the user went on to another record',
      { json: { message: 'saved' } },
      'wifi',
      (screens) => {
        // With another subclass the location form no longer holds this report's record, so the
        // late answer must neither end that record nor open the home screen.
        set('subclass_opt', 'fitting_types');
        screens.change_page('fitting_types');
      },
      0,
      'fitting_types',
    ],
    [
      "answered while the user reports another pipe's status",
      { json: { message: 'saved' } },
      'wifi',
      (screens) => {
        // The user ends on the same screen as the report, so a check of the screen alone would
        // pass. Only the pipe name, DP3-0002 against the DP3-0001 read at sending, tells the two
        // records apart.
        screens.change_page('map_page');
        set('property_id_txt', 'DP3-0002');
        screens.change_page('pipe_status');
      },
      0,
      'pipe_status',
    ],
  ])(
    'a report %s ends its own record, and shows the home screen only from its own screen',
    async (_what, answer, type, meanwhile, ended, shown) => {
      const api = new FakeApi();
      let sent = 0;
      const screens = new RecordingScreens('pipe_status');
      // These three inputs stand outside the status form. The page finds them through the
      // document, so they must be attached before the button is pressed.
      document.body.replaceChildren(
        h('input', { id: 'subclass_opt', value: 'pipe_status' }),
        h('input', { id: 'property_id_txt', value: 'DP3-0001' }),
        h('input', { id: 'zone_number_txt', value: 'Z3' }),
        buildPipeStatusPage({
          api,
          network: new FakeNetwork(type),
          dialogs: new RecordingDialogs(),
          screens,
          onAnswered: () => (sent += 1),
        }),
      );
      const button = document.getElementById('pipe_status_save_btn') as HTMLButtonElement;
      // The click runs the submit handler at once, up to the pending post. The pipe and zone are
      // therefore read before the next step changes them.
      button.click();
      meanwhile(screens);
      // The answer is given only after the user's move, which is what makes it a late one.
      if (answer !== null) api.answer('update_pipe_status/', answer);
      // The busy mark goes in the final step of a report, after the alert and any change of
      // screen, so its absence means the results below are settled.
      await vi.waitFor(() => expect(button.hasAttribute('aria-busy')).toBe(false));
      expect([sent, screens.current()]).toEqual([ended, shown]);
    },
  );

  it("ends the report's record before its answer's alert, so a kill while the alert is up offers it no more", async () => {
    const order: string[] = [];
    const dialogs = new RecordingDialogs();
    // Bound to its object, since the replacement below calls it as a bare function.
    const alert = dialogs.alert.bind(dialogs);
    // Notes the moment the alert opens, then hands over to the recording alert so that the report
    // can finish.
    dialogs.alert = (text) => (order.push('alert'), alert(text));
    const result = await update_pipe_status({
      api: new FakeApi().on('update_pipe_status/', { json: { message: 'saved' } }),
      network: new FakeNetwork('wifi'),
      dialogs,
      screens: new RecordingScreens('pipe_status'),
      read: (id) => LOCATION[id] ?? '',
      onAnswered: () => order.push('ended'),
    });
    // The order of the two entries is the point: with the alert first, a record already answered
    // could still be offered as a draft.
    expect([result, order]).toEqual(['sent', ['ended', 'alert']]);
  });

  it('offers the seven statuses with "Laid" first, sends what the screen holds, and keeps it afterwards', async () => {
    const api = new FakeApi().on('update_pipe_status/', { json: { message: 'saved' } });
    const dialogs = new RecordingDialogs();
    const page = buildPipeStatusPage({
      api,
      network: new FakeNetwork('wifi'),
      dialogs,
      screens: new RecordingScreens(),
    });
    document.body.replaceChildren(
      h('input', { id: 'subclass_opt', value: 'pipe_status' }),
      h('input', { id: 'property_id_txt', value: 'N/A' }),
      h('input', { id: 'zone_number_txt', value: 'N/A' }),
      page,
    );
    const select = document.getElementById('pipe_line_status_opt') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual([
      'Laid',
      'Discarded',
      'Existing',
      'Hydrotested',
      'YetToStartWork',
      'InProgress',
      'Removed',
    ]);
    expect(select.value).toBe('Laid');
    setFieldValue('pipe_line_status_opt', 'Removed');
    setFieldValue('pipe_remark', 'old AC main taken out');
    const button = document.getElementById('pipe_status_save_btn') as HTMLButtonElement;
    button.click();
    // Checked without waiting, because the handler sets the mark before it starts the report.
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A zero timer fires after the promise steps already queued, which gives the post, the alert
    // and the clean-up time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.callsTo('update_pipe_status/')[0]?.fields).toEqual({
      pipe_name: 'N/A',
      zone_number: 'N/A',
      pipeline_status: 'Removed',
      pipe_remark: 'old AC main taken out',
    });
    expect(dialogs.shown).toEqual(['saved']);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // The form is not reset after a send, so the next report starts from these values.
    expect([select.value, (document.getElementById('pipe_remark') as HTMLTextAreaElement).value]).toEqual([
      'Removed',
      'old AC main taken out',
    ]);
  });
});
