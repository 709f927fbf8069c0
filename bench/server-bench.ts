/**
 * Project server benchmark: upload ingest throughput and login rate.
 *
 *   node --import tsx bench/server-bench.ts            (embedded PGlite in a temporary data folder)
 *   DATABASE_URL=postgres://… node --import tsx bench/server-bench.ts
 *
 * Uploads 1,000 valve records, each with a 150 KB photo, as 10 documents of 100 records
 * (about 21 MB each, under the 64 MB body limit), then measures logins per second.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_ROOT } from '../project-server/src/api/routes';
import { startServer } from '../project-server/src/server';

const RECORDS = 1000;
const PER_DOC = 100;
const PHOTO_BYTES = 150 * 1024;
const LOGINS = 200;
const LOGIN_CONCURRENCY = 8;

// The documents are built before the server is asked anything: building them takes seconds, and a
// connection left idle that long is closed by the server under the client's feet.
const photo = `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
const bodies: string[] = [];
for (let d = 0; d < RECORDS / PER_DOC; d++) {
  const records = Array.from({ length: PER_DOC }, (_, k) => {
    const id = d * PER_DOC + k + 1;
    return {
      common_data_id: id,
      subtype: 'valves_types',
      map_loc: '73.900000 18.567500',
      gps_loc: '18.5675 73.9',
      property_id: `DP1-${id}`,
      zone_name: 'Z1',
      package_name: 'PKG-2A',
      pipe_number: 'DI-300.00-12.35',
      user_id: 1,
      change_status: '',
      device_photo: '',
      sync: 'N',
      timestamp: String(1700000000000 + id),
      device_uuid: 'bench-device',
      live_common_data_id: '',
      valve_type_id: id,
      valve_type: 1,
      valve_number: `V${id}`,
      serviceline_valve_diameter: '100',
      actuator: 'yes',
      validate_data: '',
      ValvePhoto: photo,
    };
  });
  bodies.push(new URLSearchParams({ get_data: JSON.stringify({ valves_types: records }) }).toString());
}
const databaseUrl = process.env['DATABASE_URL'];
// Without DATABASE_URL the storage is PGlite in a fresh data folder, as `npm start` runs it: the
// in-memory file system of an embedded database without a folder grows its files by copying them,
// which a deployed server never does.
const dataDir = databaseUrl ? undefined : mkdtempSync(join(tmpdir(), 'tolvane-server-bench-'));
const server = await startServer({
  port: 0,
  ...(databaseUrl ? { databaseUrl } : dataDir ? { dataDir } : {}),
});
const api = server.url + API_ROOT;
const post = async (path: string, body: string, auth?: string): Promise<unknown> => {
  const res = await fetch(api + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(auth ? { authorization: auth } : {}),
    },
    body,
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
};

const password = 'bench#pass1';
const form = new URLSearchParams({
  user_name: 'bench',
  userful_name: 'Bench',
  password,
  user_confirm_password_txt: password,
  package: 'all',
  device_uuid: 'b',
});
await post(
  'user/',
  new URLSearchParams({ form_data: form.toString(), created_on: String(Date.now()) }).toString(),
);
const loginBody = new URLSearchParams({ user_name: 'bench', password }).toString();
const { token } = (await post('get_user/', loginBody)) as { token: string };

const totalBytes = bodies.reduce((n, b) => n + Buffer.byteLength(b), 0);

const times: number[] = [];
const t0 = performance.now();
for (const body of bodies) {
  const t = performance.now();
  const answer = (await post('sync_data_server/', body, token)) as {
    status: number;
    common_data_id: number[];
  };
  if (answer.status !== 200 || answer.common_data_id.length !== PER_DOC)
    throw new Error('upload not accepted');
  times.push(performance.now() - t);
}
const uploadS = (performance.now() - t0) / 1000;
times.sort((a, b) => a - b);

const l0 = performance.now();
let done = 0;
await Promise.all(
  Array.from({ length: LOGIN_CONCURRENCY }, async () => {
    while (done < LOGINS) {
      done++;
      await post('get_user/', loginBody);
    }
  }),
);
const loginS = (performance.now() - l0) / 1000;

console.log(`storage: ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'PGlite in a data folder'}`);
console.log(
  `upload: ${RECORDS} records with ${PHOTO_BYTES / 1024} KB photos in ${bodies.length} documents, ${(totalBytes / 1e6).toFixed(1)} MB form-encoded`,
);
console.log(
  `  ${(totalBytes / 1e6 / uploadS).toFixed(1)} MB/s, ${(RECORDS / uploadS).toFixed(0)} records/s, median ${times[Math.floor(times.length / 2)]?.toFixed(0)} ms per document`,
);
console.log(
  `login: ${LOGINS} logins, ${LOGIN_CONCURRENCY} at a time: ${(LOGINS / loginS).toFixed(1)} requests/s (scrypt N=16384 per login)`,
);
await server.close();
if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
