import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { Readable } from 'node:stream';
import { get_all_types, get_type_options } from './catalogue';
import type { Answer, ApiDeps } from './deps';
import { update_server_data, check_form_avilability } from './editing';
import { get_sync_data } from './download';
import { Form, RequestError } from './form';
import { update_pipe_status } from './pipe-status';
import { sync_data_server } from './upload';
import { check_username_available, get_user, user } from './users';

/** The path below which the REST calls live. */
export const API_ROOT = '/SelvoProjectPipelineMonitor/selvo-api/index.php/example/';

/** Default largest request body: room for a backlog of a few hundred photo records. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

type Call = (deps: ApiDeps, form: Form, auth: string | undefined) => Promise<Answer>;

// The paths are exactly the app's, including the one without a closing slash.
const CALLS: Readonly<Record<string, Call>> = {
  'get_user/': get_user,
  check_username_available: check_username_available,
  'user/': user,
  'get_all_types/': get_all_types,
  'get_type_options/': get_type_options,
  'check_form_avilability/': check_form_avilability,
  'update_pipe_status/': update_pipe_status,
  'update_server_data/': update_server_data,
  'sync_data_server/': sync_data_server,
  'get_sync_data/': get_sync_data,
};

function refusal(
  c: Context,
  status: number,
  message: string,
  extra: Readonly<Record<string, unknown>> = {},
): Response {
  return c.json({ status, message, ...extra }, status as ContentfulStatusCode);
}

/** The chunks of a web stream; the stream is cancelled when the reader stops early. */
async function* webChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * Reads a body of at most `max` bytes; null when it is larger. An oversized body is still
 * read to its end (and dropped), up to a few times the limit, so the client is not cut off
 * mid-send and gets to read the refusal. Under the Node server the request's own stream is
 * read, which hands over its chunks without the copy a web stream makes of each.
 */
async function readBody(c: Context, max: number): Promise<Buffer | null> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > max * 4) return null;
  const incoming: unknown = (c.env as { incoming?: unknown } | undefined)?.incoming;
  // The web body is only touched without a Node request: asking for it makes the adapter copy
  // every chunk into a web stream beside the reading here.
  let source: AsyncIterable<Uint8Array> | null;
  if (incoming instanceof Readable) source = incoming as AsyncIterable<Uint8Array>;
  else {
    const web = c.req.raw.body;
    source = web === null ? null : webChunks(web);
  }
  if (source === null) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early closes the stream.
  for await (const value of source) {
    size += value.byteLength;
    if (size > max * 4) break;
    if (size <= max) chunks.push(value);
  }
  return size > max ? null : Buffer.concat(chunks);
}

/** The REST API as a Hono app mounted at the root of the origin. */
export function apiRoutes(deps: ApiDeps, opts: { maxBodyBytes: number; onError(err: unknown): void }): Hono {
  const app = new Hono();
  for (const [path, call] of Object.entries(CALLS)) {
    app.post(API_ROOT + path, async (c) => {
      try {
        const body = await readBody(c, opts.maxBodyBytes);
        if (body === null)
          return refusal(c, 413, `The request body is larger than ${opts.maxBodyBytes} bytes.`);
        const form = Form.parse(body, c.req.header('content-type'));
        const answer = await call(deps, form, c.req.header('authorization'));
        return c.json(answer.body, answer.status as ContentfulStatusCode);
      } catch (err) {
        if (err instanceof RequestError) return refusal(c, err.status, err.message, err.extra);
        opts.onError(err);
        return refusal(c, 500, 'The server could not complete the request.');
      }
    });
  }
  app.all(`${API_ROOT}*`, (c) =>
    c.req.method === 'POST' || !Object.hasOwn(CALLS, c.req.path.slice(API_ROOT.length))
      ? refusal(c, 404, 'No such call.')
      : refusal(c, 405, 'Calls are made with POST.'),
  );
  return app;
}
