/*
 * Runs two servers against one real PostgreSQL database and checks that they behave as one store.
 * Everything happens in a schema of the test's own, reached through the connection URL, while a
 * separate admin client creates, inspects and drops it. The upload test sends a record through one
 * server and reads it through the other, so state kept only in one server's memory would show up
 * as a failure.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { call, hscRecord, newUser } from '../test-support';

const url = process.env['TEST_DATABASE_URL'];
/**
 * The process id keeps simultaneous runs on one database server apart.
 */
const schema = `tolvane_test_${process.pid}`;

function withSearchPath(u: string): string {
  // The startup option applies to each connection opened with this URL, so the servers'
  // unqualified table names resolve to the test schema, including on every client of a pool.
  const parsed = new URL(u);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

describe.skipIf(url === undefined || url === '')(
  'on a PostgreSQL server (skipped: TEST_DATABASE_URL is not set)',
  () => {
    let admin: pg.Client;
    let a: RunningServer;
    let b: RunningServer;

    beforeAll(async () => {
      admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // Clears what an aborted run with the same process id may have left.
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.query(`CREATE SCHEMA ${schema}`);
      // Two servers on one database start at once, as a scaled-out deployment would.
      [a, b] = await Promise.all([
        startServer({ port: 0, databaseUrl: withSearchPath(url ?? '') }),
        startServer({ port: 0, databaseUrl: withSearchPath(url ?? '') }),
      ]);
    });

    afterAll(async () => {
      // The servers give up their connections before the schema goes, so the drop does not wait on
      // locks they hold.
      await Promise.all([a.close(), b.close()]);
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    });

    it('seeds the demo data once however many servers start', async () => {
      const count = async (): Promise<number> =>
        Number(
          (await admin.query<{ n: string }>(`SELECT count(*) AS n FROM ${schema}.map_features`)).rows[0]?.n,
        );
      const before = await count();
      // Without this, a seeding that stored nothing would pass as 0 equal to 0.
      expect(before).toBeGreaterThan(1000);
      const c = await startServer({ port: 0, databaseUrl: withSearchPath(url ?? '') });
      await c.close();
      expect(await count()).toBe(before);
      expect(
        Number(
          (await admin.query<{ n: string }>(`SELECT count(*) AS n FROM ${schema}.users WHERE is_demo`))
            .rows[0]?.n,
        ),
      ).toBe(1);
    });

    it('serves a record uploaded through one server from the other, with the same ownership rules', async () => {
      const owner = await newUser(a.url, 'pg_owner');
      const other = await newUser(b.url, 'pg_other');
      const doc = {
        HouseServiceConnectionMeterInstalltion: [hscRecord(3, { map_loc: '73.905000 18.570000' })],
      };
      const first = await call(
        a.url,
        'sync_data_server/',
        { get_data: JSON.stringify(doc) },
        { auth: owner.token },
      );
      // Repeats the upload with the same phone key through the second server. It must be
      // acknowledged with the phone's id 3 again, yet the download below has to show a single
      // record.
      const again = await call(
        b.url,
        'sync_data_server/',
        { get_data: JSON.stringify(doc) },
        { auth: owner.token },
      );
      expect(first.json).toMatchObject({ status: 200, common_data_id: [3] });
      expect(again.json).toMatchObject({ status: 200, common_data_id: [3] });

      const down = await call(
        b.url,
        'get_sync_data/',
        { get_type: 'HouseServiceConnectionMeterInstalltion' },
        { auth: owner.token },
      );
      const heads =
        (down.json as Record<string, { common_data: { id: number }[] }>)[
          'HouseServiceConnectionMeterInstalltion'
        ]?.common_data ?? [];
      expect(heads).toHaveLength(1);
      // This is the id given by the database, not the phone's local id 3; the calls below look the
      // record up by it.
      const id = String(heads[0]?.id);
      // The other user's lookup on the same server answers false, while the owner gets the
      // record's fields.
      expect(
        (await call(b.url, 'check_form_avilability/', { property_id: id }, { auth: other.token })).json,
      ).toBe(false);
      expect(
        (await call(b.url, 'check_form_avilability/', { property_id: id }, { auth: owner.token })).json,
      ).toMatchObject({ consumername: 'Consumer 3' });

      // WMS 1.3.0 orders EPSG:4326 as latitude, longitude, so the box begins with 18.569. The
      // record at longitude 73.905, latitude 18.570 is its centre, which is where pixel 128,128 of
      // a 256 by 256 image falls. The request goes to the first server, although the lookups above
      // used the second.
      const info = await fetch(
        `${a.url}/geoserver/redadadozidizevizaderuz/wms?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetFeatureInfo&LAYERS=redadadozidizevizaderuz:common_data_locations&QUERY_LAYERS=redadadozidizevizaderuz:common_data_locations&INFO_FORMAT=text/html&CRS=EPSG:4326&BBOX=18.569,73.904,18.571,73.906&WIDTH=256&HEIGHT=256&I=128&J=128&CQL_FILTER=${encodeURIComponent("subtype IN ('house_service_connection_registration')")}`,
      );
      expect(await info.text()).toContain(`<td>${id}</td><td>house_service_connection_registration</td>`);
    });
  },
);
