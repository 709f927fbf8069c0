import type { Network } from '../platform/network';
import type { Dialogs } from '../ui/dialogs';
import type { EncodedForm } from './form-bytes';
import { TimeLimitError } from './time-limit';

/** The fixed path of the project's REST API below `api_host`. */
export const API_PATH = '/SelvoProjectPipelineMonitor/selvo-api/index.php/example/';

/** The text after the connection type in the offline alert. */
export const OFFLINE_SUFFIX = '(No Internet Connection. Use WIFI/3G/2G.)';

/** `api_root`: the REST server's address with the API path. */
export function apiRoot(apiHost: string): string {
  return apiHost.replace(/\/+$/, '') + API_PATH;
}

/** A failed server call; `body` is the answer's body text, empty when there was no answer. */
export class ServerError extends Error {
  override readonly name = 'ServerError';
  constructor(
    readonly body: string,
    readonly status: number | null,
    options?: { cause?: unknown },
  ) {
    super(body === '' ? `server call failed${status === null ? '' : ` (HTTP ${status})`}` : body, options);
  }

  /** Whether the call failed because the server gave no complete answer within its time limit. */
  get timedOut(): boolean {
    return this.cause instanceof TimeLimitError;
  }
}

/** The calls' form fields, in the order they are encoded, or a body encoded beforehand. */
export type FormFields =
  readonly (readonly [string, string])[] | Readonly<Record<string, string>> | EncodedForm;

export interface PostOptions {
  /** Adds the Authorization header with the stored token exactly as stored. */
  readonly auth?: boolean;
  /**
   * How many requests with bodies of about this size may be sending over the phone's link at
   * the same time as this one (itself included): each gets a share of the link, so its body is
   * given time as if all of them went through the link before it. One by default.
   */
  readonly sharedWith?: number;
}

/**
 * The calls that always carry the Authorization header, whatever the caller passes: the server
 * checks on each of them who is asking.
 */
export const AUTHORIZED_PATHS: ReadonlySet<string> = new Set([
  'check_form_avilability/',
  'update_pipe_status/',
  'update_server_data/',
  'sync_data_server/',
  'get_sync_data/',
]);

/** The REST client: form-encoded POSTs with JSON answers. */
export interface ApiClient {
  /** Posts the fields; resolves with the parsed JSON answer; rejects with ServerError. */
  post(path: string, fields?: FormFields, options?: PostOptions): Promise<unknown>;
  /** Posts the fields and resolves when the server accepted them, without reading the answer. */
  send(path: string, fields?: FormFields, options?: PostOptions): Promise<void>;
}

/** The "error:" alert of a failed server call: "error:" followed directly by the answer's body text. */
export function showServerError(dialogs: Dialogs, error: unknown): Promise<void> {
  const body =
    error instanceof ServerError ? error.body : error instanceof Error ? error.message : String(error);
  return dialogs.alert(`error:${body}`);
}

/**
 * The offline test before the calls that need the network: answers true when online; when the
 * connection type is "none" it shows the offline alert and answers false.
 */
export function checkOnline(network: Network, dialogs: Dialogs): boolean {
  const type = network.connectionType();
  if (type !== 'none') return true;
  void dialogs.alert(`${type}${OFFLINE_SUFFIX}`);
  return false;
}
