/*
 * Checks the project server's HTTP API by calling it over the network, as the app does. One server
 * with a temporary data folder is started before the tests and answers them all, so users and
 * records stay from one block to the next. The upload helper sends a document as a chosen user,
 * and the download helper reads back what that user holds. Later tests count on earlier ones:
 * alice's record 1 must be stored before bob sends it again, and the refusals of an edit must run
 * before the edit that succeeds. The storage block comes last because it closes the server and
 * opens its database folder directly.
 */
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { call, hscRecord, login, newUser, PHOTO, recordObject } from '../test-support';

/**
 * These are filled in by the first hook, so test bodies can read them but describe bodies cannot:
 * those run while the tests are still being collected. Tables that need a token or an id therefore
 * hold functions.
 */
let server: RunningServer;
let base: string;
let dataDir: string;
/**
 * alice owns most of the records below; bob is the second user who must not see or change them.
 */
let alice: { id: number; token: string };
let bob: { id: number; token: string };

// Port 0 lets the system pick a free port, so the address has to be read back from the started
// server before the two users can be made.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tolvane-api-'));
  server = await startServer({
    port: 0,
    dataDir,
    staticDir: dataDir,
    demoUser: { name: 'demo', password: 'demo@1234' },
  });
  base = server.url;
  alice = await newUser(base, 'alice');
  bob = await newUser(base, 'bob');
});

// In a full run the storage test has already closed the server, so this is a second close and has
// to succeed as well. The folder goes last, once the server no longer uses it.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The document travels as JSON text inside one field. The default token is evaluated at call time,
 * when alice exists already.
 */
const upload = (doc: unknown, token = alice.token) =>
  call(base, 'sync_data_server/', { get_data: JSON.stringify(doc) }, { auth: token });
/**
 * The answer is keyed by the requested type and holds two lists: the common part of the records
 * and their type-specific part. The lookup may give undefined, which is why callers use "?." and
 * let the following expectation fail.
 */
const download = async (type: string, token = alice.token) => {
  const res = await call(base, 'get_sync_data/', { get_pull_data: '[]', get_type: type }, { auth: token });
  expect(res.status).toBe(200);
  return (
    res.json as Record<
      string,
      { common_data: Record<string, unknown>[]; type_data: Record<string, unknown>[] }
    >
  )[type];
};

describe('accounts', () => {
  // Logging in as "DEMO" succeeds with the password of "demo", so the name's case does not matter,
  // and two logins of one user give two different tokens. Decoding from base64url measures the
  // token in bytes: 16 bytes are 128 bits.
  it('logs the demo user in with a random token and refuses wrong credentials', async () => {
    const a = await login(base, 'demo', 'demo@1234');
    const b = await login(base, 'DEMO', 'demo@1234');
    expect(a.token).not.toBe(b.token);
    expect(Buffer.from(a.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    for (const [user_name, password] of [
      ['demo', 'demo@12345'],
      ['nobody', 'demo@1234'],
      ['demo', ''],
    ] as const) {
      const res = await call(base, 'get_user/', { user_name, password });
      // A failed login still answers HTTP 200; the refusal stands in the body, so checking the
      // status alone would miss it.
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ login: 'failed' });
      expect(res.json).not.toHaveProperty('token');
    }
  });

  // A result of 0 means taken and 1 means free. "Alice" is taken because the user "alice" was made
  // before the tests.
  it('answers whether a user name is free, ignoring case', async () => {
    expect((await call(base, 'check_username_available', { username: 'Alice' })).json).toEqual({ result: 0 });
    expect((await call(base, 'check_username_available', { username: 'carol_2' })).json).toEqual({
      result: 1,
    });
  });

  // Builds a valid registration, encoded as one string because it is sent inside the form_data
  // field. A case overrides just what it wants to break; the password cases change the
  // confirmation too, so that the mismatch rule is not what refuses them.
  const form = (over: Record<string, string>) =>
    new URLSearchParams({
      user_name: 'dave',
      userful_name: 'Dave D',
      password: 'pass#word1',
      user_confirm_password_txt: 'pass#word1',
      package: 'all',
      device_uuid: 'd-1',
      ...over,
    }).toString();

  it.each([
    ['a name with a blank', { user_name: 'da ve' }, 400, 'Enter only alphabets and numbers with no spaces'],
    ['a name with a hyphen', { user_name: 'da-ve' }, 400, 'Enter only alphabets and numbers with no spaces'],
    [
      'a password without a special character',
      { password: 'password1', user_confirm_password_txt: 'password1' },
      400,
      'Minimum eight',
    ],
    [
      'a password with a blank',
      { password: 'pass word#1', user_confirm_password_txt: 'pass word#1' },
      400,
      'Minimum eight',
    ],
    [
      'a confirmation that differs',
      { user_confirm_password_txt: 'pass#word2' },
      400,
      'Password and confirm password should be same',
    ],
    ['an empty full name', { userful_name: '  ' }, 400, 'Please enter user full name'],
    ['a name already taken', { user_name: 'ALICE' }, 409, 'Username already exists'],
  ])('refuses a registration with %s and creates nobody', async (_what, over, status, message) => {
    // The creation time is a string of milliseconds, valid here so that the form is the reason for
    // the refusal.
    const res = await call(base, 'user/', { form_data: form(over), created_on: '1700000000000' });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ message: expect.stringContaining(message) as unknown });
    // "dave" must still be free after a refusal. A registration left behind would also get in the
    // way of the upload test that makes a user of that name.
    expect((await call(base, 'check_username_available', { username: 'dave' })).json).toEqual({ result: 1 });
  });

  it('refuses a registration whose form lacks a field or whose time is not a record time', async () => {
    const missing = new URLSearchParams(form({}));
    // The key is removed, not emptied, so this covers a field that is absent from the form.
    missing.delete('package');
    expect((await call(base, 'user/', { form_data: missing.toString(), created_on: '1' })).status).toBe(400);
    // The form is complete this time and the time is a calendar date instead of digits, so the
    // date alone causes the refusal.
    expect((await call(base, 'user/', { form_data: form({}), created_on: '2024-01-01' })).status).toBe(400);
    expect((await call(base, 'check_username_available', { username: 'dave' })).json).toEqual({ result: 1 });
  });
});

describe('access tokens', () => {
  // These four answer a missing or wrong token with HTTP 401. The sync_data_server/ call reports
  // it differently and has its own test below.
  const calls: [string, Record<string, string>][] = [
    ['update_pipe_status/', { pipe_name: 'x', zone_number: 'x', pipeline_status: 'Laid', pipe_remark: '' }],
    ['get_sync_data/', { get_pull_data: '[]', get_type: 'valves_types' }],
    ['check_form_avilability/', { property_id: '1', user_id: '1' }],
    ['update_server_data/', { cid: '1', formid: '1' }],
  ];
  // A function, because alice's token does not exist yet when this block is collected. The third
  // entry holds her real token behind "Bearer ", which must be refused: the header carries the
  // bare token.
  const bad = (): [string, string | undefined][] => [
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['the token behind a scheme word', `Bearer ${alice.token}`],
  ];

  it.each(calls)('%s refuses requests without a valid token', async (path, fields) => {
    for (const [, auth] of bad()) {
      // With no token the options object is left empty, so the request has no auth setting at all,
      // which differs from sending an empty one.
      const res = await call(base, path, fields, auth === undefined ? {} : { auth });
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ message: expect.stringContaining('log in') as unknown });
    }
  });

  it('sync_data_server/ answers a refusal the app shows, and stores nothing', async () => {
    const doc = { valves_types: [recordObject('valves_types', 900, { valve_type: 1 })] };
    for (const [, auth] of bad()) {
      const res = await call(
        base,
        'sync_data_server/',
        { get_data: JSON.stringify(doc) },
        auth === undefined ? {} : { auth },
      );
      // The refusal comes as HTTP 200 with status 403 in the body, so both numbers are checked.
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ status: 403, message: expect.any(String) as unknown });
    }
    // Reading as alice matters, since the third bad header contains her token and a record stored
    // through it would turn up in her list.
    expect((await download('valves_types'))?.common_data.map((c) => c['property_id'])).not.toContain(
      'PR-900',
    );
  });
});

describe('catalogue', () => {
  it('holds the valve, meter, transmitter and fitting types with the DI and MS categories', async () => {
    // The catalogue is asked for without a token.
    const all = (await call(base, 'get_all_types/', '')).json as {
      all_types_id: number;
      type_name: string;
      main_type: string;
    }[];
    const groups = new Set(all.map((e) => e.main_type));
    // Comparing whole sets fails on a missing group and also on an unexpected fifth one.
    expect(groups).toEqual(
      new Set(['valves_types', 'flow_meter_types', 'pressure_transmitter', 'fitting_types']),
    );
    const fittings = all.filter((e) => e.main_type === 'fitting_types').map((e) => e.all_types_id);
    // Ids 17, 18 and 19 must be among the fittings, and the next line asks for at least one more
    // beside them. Id 19 has to be an MS type.
    expect(fittings).toEqual(expect.arrayContaining([17, 18, 19]));
    expect(fittings.length).toBeGreaterThan(3);
    expect(all.find((e) => e.all_types_id === 19)?.type_name).toMatch(/MS/);
  });

  // A name without options, such as pipe_status, gives an empty list and no error.
  it.each([
    ['valves_types', 6],
    ['fitting_types', 5],
    ['pipe_status', 0],
  ])('offers the options of %s only', async (type, n) => {
    const res = await call(base, 'get_type_options/', { get_type: type });
    const options = res.json as Record<string, unknown>[];
    expect(options).toHaveLength(n);
    // Comparing the sorted keys shows that an option carries its id and name and nothing else, for
    // example no main_type.
    for (const o of options) expect(Object.keys(o).sort()).toEqual(['all_types_id', 'type_name']);
  });
});

describe('pipe status', () => {
  // Sends a valid report for pipe DP3-0001 in zone Z3 unless a case overrides a field.
  const report = (over: Record<string, string>) =>
    call(
      base,
      'update_pipe_status/',
      {
        pipe_name: 'DP3-0001',
        zone_number: 'Z3',
        pipeline_status: 'Hydrotested',
        pipe_remark: 'ok',
        ...over,
      },
      { auth: alice.token },
    );

  it('stores a report for a design pipe and answers a message', async () => {
    const res = await report({});
    expect(res.json).toMatchObject({ status: 200, message: expect.stringContaining('DP3-0001') as unknown });
  });

  // The last two columns are the HTTP status and the status in the body, which can differ: an
  // unknown pipe gives 200 outside and 404 inside, while a status outside the list gives 400 in
  // both.
  it.each([
    ['a tap beside every pipe', { pipe_name: 'N/A', zone_number: 'N/A' }, 200, 404],
    ['a status outside the list', { pipeline_status: 'Stolen' }, 400, 400],
  ])('does not store %s', async (_what, over, http, status) => {
    const res = await report(over);
    expect(res.status).toBe(http);
    expect(res.json).toMatchObject({ status, message: expect.any(String) as unknown });
  });
});

describe('upload and download', () => {
  // Record n has local id n and valve number "Vn". Alice keeps these three, and the shared-phone
  // test further down sends record 1 again.
  const valves = [1, 2, 3].map((n) =>
    recordObject('valves_types', n, {
      valve_type_id: n,
      valve_type: n,
      valve_number: `V${n}`,
      serviceline_valve_diameter: '100',
      actuator: 'yes',
      validate_data: '',
      ValvePhoto: PHOTO,
    }),
  );

  it('accepts a list, acknowledges a repeat without storing twice, and returns it on download', async () => {
    const first = await upload({ valves_types: valves });
    // The acknowledged ids are the sender's own local ids, not the ids the server gives the
    // records, so the sender can match them to what it sent.
    expect(first.json).toEqual({
      status: 200,
      common_data_id: [1, 2, 3],
      sync: 'Y',
      message: expect.any(String) as unknown,
    });
    // The same list again gets the same acknowledgement, yet the download holds 3 records and not
    // 6. The count also relies on the refused record 900 not having been stored for alice.
    const again = await upload({ valves_types: valves });
    expect(again.json).toMatchObject({ status: 200, common_data_id: [1, 2, 3] });
    const got = await download('valves_types');
    expect(got?.common_data).toHaveLength(3);
    const head = got?.common_data[0];
    expect(head).toMatchObject({
      subtype: 'valves_types',
      map_loc: '73.900000 18.567500',
      user_id: alice.id,
      sync: 'Y',
      device_uuid: 'device-1',
    });
    // This is the server's own id. The type-specific row points to it through common_data_id,
    // which joins the two lists.
    expect(typeof head?.['id']).toBe('number');
    // Values come back as text: valve_type was sent as the number 1 and is read as "1".
    expect(got?.type_data[0]).toMatchObject({
      valve_type: '1',
      valve_number: 'V1',
      ValvePhoto: PHOTO,
      common_data_id: head?.['id'],
      timestamp: '1700000000001',
    });
  });

  it('stores large photos and long photo-like texts exactly as sent', async () => {
    // A new user keeps the list to this one record, so index 0 below is certain to be it.
    const carol = await newUser(base, 'carol');
    // 9000 bytes become 12000 base64 characters. The text column gets the first 9000 of them after
    // a 23-character prefix, 9023 in all.
    const base64 = Buffer.alloc(9000, 'Tolvane/+Field').toString('base64');
    const photos = {
      device_photo: `data:image/png;base64,${base64}`,
      ValvePhoto: `data:image/jpeg;base64,${base64.replace(/=+$/, '')}`,
      // A text column takes a data URL as text, within the text limit.
      valve_number: `data:image/webp;base64,${base64.slice(0, 9000)}`,
    };
    const doc = { valves_types: [recordObject('valves_types', 9, { valve_type: 1 }, photos)] };
    expect((await upload(doc, carol.token)).json).toMatchObject({ status: 200, common_data_id: [9] });
    const got = await download('valves_types', carol.token);
    // Comparing to a boolean keeps a failure short; a direct comparison would print thousands of
    // characters of image data.
    expect(got?.common_data[0]?.['device_photo'] === photos.device_photo).toBe(true);
    expect(got?.type_data[0]?.['ValvePhoto'] === photos.ValvePhoto).toBe(true);
    expect(got?.type_data[0]?.['valve_number'] === photos.valve_number).toBe(true);
  });

  it('stores a list longer than one batch once, with repeats and records already held', async () => {
    const dave = await newUser(base, 'dave');
    // The device id differs from the one on alice's records. Without that, dave's records 1 to 3
    // would count as alice's and be missing from his download.
    const valve = (n: number) =>
      recordObject(
        'valves_types',
        n,
        { valve_type: 1, valve_number: `V${n}` },
        { device_uuid: 'device-dave' },
      );
    // Records 3 and 150 are stored first, so the long list below meets records already held at two
    // distant places.
    expect((await upload({ valves_types: [valve(3), valve(150)] }, dave.token)).json).toMatchObject({
      status: 200,
      common_data_id: [3, 150],
    });
    // 232 entries: the ids 1 to 230, then 7 and 120 a second time. The answer must name all 232 in
    // the order sent, while 230 records are held, 228 of them new.
    const ids = [...Array.from({ length: 230 }, (_, i) => i + 1), 7, 120];
    const res = await upload({ valves_types: ids.map(valve) }, dave.token);
    expect(res.json).toMatchObject({ status: 200, common_data_id: ids });
    const got = await download('valves_types', dave.token);
    expect(got?.common_data).toHaveLength(230);
    const numbers = got?.type_data.map((d) => d['valve_number']);
    // The set would be smaller than 230 if one record had been stored twice in place of another;
    // V230 shows that the end of the list arrived.
    expect(new Set(numbers).size).toBe(230);
    expect(numbers).toContain('V230');
    // Photos of a few megabytes together fill a batch before its count does.
    const photo = `data:image/jpeg;base64,${Buffer.alloc(1_200_000, 'dave').toString('base64')}`;
    // Ids from 301 up are clear of those already held, so these five are new. 1,200,000 bytes make
    // 1,600,000 characters of base64 per photo, about 8 million for the list.
    const big = [301, 302, 303, 304, 305].map((n) => ({ ...valve(n), ValvePhoto: photo }));
    expect((await upload({ valves_types: big }, dave.token)).json).toMatchObject({
      status: 200,
      common_data_id: [301, 302, 303, 304, 305],
    });
    const after = await download('valves_types', dave.token);
    // The filter matches the full photo text, so a shortened or altered photo would lower the
    // count.
    expect(after?.type_data.filter((d) => d['ValvePhoto'] === photo)).toHaveLength(5);
  });

  // Bob has uploaded nothing so far, while alice, carol and dave hold valves, so one foreign
  // record in his list would fail this.
  it("downloads only the requesting user's records", async () => {
    expect((await download('valves_types', bob.token))?.common_data).toEqual([]);
  });

  it('answers an empty list with no ids', async () => {
    expect((await upload({ fitting_types: [] })).json).toMatchObject({ status: 200, common_data_id: [] });
  });

  it('combines the three documents of one pipe-laying record', async () => {
    // An upload of this type is a pair: the record and one document with rows of a single
    // sub-table. The rows refer to the record through pdp_id, here 7.
    const rec = recordObject('pipelaying_daily_progress', 40, {
      pipelaying_daily_progress_id: 7,
      start_node: '73.901000 18.568000',
      end_node: '73.903000 18.568500',
      landmark: 'School',
      distance: '210',
      remark: '',
      no_labour: 4,
      no_fitter: 0,
      rfinumber: 'RFI-9',
      rfi_status: 'Signed',
      subcontractorname: 'Sub',
      siteengineername: 'Eng',
      excavationprogressphoto: PHOTO,
    });
    const docs = [
      {
        pipelayingdailyprogress_cutpiece: [
          { id: 1, quantitycutpiece: 2, cutpiecelength: '1.5', jointsnumber: 3, pdp_id: 7 },
        ],
      },
      {
        pipelayingdailyprogress_machinery: [
          {
            id: 1,
            machinery_type: 'JCB',
            machinery_start_time: '09:00',
            machinery_end_time: '12:00',
            pdp_id: 7,
          },
          {
            id: 2,
            machinery_type: 'Hydra',
            machinery_start_time: '13:00',
            machinery_end_time: '14:00',
            pdp_id: 7,
          },
        ],
      },
      { pipelayingdailyprogress_classification: [] },
    ];
    // The record goes out four times, first with its three documents and then with the machinery
    // one again. The repeat must not double the rows: two machines are expected below, not four.
    for (const second of [...docs, docs[1]]) {
      expect((await upload({ pipelaying_daily_progress: [rec, second] })).json).toMatchObject({
        status: 200,
        common_data_id: [40],
      });
    }
    const got = await download('pipelaying_daily_progress');
    // Alice has no other pipe-laying record at this point, so index 0 is this one; record 41 is
    // added by a later test.
    expect(got?.common_data).toHaveLength(1);
    const detail = got?.type_data[0];
    expect(detail?.['pipelayingdailyprogress_cutpiece']).toHaveLength(1);
    expect(detail?.['pipelayingdailyprogress_machinery']).toEqual([
      expect.objectContaining({ machinery_type: 'JCB' }),
      expect.objectContaining({ machinery_type: 'Hydra' }),
    ]);
    // The sub-table sent without rows comes back as an empty list, not as a missing member.
    expect(detail?.['pipelayingdailyprogress_classification']).toEqual([]);
  });

  it('downloads a house service connection under the member names of the download', async () => {
    await upload({ HouseServiceConnectionMeterInstalltion: [hscRecord(50)] });
    const got = await download('HouseServiceConnectionMeterInstalltion');
    // The subtype in the common part differs from the type name used for the upload and the
    // download request.
    expect(got?.common_data[0]).toMatchObject({
      subtype: 'house_service_connection_registration',
      property_id: 'PR-50',
    });
    expect(got?.type_data[0]).toMatchObject({
      consumer_name: 'Consumer 50',
      noof_existing_connection_type: '1',
      hscRegn_form_photo: PHOTO,
      AMRMeter_form_photo: '',
      CompressionFittingsElbows_no: '2',
      FemaleThreadedAdaptor_no: '3',
      NewAMRMeterScanNumber: 'AMR-77',
      common_data_id: got?.common_data[0]?.['id'],
    });
    // The consumer's name must appear under consumer_name and not also under this spelling.
    expect(got?.type_data[0]).not.toHaveProperty('ConsumerName');
  });

  // A shared phone: alice's sync stored the record but its answer was lost, and bob syncs next.
  it('acknowledges a record already held for another user, which stays theirs and as first stored', async () => {
    // Same local id as alice's first valve but other contents. Bob gets his acknowledgement, yet
    // valve number V1 stays and the record does not move to him.
    const again = recordObject('valves_types', 1, { valve_type: 9, valve_number: 'CHANGED' });
    expect((await upload({ valves_types: [again] }, bob.token)).json).toMatchObject({
      status: 200,
      common_data_id: [1],
    });
    expect((await download('valves_types'))?.type_data[0]).toMatchObject({ valve_number: 'V1' });
    expect((await download('valves_types', bob.token))?.common_data).toEqual([]);
  });

  it("adds the sub-rows another user's later document brings to a held pipe-laying record", async () => {
    const rec = recordObject('pipelaying_daily_progress', 41, {
      pipelaying_daily_progress_id: 8,
      start_node: '73.901000 18.568000',
      end_node: '73.903000 18.568500',
      landmark: 'Depot',
    });
    const cut = {
      pipelayingdailyprogress_cutpiece: [
        { id: 1, quantitycutpiece: 1, cutpiecelength: '2', jointsnumber: 1, pdp_id: 8 },
      ],
    };
    const machinery = {
      pipelayingdailyprogress_machinery: [
        {
          id: 1,
          machinery_type: 'JCB',
          machinery_start_time: '09:00',
          machinery_end_time: '10:00',
          pdp_id: 8,
        },
      ],
    };
    // Same sub-row id and pdp_id as the row alice sends, with the quantity raised from 1 to 9, to
    // see whether a held row is overwritten.
    const changedCut = {
      pipelayingdailyprogress_cutpiece: [{ ...cut.pipelayingdailyprogress_cutpiece[0], quantitycutpiece: 9 }],
    };
    await upload({ pipelaying_daily_progress: [rec, cut] });
    // Bob sends a new kind of sub-row first and then the changed one. The first is added to
    // alice's record; the second is acknowledged but leaves the held quantity at 1.
    for (const second of [machinery, changedCut])
      expect((await upload({ pipelaying_daily_progress: [rec, second] }, bob.token)).json).toMatchObject({
        status: 200,
        common_data_id: [41],
      });
    // Looked up by landmark, because alice's list also holds record 40 from the earlier test.
    const held = (await download('pipelaying_daily_progress'))?.type_data.find(
      (d) => d['landmark'] === 'Depot',
    );
    expect(held?.['pipelayingdailyprogress_machinery']).toEqual([
      expect.objectContaining({ machinery_type: 'JCB' }),
    ]);
    expect(held?.['pipelayingdailyprogress_cutpiece']).toEqual([
      expect.objectContaining({ quantitycutpiece: '1' }),
    ]);
    // Adding rows to a record does not give bob a share in it.
    expect((await download('pipelaying_daily_progress', bob.token))?.common_data).toEqual([]);
  });
});

describe('editing a server-held connection', () => {
  // A connection has two ids: serverId for the common record and srNo for the connection itself.
  // An update must send both, as cid and formid.
  let serverId: number;
  let srNo: number;

  beforeAll(async () => {
    await upload({
      HouseServiceConnectionMeterInstalltion: [
        hscRecord(60, { map_loc: '73.899000 18.566000', zone_name: 'WZ4' }),
      ],
    });
    const got = await download('HouseServiceConnectionMeterInstalltion');
    // The location picks out this record, since alice's list also holds connection 50.
    const head = got?.common_data.find((c) => c['map_loc'] === '73.899000 18.566000');
    serverId = Number(head?.['id']);
    const avail = await call(
      base,
      'check_form_avilability/',
      { property_id: String(serverId), user_id: String(alice.id) },
      { auth: alice.token },
    );
    srNo = Number((avail.json as Record<string, unknown>)['SrNo']);
  });

  // A function, since both ids are known only after the hook above has run. It leaves out
  // zone_name, population and the old meter reading, which the last test of this block expects to
  // find unchanged.
  const updateFields = (over: Record<string, string> = {}): Record<string, string> => ({
    cid: String(serverId),
    map_loc: '73.899100 18.566100',
    gps_loc: '18.5661 73.8991',
    property_id: 'PR-60-1234',
    zone_number: 'WZ4',
    pipe_number: 'Ward B',
    formid: String(srNo),
    consumer_name: 'Corrected Name',
    address: 'New address',
    property_tax_no: 'PT-2',
    connection_type: 'Domestic',
    noof_existing_connection_type: '1',
    existing_connection_size: '15',
    meter_no_existing_connection: 'M-1',
    no_of_new_connection: '1',
    new_connection_size: '20',
    new_connection_owner_name: 'Owner',
    new_AMR_meter_number: '',
    RfidNumber: '',
    contact_no: '9800000001',
    email_ID: 'b@example.org',
    other_contact_no: '',
    AdhaarNo: '123412341234',
    ServiceLineDiameter_mm: '25',
    MDPEPipeSize_mm: '20',
    MDPEPipeLen_m: '7',
    StrapSize_mm: '110',
    SaddleSize_mm: '110',
    FerruleSize_mm: '15',
    CompressionFittingsElbows_no: '4',
    FemaleThreadedAdaptor_no: '3',
    BallValue_no: '1',
    BrassConnectorNippleNo: '1',
    MasonaryForMeterBox: 'yes',
    FemaleThreadedAdaptorSize: '20',
    BallValveSize: '15',
    hscRegn_form_photo: PHOTO,
    AMRMeter_form_photo: '',
    ConnectionPhoto_form_photo: PHOTO,
    PropertyPhoto_form_photo: '',
    package_name: 'PKG-2A',
    ...over,
  });

  it('answers the owner with the record under every key the app reads', async () => {
    const res = await call(
      base,
      'check_form_avilability/',
      { property_id: String(serverId), user_id: '0' },
      { auth: alice.token },
    );
    const rec = res.json as Record<string, unknown>;
    expect(rec).toMatchObject({
      common_data_id: serverId,
      id: serverId,
      SrNo: srNo,
      map_loc: '73.899000 18.566000',
      zone_name: 'WZ4',
      consumername: 'Consumer 60',
      hscimg: PHOTO,
      amrimg: '',
      rfidNumber: '',
      AdhaarNo: '123412341234',
      MasonaryForMeterBox: 'yes',
    });
    // The match above ignores extra members; the exact count also catches a key that was added or
    // dropped.
    expect(Object.keys(rec)).toHaveLength(47);
  });

  // The values are wrapped in functions because the tokens and serverId are not set when the table
  // is built.
  it.each([
    ['another user, whatever user_id says', () => bob.token, () => String(alice.id), () => serverId],
    ['a record that is no connection', () => alice.token, () => '1', () => 1],
    ['an id the server does not hold', () => alice.token, () => '1', () => 99999],
  ])('answers false to %s', async (_what, token, userId, id) => {
    const res = await call(
      base,
      'check_form_avilability/',
      { property_id: String(id()), user_id: userId() },
      { auth: token() },
    );
    expect(res.status).toBe(200);
    // The three cases get the same bare false with HTTP 200, so the answer does not tell a foreign
    // record from one that does not exist.
    expect(res.json).toBe(false);
  });

  it('refuses an update by another user and changes nothing', async () => {
    const res = await call(base, 'update_server_data/', updateFields({ consumer_name: 'Hijacked' }), {
      auth: bob.token,
    });
    // The refusal is read from the body, and the record is then read again as alice to show that
    // nothing was written.
    expect(res.json).toMatchObject({ status: 403, message: expect.any(String) as unknown });
    const rec = (
      await call(base, 'check_form_avilability/', { property_id: String(serverId) }, { auth: alice.token })
    ).json;
    expect(rec).toMatchObject({ consumername: 'Consumer 60' });
  });

  it.each([
    ['a serial number of another record', { formid: '99999' }, 200],
    ['a photo that is no image', { PropertyPhoto_form_photo: 'javascript:alert(1)' }, 400],
    ['a missing field', { address: undefined }, 400],
  ])('refuses an update with %s and changes nothing', async (_what, over, http) => {
    // An undefined override marks a field to be left out of the request. The new consumer name is
    // set last in every case, so even a partial write would show in the check below.
    const fields = Object.fromEntries(
      Object.entries({ ...updateFields(), ...over, consumer_name: 'Should not stick' }).filter(
        (e): e is [string, string] => e[1] !== undefined,
      ),
    );
    const res = await call(base, 'update_server_data/', fields, { auth: alice.token });
    expect(res.status).toBe(http);
    const rec = (
      await call(base, 'check_form_avilability/', { property_id: String(serverId) }, { auth: alice.token })
    ).json;
    // This needs the original name still in place, so these cases must stay ahead of the test that
    // edits the record.
    expect(rec).toMatchObject({ consumername: 'Consumer 60' });
  });

  it("writes the owner's edit back, leaving the fields the update does not carry", async () => {
    const res = await call(base, 'update_server_data/', updateFields(), { auth: alice.token });
    expect(res.json).toMatchObject({ status: 200, message: expect.any(String) as unknown });
    const rec = (
      await call(base, 'check_form_avilability/', { property_id: String(serverId) }, { auth: alice.token })
    ).json;
    // Some fields are read under other names than they were sent: consumer_name as consumername,
    // ConnectionPhoto_form_photo as conimg. The meter reading and population were not sent and
    // must keep their stored values.
    expect(rec).toMatchObject({
      consumername: 'Corrected Name',
      map_loc: '73.899100 18.566100',
      zone_name: 'WZ4',
      pipe_number: 'Ward B',
      property_id: 'PR-60-1234',
      CompressionFittingsElbows_no: '4',
      conimg: PHOTO,
      existing_old_meter_reading: '120',
      population: '5',
    });
  });
});

describe('storage', () => {
  it('keeps passwords as salted scrypt hashes and tokens only as hashes', async () => {
    // The server has to let go of the data folder before a second database instance opens it.
    // Tests that need the API cannot follow this one.
    await server.close();
    const db = new PGlite(dataDir);
    const users = (
      await db.query<{ user_name: string; password_hash: string }>(
        'SELECT user_name, password_hash FROM users',
      )
    ).rows;
    const tokens = (await db.query<{ token_hash: string }>('SELECT token_hash FROM access_tokens')).rows;
    await db.close();
    // An absent user turns into an empty string, which then fails the scrypt pattern below.
    const aliceHash = users.find((u) => u.user_name === 'alice')?.password_hash ?? '';
    const bobHash = users.find((u) => u.user_name === 'bob')?.password_hash ?? '';
    expect(aliceHash).toMatch(/^scrypt\$/);
    expect(aliceHash).not.toContain('secret#123');
    // The hash is a list of fields separated by "$", with "scrypt" at index 0; the field at index
    // 4 must differ between the two users.
    expect(aliceHash.split('$')[4]).not.toBe(bobHash.split('$')[4]);
    expect(tokens.map((t) => t.token_hash)).not.toContain(alice.token);
    // 64 hexadecimal digits stand for 32 bytes. The line above makes sure that alice's token
    // itself is not in the table.
    expect(tokens.map((t) => t.token_hash)).toContainEqual(expect.stringMatching(/^[0-9a-f]{64}$/));
  });
});
