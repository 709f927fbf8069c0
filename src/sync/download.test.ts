import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql';
import type { FakeAnswer } from '../server/fake-api';
import { DELETE_CONNECTION } from '../review/record-tables';
import { addRecord, phoneDatabase, rows, runParts } from './sync-fixtures';

// The download of one type, as a run makes it for a type the phone holds no record of.

const header = (id: number, subtype: string, extra: Record<string, unknown> = {}) => ({
  id,
  subtype,
  map_loc: '73.9 18.5',
  gps_loc: '18.5 73.9',
  property_id: `P-${id}`,
  zone_name: 'Z',
  package_name: 'PK',
  pipe_number: 'DI',
  user_id: 4,
  change_status: '',
  device_photo: '',
  sync: 'Y',
  timestamp: '1766000000000',
  device_uuid: 'other-phone',
  ...extra,
});

const valveDetail = (serverId: number, number: string) => ({
  valve_type: 3,
  valve_number: number,
  serviceline_valve_diameter: '100',
  actuator: 'no',
  validate_data: '',
  common_data_id: serverId,
  timestamp: '1766000000000',
  ValvePhoto: '',
});

const hscDetail = {
  consumer_name: 'A. Kumar',
  address: 'Main road 4',
  property_tax_no: 'PT-9',
  connection_type: 'Domestic',
  noof_existing_connection_type: '1',
  existing_connection_size: '15',
  meter_no_existing_connection: 'M-1',
  no_of_new_connection: '1',
  new_connection_size: '20',
  new_connection_owner_name: 'A. Kumar',
  new_AMR_meter_number: '',
  contact_no: '98',
  email_ID: 'a@b.in',
  other_contact_no: '',
  hscRegn_form_photo: 'data:image/jpeg;base64,AAA',
  AMRMeter_form_photo: '',
  ConnectionPhoto_form_photo: '',
  PropertyPhoto_form_photo: '',
  currentDate: '2026-12-01',
  timestamp: '1766000000000',
  population: '4',
  house_number: '1',
  AdhaarNo: '1234',
  CompressionFittingsElbows_no: '2',
  FemaleThreadedAdaptor_no: '3',
  material_inventory: '1',
  common_data_id: 77,
};

/** Downloads one type on an otherwise empty phone and answers what the phone then holds. */
async function download(typeName: string, answer: FakeAnswer, prepare?: (db: SqlDatabase) => Promise<void>) {
  const db = await phoneDatabase();
  await prepare?.(db);
  const parts = runParts(db, {}, () => answer);
  await parts.run.pull_data([], typeName);
  return { db, ...parts };
}

describe('download', () => {
  it('stores valve records joined: the detail points at its header stored on the phone', async () => {
    const answer = {
      json: {
        valves_types: {
          common_data: [header(501, 'valves_types'), header(502, 'valves_types')],
          // The details come in another order than their headers.
          type_data: [valveDetail(502, 'V-2'), valveDetail(501, 'V-1')],
        },
      },
    };
    const { db, dialogs, view, api } = await download('valves_types', answer);
    expect(api.calls[0]?.fields).toEqual({ get_pull_data: '[]', get_type: 'valves_types' });
    expect(
      await rows(
        db,
        'SELECT c.live_common_data_id AS live, c.sync, c.property_id, c.device_uuid, d.valve_number, d.valve_type FROM common_data c JOIN valves_types d ON d.common_data_id = c.common_data_id ORDER BY c.common_data_id',
      ),
    ).toEqual([
      {
        live: 501,
        sync: 'Y',
        property_id: 'P-501',
        device_uuid: 'other-phone',
        valve_number: 'V-1',
        valve_type: 3,
      },
      {
        live: 502,
        sync: 'Y',
        property_id: 'P-502',
        device_uuid: 'other-phone',
        valve_number: 'V-2',
        valve_type: 3,
      },
    ]);
    expect(dialogs.shown).toEqual(['Uploaded the valve type data from the server successfully.']);
    expect(view.events).toEqual(['show', 'hide']);
  });

  it('stores a house service connection with its renamed members in their columns', async () => {
    const answer = {
      json: {
        HouseServiceConnectionMeterInstalltion: {
          common_data: [header(77, 'house_service_connection_registration')],
          type_data: [hscDetail],
        },
      },
    };
    const { db, dialogs } = await download('HouseServiceConnectionMeterInstalltion', answer);
    const [held] = await rows(
      db,
      'SELECT c.live_common_data_id AS live, d.* FROM common_data c JOIN HouseServiceConnectionMeterInstalltion d ON d.common_data_id = c.common_data_id',
    );
    expect(held).toMatchObject({
      live: 77,
      ConsumerName: 'A. Kumar',
      NoOfExistingConnection: 1,
      EmailID: 'a@b.in',
      HSCRegnFormPhoto: 'data:image/jpeg;base64,AAA',
      CompressionFittingsElbows_no: '2',
      FemaleThreadedAdaptor_no: '3',
      currentDate: '2026-12-01',
    });
    expect(dialogs.shown).toEqual([
      'Uploaded the HSC service connection registration data from the server successfully.',
    ]);
  });

  it.each<
    [string, string, unknown, { headers: number; details: number; alerts: string[]; loading: boolean }]
  >([
    [
      'pipe-laying: the headers alone',
      'pipelaying_daily_progress',
      {
        pipelaying_daily_progress: {
          common_data: [1, 2, 3].map((i) => header(i, 'pipelaying_daily_progress')),
          type_data: [{ start_node: 'a', end_node: 'b', common_data_id: 1 }],
        },
      },
      {
        headers: 3,
        details: 0,
        alerts: ['Uploaded the Pipelaying daily progress data from the server successfully.'],
        loading: false,
      },
    ],
    [
      'restoration: nothing and no message',
      'daily_restoration_progress',
      {
        daily_restoration_progress: { common_data: [header(1, 'daily_restoration_progress')], type_data: [] },
      },
      { headers: 0, details: 0, alerts: [], loading: false },
    ],
    [
      'fittings with two empty lists: the message all the same',
      'fitting_types',
      { fitting_types: { common_data: [], type_data: [] } },
      {
        headers: 0,
        details: 0,
        alerts: ['Uploaded the fitting data from the server successfully.'],
        loading: false,
      },
    ],
    [
      'valves with no headers but details: nothing and no message',
      'valves_types',
      { valves_types: { common_data: [], type_data: [valveDetail(1, 'V')] } },
      { headers: 0, details: 0, alerts: [], loading: false },
    ],
    ['an empty array', 'valves_types', [], { headers: 0, details: 0, alerts: [], loading: false }],
    [
      'an answer without the type: the indicator stays',
      'flow_meter_types',
      { valves_types: { common_data: [header(1, 'valves_types')], type_data: [] } },
      { headers: 0, details: 0, alerts: [], loading: true },
    ],
  ])('%s', async (_name, typeName, json, expected) => {
    const { db, dialogs, view } = await download(typeName, { json });
    const [count] = await rows(
      db,
      `SELECT (SELECT COUNT(*) FROM common_data) AS headers, (SELECT COUNT(*) FROM ${typeName}) AS details`,
    );
    expect(count).toEqual({ headers: expected.headers, details: expected.details });
    expect(dialogs.shown).toEqual(expected.alerts);
    expect(view.loading).toBe(expected.loading);
  });

  it('does not store again a server record the phone already holds, so headers do not pile up', async () => {
    const answer = {
      json: {
        pipelaying_daily_progress: {
          common_data: [header(8, 'pipelaying_daily_progress'), header(9, 'pipelaying_daily_progress')],
          type_data: [],
        },
      },
    };
    const { db, run } = await download('pipelaying_daily_progress', answer);
    await run.pull_data([], 'pipelaying_daily_progress');
    await addRecord(db, 'valves_types', { liveId: 8 });
    expect(
      await rows(db, 'SELECT subtype, live_common_data_id AS live FROM common_data ORDER BY 1, 2'),
    ).toEqual([
      { subtype: 'pipelaying_daily_progress', live: 8 },
      { subtype: 'pipelaying_daily_progress', live: 9 },
      { subtype: 'valves_types', live: 8 },
    ]);
  });

  it('a connection deleted on the phone comes back with the next download, though its header stayed', async () => {
    const answer = {
      json: {
        HouseServiceConnectionMeterInstalltion: {
          common_data: [header(77, 'house_service_connection_registration')],
          type_data: [hscDetail],
        },
      },
    };
    const { db, run } = await download('HouseServiceConnectionMeterInstalltion', answer);
    await db.transaction((tx) => tx.execute(DELETE_CONNECTION, [1]).then(() => undefined));
    await run.pull_data([], 'HouseServiceConnectionMeterInstalltion');
    await run.pull_data([], 'HouseServiceConnectionMeterInstalltion');
    expect(
      await rows(
        db,
        'SELECT c.live_common_data_id AS live, d.ConsumerName AS name FROM common_data c JOIN HouseServiceConnectionMeterInstalltion d ON d.common_data_id = c.common_data_id',
      ),
    ).toEqual([{ live: 77, name: 'A. Kumar' }]);
  });

  it('a record that fails to store is reported and only it is lost', async () => {
    const answer = {
      json: {
        valves_types: {
          common_data: [
            header(1, 'valves_types'),
            header(2, 'valves_types', { map_loc: null }),
            header(3, 'valves_types'),
          ],
          type_data: [
            valveDetail(1, 'a'),
            valveDetail(2, 'b'),
            { ...valveDetail(3, 'c'), validate_data: null },
          ],
        },
      },
    };
    const { db, dialogs } = await download('valves_types', answer, async (d) => {
      // A record of another type already on the phone stays as it is.
      await addRecord(d, 'fitting_types');
    });
    expect(dialogs.shown).toEqual([
      'Uploaded the valve type data from the server successfully.',
      'Error : NOT NULL constraint failed: common_data.map_loc',
      'Error : NOT NULL constraint failed: valves_types.validate_data',
    ]);
    expect(
      await rows(db, 'SELECT live_common_data_id AS live FROM common_data WHERE subtype = ?', [
        'valves_types',
      ]),
    ).toEqual([{ live: 1 }]);
    expect(await rows(db, 'SELECT valve_number FROM valves_types')).toEqual([{ valve_number: 'a' }]);
  });

  it.each([
    { among: 'only good records', refused: [] as string[] },
    {
      among: 'a record its table refuses',
      refused: ['Error : NOT NULL constraint failed: common_data.map_loc'],
    },
  ])(
    'a phone that takes no more records, $among, tells it once and keeps none, so that the next run downloads them all',
    async ({ refused }) => {
      const many = Array.from({ length: 300 }, (_, i) => i + 1);
      const answer = {
        json: {
          valves_types: {
            common_data: many.map((id) =>
              header(id, 'valves_types', id === 1 && refused.length > 0 ? { map_loc: null } : {}),
            ),
            type_data: many.map((id) => ({
              ...valveDetail(id, `V-${String(id)}`),
              ValvePhoto: 'x'.repeat(20_000),
            })),
          },
        },
      };
      const limit = (db: SqlDatabase, pages: number | null) =>
        db.transaction(async (tx) => {
          const [count] = (await tx.execute('PRAGMA page_count')).rows;
          // The file may grow by a few dozen records more.
          const max = pages === null ? 1_073_741_823 : Number(count?.['page_count']) + pages;
          await tx.execute(`PRAGMA max_page_count = ${String(max)}`);
        });
      const { db, dialogs, run, api } = await download('valves_types', answer, (d) => limit(d, 300));
      expect(await rows(db, 'SELECT count(*) AS n FROM valves_types')).toEqual([{ n: 0 }]);
      expect(dialogs.shown).toEqual([
        'Uploaded the valve type data from the server successfully.',
        ...refused,
        'Error : database or disk is full',
      ]);
      // Room made: the next run finds no valve on the phone and downloads the type again.
      await limit(db, null);
      await run.sync_export_forms('valves_types');
      expect(api.calls).toHaveLength(2);
      expect(await rows(db, 'SELECT count(*) AS n FROM valves_types')).toEqual([{ n: 300 - refused.length }]);
    },
  );

  it.each<[string, FakeAnswer | 'offline', string[], boolean]>([
    ['a failed request', { fail: 'Server down' }, ['error:Server down'], true],
    ['offline', 'offline', ['none(No Internet Connection. Use WIFI/3G/2G.)'], false],
  ])('%s: nothing stored, the run counter still counts', async (_name, answer, alerts, loading) => {
    const db = await phoneDatabase();
    const { run, dialogs, view, network, api } = runParts(db, {}, () =>
      answer === 'offline' ? { json: [] } : answer,
    );
    if (answer === 'offline') network.type = 'none';
    await run.pull_data([], 'valves_types');
    expect(run.cnt).toBe(1);
    expect(dialogs.shown).toEqual(alerts);
    expect(view.loading).toBe(loading);
    expect(api.calls).toHaveLength(answer === 'offline' ? 0 : 1);
    expect(await rows(db, 'SELECT COUNT(*) AS n FROM common_data')).toEqual([{ n: 0 }]);
  });
});
