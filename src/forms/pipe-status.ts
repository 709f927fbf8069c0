import type { Network } from '../platform/network';
import { checkOnline, showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { fieldValue, renderForm, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import type { Screens } from '../ui/screens';

/** The statuses a design pipeline can be reported in, values and labels alike, "Laid" first. */
export const PIPE_STATUSES = [
  'Laid',
  'Discarded',
  'Existing',
  'Hydrotested',
  'YetToStartWork',
  'InProgress',
  'Removed',
] as const;

/** The pipe status form. It has no rules and is never reset: a report starts from the last one. */
export const PIPE_STATUS_FORM: FormDef = {
  id: 'pipe_status_form',
  items: [
    {
      id: 'pipe_line_status_opt',
      kind: 'select',
      label: 'PipeLine Status',
      choices: PIPE_STATUSES.map((status) => ({ value: status, label: status })),
      initial: 'Laid',
    },
    { id: 'pipe_remark', kind: 'textarea', label: 'Remark' },
  ],
};

/** Reads a field by id: the location form's and this form's fields. */
export type TextReader = (id: string) => string;

/** The fields of a status report: the pipe and zone from the location form, status and remark from this one. */
export function pipeStatusFields(read: TextReader): [string, string][] {
  return [
    ['pipe_name', read('property_id_txt')],
    ['zone_number', read('zone_number_txt')],
    ['pipeline_status', read('pipe_line_status_opt')],
    ['pipe_remark', read('pipe_remark')],
  ];
}

/**
 * The text to show for the server's answer: its `message`. An answer without one is shown as it
 * came, so that the user sees what the server said instead of an empty alert.
 */
export function answerMessage(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'message' in answer) {
    const message = answer.message;
    if (typeof message === 'string') return message;
    if (typeof message === 'number') return String(message);
  }
  return JSON.stringify(answer);
}

export interface PipeStatusDeps {
  readonly api: ApiClient;
  readonly network: Network;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly read: TextReader;
  /** The server answered the report: the record in progress has ended. */
  readonly onAnswered?: () => void;
}

/** The pipe status screen. */
const PAGE_ID = 'pipe_status';

/** How a report ended, for callers and tests; the user learns it from the alerts. */
export type ReportOutcome = 'offline' | 'sent' | 'failed';

/**
 * `update_pipe_status`: sends the report to the server straight away; nothing is stored on the
 * phone. On success the answer's message shows and the home screen follows; a failure shows
 * "error:" with the server's text and leaves the screen as it is, for another try.
 */
export async function update_pipe_status(deps: PipeStatusDeps): Promise<ReportOutcome> {
  if (!checkOnline(deps.network, deps.dialogs)) return 'offline';
  const pipe = deps.read('property_id_txt');
  const zone = deps.read('zone_number_txt');
  let answer: unknown;
  try {
    answer = await deps.api.post('update_pipe_status/', pipeStatusFields(deps.read), { auth: true });
  } catch (error) {
    await showServerError(deps.dialogs, error);
    return 'failed';
  }
  // The report's own record is the one the location form still holds: a report answered after
  // the user went on to another record (a slow link) leaves that record, its screen and its draft
  // alone, as the home screen would cost it its entries. One the user only went back from (to
  // the map) has still ended.
  const own = (): boolean =>
    deps.read('subclass_opt') === PAGE_ID &&
    deps.read('property_id_txt') === pipe &&
    deps.read('zone_number_txt') === zone;
  // Its draft ends before the alert: a kill while the alert is up must not offer it again.
  if (own()) deps.onAnswered?.();
  const here = deps.screens.current() === PAGE_ID && own();
  await deps.dialogs.alert(answerMessage(answer));
  if (here && deps.screens.current() === PAGE_ID) deps.screens.change_page('home_page');
  return 'sent';
}

/**
 * Builds the pipe status screen. Every press of "Save" sends one report; while any is on its way
 * the button says so, without stopping another press.
 */
export function buildPipeStatusPage(deps: Omit<PipeStatusDeps, 'read'>): HTMLElement {
  const button = h(
    'button',
    { type: 'submit', id: 'pipe_status_save_btn', class: 'btn btn-primary btn-block' },
    'Save',
  );
  const form = renderForm(PIPE_STATUS_FORM, button);
  let sending = 0;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    sending += 1;
    button.setAttribute('aria-busy', 'true');
    void update_pipe_status({ ...deps, read: (id) => fieldValue(id, document) }).finally(() => {
      sending -= 1;
      if (sending === 0) button.removeAttribute('aria-busy');
    });
  });
  return buildScreen(deps.screens, { id: PAGE_ID, title: 'Pipe Status', back: 'map_page' }, form);
}
