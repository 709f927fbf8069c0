/*
 * Runs the REST client against a real HTTP server on the loopback address, so encoding, headers,
 * broken connections and time limits are exercised over actual sockets. Each test sets `reply` to
 * choose the server's behaviour, makes a call, then looks at the result, at the elapsed time or at
 * the requests collected in `seen`. The server is started once for all tests, while `seen`,
 * `reply` and the stored login are renewed before each one. Because these are shared variables,
 * the tests depend on running one after another. The time-limit tests use real timers, so their
 * bounds leave some slack.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore, FakeNetwork } from '../platform/fake/fakes';
import { RecordingDialogs } from '../ui/dialogs';
import { API_PATH, checkOnline, ServerError, showServerError } from './api';
import { createRestClient } from './rest-client';
import { TEXT_NO_ANSWER, timeLimitFor } from './time-limit';

/**
 * A request as it arrived over the wire: `url` holds only the path, and `body` is still
 * form-encoded, so tests compare the exact escapes.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * What the test server answers next: status, body; `drop` closes the connection without an answer,
 * `hang` never answers, `stall` sends the headers and part of the body and then nothing more,
 * `trickle` sends the body a character every 60 ms.
 */
let reply: {
  status: number;
  body: string;
  drop?: boolean;
  hang?: boolean;
  stall?: boolean;
  trickle?: boolean;
} = {
  status: 200,
  body: '{}',
};
let seen: Seen[] = [];
let server: Server;
let host = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the kind of answer is chosen, so dropped and hanging calls are listed too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (reply.drop === true) {
        // Destroying the socket before any header is written leaves the client with neither a
        // status nor a body, hence the null status expected for this case.
        req.socket.destroy();
        return;
      }
      if (reply.hang === true) return;
      if (reply.stall === true) {
        // The response is never ended, so the client already has status 200 when it runs out of
        // time; the call must still fail with a null status.
        res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"login":');
        return;
      }
      if (reply.trickle === true) {
        // The text is kept here because a client that gives up leaves this loop running into the
        // next test, where `reply` is replaced. Reading `reply.body` at each step could then
        // compare `at` with a shorter text, step past its end and never finish.
        const text = reply.body;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let at = 0;
        const next = (): void => {
          if (at === text.length) {
            res.end();
            return;
          }
          // One character is one byte only for ASCII bodies, and the rate tests count on that.
          res.write(text.charAt(at++));
          setTimeout(next, 60);
        };
        next();
        return;
      }
      // JSON bodies also go out as text/plain, so the tests that resolve show that the client
      // parses the body whatever type is declared.
      res.writeHead(reply.status, { 'Content-Type': 'text/plain' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so `host` can be filled in only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections the hanging answers left open would keep the server from closing.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

let store: FakeKeyValueStore;
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{}' };
  store = new FakeKeyValueStore();
  // The token contains "+", "/" and "=", which would visibly change if it were ever form-encoded
  // on its way into the header.
  store.set('info', JSON.stringify({ login: 'login', id: 7, token: 'a1b2.c3+d4/e5==' }));
});

/**
 * A function rather than a constant, since `host` is still empty while the file loads. The
 * trailing slash checks that the root is joined without doubling it: the path must arrive exactly
 * as `API_PATH` followed by the call's name.
 */
const client = () => createRestClient(`${host}/`, store);

describe('REST client requests', () => {
  it('posts the fields form-encoded, in order, under api_root', async () => {
    await client().post('user/', [
      ['form_data', 'user_name=a_b&userful_name=A+B'],
      ['created_on', '1700000000000'],
      ['note', 'ä ü & = + % /'],
    ]);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${API_PATH}user/`);
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(request?.body).toBe(
      'form_data=user_name%3Da_b%26userful_name%3DA%2BB&created_on=1700000000000&note=%C3%A4+%C3%BC+%26+%3D+%2B+%25+%2F',
    );
  });

  it.each([
    'update_pipe_status/',
    'sync_data_server/',
    'get_sync_data/',
    'check_form_avilability/',
    'update_server_data/',
  ])('%s carries the stored token exactly as stored, with no scheme word', async (path) => {
    // No `auth` option is passed: the path alone must bring in the header.
    await client().post(path, { get_type: 'valves_types' });
    expect(seen[0]?.headers['authorization']).toBe('a1b2.c3+d4/e5==');
  });

  it.each(['get_user/', 'check_username_available', 'user/', 'get_all_types/', 'get_type_options/'])(
    '%s carries no credentials',
    async (path) => {
      await client().post(path, []);
      expect(seen[0]?.headers).not.toHaveProperty('authorization');
    },
  );

  it('asks for the token at the time of the call, so a later login is used at once', async () => {
    // The client is built while the first token is stored, so one that read the token at creation
    // would send the old value.
    const api = client();
    store.set('info', JSON.stringify({ login: 'login', id: 8, token: 'second' }));
    await api.post('get_sync_data/', [], { auth: true });
    expect(seen[0]?.headers['authorization']).toBe('second');
  });
});

describe('REST client answers', () => {
  it('resolves with the parsed JSON answer', async () => {
    reply = { status: 200, body: '[{"all_types_id":17,"type_name":"Tee"}]' };
    await expect(client().post('get_type_options/', { get_type: 'fitting_types' })).resolves.toEqual([
      { all_types_id: 17, type_name: 'Tee' },
    ]);
  });

  it.each([
    ['an HTTP error status', { status: 500, body: 'Database down' }, 'Database down', 500],
    ['an error status with an empty body', { status: 404, body: '' }, '', 404],
    [
      'a success that is not JSON',
      { status: 200, body: '<b>Fatal error</b> in index.php' },
      '<b>Fatal error</b> in index.php',
      200,
    ],
    ['a dropped connection', { status: 200, body: '', drop: true }, '', null],
  ])('rejects on %s with the body text', async (_what, answer, body, status) => {
    reply = answer;
    // The rejection is turned into a value so that several checks can use it; a call that wrongly
    // resolved would fail the `instanceof` check next.
    const error: unknown = await client()
      .post('get_user/', { user_name: 'a', password: 'b' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect(error).toMatchObject({ body, status });
    const dialogs = new RecordingDialogs();
    await showServerError(dialogs, error);
    // With an empty body the alert is just "error:", because it shows `body` and not the error's
    // message, which would read "server call failed (HTTP 404)".
    expect(dialogs.shown).toEqual([`error:${body}`]);
  });

  it('rejects with an empty body when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Waiting for the close matters: the port is known to have been free, and now refuses
    // connections.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = createRestClient(`http://127.0.0.1:${port}`, store);
    await expect(api.post('get_all_types/')).rejects.toMatchObject({
      name: 'ServerError',
      body: '',
      status: null,
    });
  });

  it('send() accepts any successful answer without reading it, and still rejects an error status', async () => {
    // This text is not JSON, so `post` would reject it; `send` must not.
    reply = { status: 200, body: 'Registered.' };
    await expect(client().send('user/', { form_data: '', created_on: '1' })).resolves.toBeUndefined();
    reply = { status: 409, body: '{"message":"Username already exists"}' };
    await expect(client().send('user/', { form_data: '', created_on: '1' })).rejects.toMatchObject({
      body: '{"message":"Username already exists"}',
    });
  });
});

describe('REST client time limits', () => {
  const limits = { baseMs: 300, bytesPerSecond: 1000, answerBytesPerSecond: 10 };
  const limited = (answerBytesPerSecond = 10) =>
    createRestClient(host, store, fetch, { ...limits, answerBytesPerSecond });

  it.each([
    ['accepts the request and never answers', { status: 200, body: '', hang: true }],
    ['sends its headers and then stalls in the body', { status: 200, body: '', stall: true }],
  ])('a server that %s fails the call with the time-limit text', async (_what, answer) => {
    reply = answer;
    const started = Date.now();
    const error: unknown = await limited()
      .post('get_user/', { user_name: 'a', password: 'b' })
      .catch((e: unknown) => e);
    // The limit is 300 ms; the 10 ms less allows for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(error).toBeInstanceOf(ServerError);
    expect(error).toMatchObject({ body: TEXT_NO_ANSWER, status: null, timedOut: true });
    const dialogs = new RecordingDialogs();
    await showServerError(dialogs, error);
    expect(dialogs.shown).toEqual(['error:The server did not answer in time.']);
  });

  // The body is "data=" plus 195 characters, 200 bytes. Alone it gets 300 + 200 = 500 ms, and with
  // three sharing 300 + 3 × 200 = 900 ms. The upper bound of 800 shows that a lone request is not
  // given the threefold time.
  it.each([
    { sharedWith: 1, atLeast: 490, below: 800 },
    { sharedWith: 3, atLeast: 890, below: Infinity },
  ])(
    'gives a larger body more time, as many times over as requests share the link ($sharedWith), so a slow upload is not cut off',
    async ({ sharedWith, atLeast, below }) => {
      reply = { status: 200, body: '', hang: true };
      // 200 bytes at 1000 bytes/s: 200 ms on top of the base 300 ms, for each request sharing the link.
      const started = Date.now();
      await limited()
        .post('sync_data_server/', { data: 'x'.repeat(195) }, { sharedWith })
        .catch(() => undefined);
      expect(Date.now() - started).toBeGreaterThanOrEqual(atLeast);
      expect(Date.now() - started).toBeLessThan(below);
    },
  );

  it('an answer that keeps arriving is read whole, long past the limit', async () => {
    // Fifteen characters 60 ms apart: about 900 ms, three times the limit, never 300 ms silent.
    reply = { status: 200, body: '{"records":[1]}', trickle: true };
    const started = Date.now();
    await expect(limited().post('get_sync_data/', { get_type: 'valves_types' })).resolves.toEqual({
      records: [1],
    });
    // At 10 bytes a second each byte is worth 100 ms, and one comes every 60 ms, so the answer
    // stays ahead of the slowest accepted rate.
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
  });

  it.each([
    ['an hour on', 3_600_000],
    ['an hour back', -3_600_000],
  ])(
    'an answer that keeps arriving is read whole when the phone’s clock is set %s meanwhile',
    async (_what, jump) => {
      reply = { status: 200, body: '{"records":[1]}', trickle: true };
      // The real function is bound before the spy replaces it; calling `Date.now` inside the mock
      // would recurse without end.
      const wall = Date.now.bind(Date);
      let offset = 0;
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => wall() + offset);
      // The jump comes 150 ms in, while the answer of about 900 ms is still arriving. A deadline
      // measured with `Date.now` would seem long past after the forward jump.
      const setClock = setTimeout(() => (offset = jump), 150);
      try {
        await expect(limited().post('get_sync_data/', { get_type: 'valves_types' })).resolves.toEqual({
          records: [1],
        });
      } finally {
        clearTimeout(setClock);
        // Restored even when the expectation fails, since other tests measure elapsed time with
        // `Date.now`.
        clock.mockRestore();
      }
    },
  );

  it('an answer slower than the slowest rate still counted as arriving is cut off', async () => {
    // The same fifteen characters, against 100 bytes a second: 150 ms past the limit at most.
    reply = { status: 200, body: '{"records":[1]}', trickle: true };
    const started = Date.now();
    await expect(limited(100).post('get_sync_data/', { get_type: 'valves_types' })).rejects.toMatchObject({
      body: TEXT_NO_ANSWER,
      timedOut: true,
    });
    // The cut-off is due by about 300 + 150 = 450 ms, well before the whole answer could arrive at
    // about 900 ms.
    expect(Date.now() - started).toBeLessThan(800);
  });

  it('a failure before the limit is not reported as a time-out, and an answer in time is used', async () => {
    reply = { status: 503, body: 'Maintenance' };
    await expect(limited().post('get_all_types/')).rejects.toMatchObject({
      body: 'Maintenance',
      timedOut: false,
    });
    reply = { status: 200, body: '{"result":1}' };
    await expect(limited().post('check_username_available')).resolves.toEqual({ result: 1 });
  });

  it.each([
    [0, 20_000],
    [16 * 1024, 21_000],
    [5 * 1024 * 1024, 20_000 + 320_000],
  ])('a body of %i bytes gets %i ms by default', (bytes, ms) => {
    // The default is 20 s plus one second per 16 KiB: 5 MiB is 320 such blocks, giving 340,000 ms.
    expect(timeLimitFor(bytes)).toBe(ms);
  });
});

describe('offline test', () => {
  // Only "none" counts as offline; an "unknown" connection lets the call go ahead.
  it.each([
    ['none', false, ['none(No Internet Connection. Use WIFI/3G/2G.)']],
    ['wifi', true, []],
    ['unknown', true, []],
  ])('connection type %s: online %s', (type, online, shown) => {
    const dialogs = new RecordingDialogs();
    expect(checkOnline(new FakeNetwork(type), dialogs)).toBe(online);
    // `checkOnline` does not wait for its alert, so this relies on the dialog being recorded
    // during the call itself.
    expect(dialogs.shown).toEqual(shown);
  });
});
