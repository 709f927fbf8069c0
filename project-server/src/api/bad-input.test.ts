/*
 * Sends faulty, over-long and oversized calls to a running server and checks both the answer and
 * what the database holds afterwards. One server and one logged-in user are set up first and
 * shared by the tests, so a test that changes the schema or the console has to undo it. Refusals
 * take two forms: a faulty upload document is answered with HTTP 200 and a 404 inside the JSON
 * body, while faulty fields, body types or sizes get a real HTTP error status.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_ROOT } from './routes';
import { startServer, type RunningServer } from '../server';
import { call, hscRecord, newUser, PHOTO, recordObject } from '../test-support';

const LIMIT = 1024 * 1024;
/**
 * Filled in by beforeAll, which runs after the it.each tables are built; read these three inside
 * test bodies only, since in a table they would still be undefined.
 */
let server: RunningServer;
let base: string;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read back from the server
  // before the user can be created.
  server = await startServer({ port: 0, maxBodyBytes: LIMIT });
  base = server.url;
  token = (await newUser(base, 'fieldworker')).token;
});
afterAll(() => server.close());

/**
 * Counts the uploaded records by pulling them back through the API, over the three record types
 * that the upload documents here try to store. A type absent from the reply adds 0.
 */
const stored = async (): Promise<number> => {
  let n = 0;
  for (const type of [
    'valves_types',
    'HouseServiceConnectionMeterInstalltion',
    'pipelaying_daily_progress',
  ]) {
    const res = await call(base, 'get_sync_data/', { get_type: type }, { auth: token });
    n += ((res.json as Record<string, { common_data: unknown[] }>)[type]?.common_data ?? []).length;
  }
  return n;
};

/**
 * A case passes in `over` the one field it spoils, with null for a field that is to count as
 * missing, so the expected message can be tied to that field.
 */
const valve = (over: Record<string, string | number | null> = {}) =>
  recordObject('valves_types', 1, { valve_type: 2, ValvePhoto: PHOTO }, over);
/**
 * Sub-rows point at the 3 given here, not at the 5: a sub-row with pdp_id 4 is refused as another
 * record's, while one with pdp_id 3 gets as far as the check for its own id.
 */
const pdp = recordObject('pipelaying_daily_progress', 5, {
  pipelaying_daily_progress_id: 3,
  start_node: '73.9 18.56',
  end_node: '73.91 18.56',
});

describe('upload documents that are refused', () => {
  // Each row holds a title, the raw get_data text and a piece of the expected message. The two NUL
  // cases in texts differ: JSON.stringify escapes the one in valve_number, so it appears only
  // after parsing and the message names the field, whereas the one appended behind the document is
  // a raw character and is blamed on get_data.
  it.each([
    ['text that is not JSON', '{"valves_types": [', 'not JSON'],
    ['a JSON array', JSON.stringify([valve()]), 'object'],
    ['two top-level members', JSON.stringify({ valves_types: [valve()], fitting_types: [] }), 'exactly one'],
    ['an unknown record type', JSON.stringify({ users: [valve()] }), 'not a record type'],
    ['a list that is an object', JSON.stringify({ valves_types: valve() }), 'must be an array'],
    ['a record that is a string', JSON.stringify({ valves_types: ['x'] }), 'not an object'],
    [
      'a record without its id',
      JSON.stringify({ valves_types: [valve({ common_data_id: null })] }),
      'common_data_id',
    ],
    [
      'a record id that is no whole number',
      JSON.stringify({ valves_types: [valve({ common_data_id: '1; DROP TABLE users' })] }),
      'common_data_id',
    ],
    [
      'a record of another type',
      JSON.stringify({ valves_types: [valve({ subtype: 'fitting_types' })] }),
      'subtype',
    ],
    [
      'a record without its record time',
      JSON.stringify({ valves_types: [valve({ timestamp: null })] }),
      'timestamp',
    ],
    [
      'a photo that is not an image',
      JSON.stringify({ valves_types: [valve({ ValvePhoto: 'http://x/y.jpg' })] }),
      'photo',
    ],
    [
      'an over-long text',
      JSON.stringify({ valves_types: [valve({ valve_number: 'x'.repeat(10_001) })] }),
      'too long',
    ],
    [
      'a text holding a NUL character',
      JSON.stringify({ valves_types: [valve({ valve_number: 'V\u00001' })] }),
      'valve_number holds a NUL character',
    ],
    [
      'a document holding a raw NUL character',
      '{"valves_types": []}\u0000',
      'get_data holds a NUL character',
    ],
    [
      'a long photo with a character outside Base64',
      JSON.stringify({
        valves_types: [valve({ ValvePhoto: `data:image/jpeg;base64,${'A'.repeat(6000)}-AAA` })],
      }),
      'ValvePhoto is not a photo',
    ],
    [
      'a device id holding a NUL character',
      JSON.stringify({ valves_types: [valve({ device_uuid: 'device\u0000' })] }),
      'device_uuid',
    ],
    [
      'a value that is an object',
      JSON.stringify({ valves_types: [valve({}), { ...valve(), common_data_id: 2, actuator: { a: 1 } }] }),
      'actuator',
    ],
    [
      'a pipe-laying record without sub-rows',
      JSON.stringify({ pipelaying_daily_progress: [pdp] }),
      'one record and one sub-row list',
    ],
    [
      'sub-rows of an unknown table',
      JSON.stringify({ pipelaying_daily_progress: [pdp, { dailyrestorationprogress_machinery: [] }] }),
      'not a sub-row table',
    ],
    [
      'sub-rows of another record',
      JSON.stringify({
        pipelaying_daily_progress: [pdp, { pipelayingdailyprogress_cutpiece: [{ id: 1, pdp_id: 4 }] }],
      }),
      'another record',
    ],
    [
      'a sub-row without its id',
      JSON.stringify({
        pipelaying_daily_progress: [pdp, { pipelayingdailyprogress_cutpiece: [{ pdp_id: 3 }] }],
      }),
      'id',
    ],
  ])('refuses %s and stores nothing', async (_what, getData, message) => {
    const res = await call(base, 'sync_data_server/', { get_data: getData }, { auth: token });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 404, message: expect.stringContaining(message) as unknown });
    // The total covers the shared database, so a row left behind by an earlier case would fail
    // this one too.
    expect(await stored()).toBe(0);
  });

  it('stores none of a list when one of its records is bad', async () => {
    // The first record is left unspoiled and the second carries a photo of type text/html. Had
    // records been written one by one as they were checked, the first would remain and the count
    // would be 1.
    const doc = {
      HouseServiceConnectionMeterInstalltion: [
        hscRecord(1),
        hscRecord(2, { PropertyPhoto: 'data:text/html;base64,PHNjcmlwdD4=' }),
      ],
    };
    const res = await call(base, 'sync_data_server/', { get_data: JSON.stringify(doc) }, { auth: token });
    expect(res.json).toMatchObject({ status: 404, message: expect.stringContaining('Record 2') as unknown });
    expect(await stored()).toBe(0);
  });
});

describe('long values that are not bad input', () => {
  const failedLogin = { login: 'failed', message: 'Invalid username or password' };
  // Matches on the exact length, so a remark cut short on its way into the table would not be
  // counted.
  const longRemarks = 'SELECT count(*)::int AS n FROM pipe_status_reports WHERE length(pipe_remark) = 5000';
  const tokens = 'SELECT count(*)::int AS n FROM access_tokens';
  // PostgreSQL counts in bigint; the ::int in both statements gives a plain number that the gain
  // can be added to.
  const count = async (sql: string) => ((await server.db.query(sql)) as { n: number }[])[0]?.n;

  // Each case names a count and how much the call must raise it.
  it.each([
    [
      'a 5,000-character remark on a design pipe is kept',
      'update_pipe_status/',
      { pipe_name: 'DP3-0001', zone_number: 'Z3', pipeline_status: 'Laid', pipe_remark: 'r'.repeat(5000) },
      { status: 200, message: expect.stringContaining('DP3-0001') as unknown },
      [longRemarks, 1],
    ],
    [
      'a 65-character user name is a wrong login',
      'get_user/',
      { user_name: 'f'.repeat(65), password: 'secret#123' },
      failedLogin,
      [tokens, 0],
    ],
    [
      'a 257-character password is a wrong login',
      'get_user/',
      { user_name: 'fieldworker', password: `secret#123${'x'.repeat(247)}` },
      failedLogin,
      [tokens, 0],
    ],
  ] as const)('%s', async (_what, path, fields, answer, [sql, gain]) => {
    const before = await count(sql);
    const res = await call(base, path, fields, { auth: token });
    expect([res.status, res.json]).toEqual([200, answer]);
    // Compares with the count taken before the call, so rows from other tests do not matter. A
    // missing earlier count becomes NaN, which no real count equals, so the test fails instead of
    // passing on undefined.
    expect(await count(sql)).toBe((before ?? NaN) + gain);
  });
});

describe('the log of a call whose statement the database refuses', () => {
  it('tells the failure, and none of the values the call sent', async () => {
    // CHECK (false) makes the database refuse every new row. NOT VALID skips the rows already
    // there, such as the 5,000-character remark stored above, which would otherwise make this
    // ALTER fail.
    await server.db.query('ALTER TABLE pipe_status_reports ADD CONSTRAINT held CHECK (false) NOT VALID');
    const logged: string[] = [];
    // Printed as the console prints it: every member of an error object, its row among them.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : inspect(a))).join(' '));
    });
    try {
      const res = await call(
        base,
        'update_pipe_status/',
        {
          pipe_name: 'DP3-0001',
          zone_number: 'Z3',
          pipeline_status: 'Laid',
          pipe_remark: 'Asha Rao 1234 5678',
        },
        { auth: token },
      );
      expect(res.status).toBe(500);
      expect(logged.join('\n')).not.toMatch(/Asha|1234 5678/);
      // 23514 is PostgreSQL's code for a violated check constraint. Without this line an empty log
      // would pass the test above it.
      expect(logged.join('\n')).toMatch(/code=23514/);
    } finally {
      // Runs even when an assertion throws; otherwise console.error would stay muted and the
      // shared table would go on refusing rows.
      spy.mockRestore();
      await server.db.query('ALTER TABLE pipe_status_reports DROP CONSTRAINT held');
    }
  });
});

describe('requests that are refused before they are read', () => {
  // Takes the body as ready-made text, so a case can send repeated fields or another format.
  // contentType is passed on only when a case sets one.
  const sync = (body: string, contentType?: string) =>
    call(base, 'sync_data_server/', body, {
      auth: token,
      ...(contentType === undefined ? {} : { contentType }),
    });

  // The oversized body is 9 bytes of "get_data=" plus 1,048,577 letters, 1,048,586 bytes against a
  // limit of 1,048,576.
  it.each([
    ['a JSON body', JSON.stringify({ get_data: '{}' }), 'application/json', 415],
    [
      'a multipart body',
      '--x\r\nContent-Disposition: form-data; name="get_data"\r\n\r\n{}\r\n--x--',
      'multipart/form-data; boundary=x',
      415,
    ],
    ['a body over the size limit', `get_data=${'a'.repeat(LIMIT + 1)}`, undefined, 413],
  ])('refuses %s', async (_what, body, contentType, status) => {
    const res = await sync(body, contentType);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ message: expect.any(String) as unknown });
    expect(await stored()).toBe(0);
  });

  it.each([
    ['a missing get_data', 'other=1'],
    ['get_data given twice', 'get_data=%7B%7D&get_data=%7B%7D'],
  ])('answers %s with a refusal the app shows', async (_what, body) => {
    expect((await sync(body)).json).toMatchObject({ status: 404 });
  });

  // These answer with HTTP 400, unlike the upload documents. Length is treated by call: a
  // 65-character name is malformed here, but at login it is merely a wrong login answered with
  // 200.
  it.each([
    ['get_user/', { user_name: 'x' }],
    ['check_username_available', { username: 'x'.repeat(65) }],
    ['get_type_options/', {}],
    ['update_pipe_status/', { pipe_name: 'DP1-0001', pipeline_status: 'Laid' }],
    [
      'update_pipe_status/',
      { pipe_name: 'DP3-0001', zone_number: 'Z3', pipeline_status: 'Laid', pipe_remark: 'a\u0000b' },
    ],
    ['check_username_available', { username: 'nul\u0000' }],
    ['get_sync_data/', { get_type: 'users' }],
    ['get_sync_data/', { get_type: 'valves_types', get_pull_data: 'not json' }],
    ['check_form_avilability/', { property_id: "1' OR '1'='1" }],
    ['check_form_avilability/', { property_id: '0' }],
  ])('%s refuses missing, over-long or malformed fields (%o)', async (path, fields) => {
    const res = await call(base, path, fields, { auth: token });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ message: expect.any(String) as unknown });
  });

  it('refuses a body of more fields than any call has, before its login is looked at, and keeps serving', async () => {
    // 300,000 times "a&" is 600,000 bytes, below the body limit, so the size check cannot be what
    // refuses it. The same path with an empty body answers 200 just after.
    const res = await call(base, 'get_all_types/', 'a&'.repeat(300_000));
    expect([res.status, res.json]).toMatchObject([400, { message: expect.any(String) as unknown }]);
    expect((await call(base, 'get_all_types/', '')).status).toBe(200);
  });

  it('answers unknown calls and other methods plainly, and keeps serving', async () => {
    expect((await call(base, 'get_users/', {})).status).toBe(404);
    // Uses fetch directly because its default method is GET, on a path that does exist; hence 405
    // and not 404.
    expect((await fetch(base + API_ROOT + 'get_user/')).status).toBe(405);
    expect((await call(base, 'get_all_types/', '')).status).toBe(200);
  });
});
