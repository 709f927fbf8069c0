// Sync benchmark in Debian's chromium: 1,000 valve records with 150 KB photos on the phone,
// synchronised to the project server on this machine through the app's own sync run, against a
// bare fetch of the same document bytes to the same server from the same page. Prints both
// times, their ratio, and the page's peak JavaScript heap growth during the run.
//
//   node --import tsx bench/sync-bench.ts [records=1000]
import { DEMO_PASSWORD, DEMO_USER, openBenchPage, pageQuery } from '../e2e/harness';

const records = Number(process.argv[2] ?? 1000);
const PHOTO_CHARS = 150_000;

const { page, close } = await openBenchPage('sync-bench');
try {
  await page.fill('#get_user_name_txt', DEMO_USER);
  await page.fill('#get_password_txt', DEMO_PASSWORD);
  await page.click('#login_btn');
  await page.waitForSelector('#home_page:not([hidden])');
  // Alerts of the run are answered at once, as a user tapping "OK" would.
  const answer = setInterval(() => {
    void page.click('#app_dialog[open] #app_dialog_ok', { timeout: 100 }).catch(() => undefined);
  }, 200);

  const query = pageQuery(page);
  const device = `bench-${Date.now()}`;
  // The backlog, written in the page's own database: headers, then one valve row per header.
  await query(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO common_data (subtype, map_loc, gps_loc, property_id, zone_name, package_name, pipe_number, user_id, change_status, device_photo, sync, timestamp, device_uuid, live_common_data_id)
     SELECT 'valves_types', '73.900000 18.567500', '18.5675 73.9', 'DP1-' || i, 'Z1', 'PKG-2A', 'DI-300.00', 1, '', '', 'N', ?, ?, '' FROM n`,
    [records, String(Date.now()), device],
  );
  await query(
    `INSERT INTO valves_types (valve_type, valve_number, serviceline_valve_diameter, actuator, validate_data, common_data_id, timestamp, ValvePhoto)
     SELECT 1, 'V' || common_data_id, '100', 'yes', '', common_data_id, timestamp,
            'data:image/jpeg;base64,' || substr(hex(randomblob(?)), 1, ?) FROM common_data WHERE subtype = 'valves_types'`,
    [PHOTO_CHARS / 2 + 16, PHOTO_CHARS - 23],
  );

  const raw = await page.evaluate(
    (d) =>
      (
        window as unknown as {
          __tolvaneTest: { rawUpload(t: string, d: string): Promise<{ ms: number; bytes: number }> };
        }
      ).__tolvaneTest.rawUpload('valves_types', d),
    `${device}-raw`,
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async (): Promise<number> =>
    ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const base = await heap();
  let peak = base;
  const sampling = { on: true };
  const sampler = (async () => {
    while (sampling.on) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 25));
    }
  })();

  await page.click('#home_sync_tile');
  await page.waitForSelector('#sync_page:not([hidden])');
  const started = Date.now();
  await page.click('#sync_btn');
  // The run is over once no record waits any more.
  for (;;) {
    const [row] = await query("SELECT count(*) AS n FROM common_data WHERE sync = 'N'");
    if (Number(row?.['n']) === 0) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const syncMs = Date.now() - started;
  sampling.on = false;
  await sampler;
  clearInterval(answer);

  const mb = raw.bytes / 1e6;
  console.log(
    `records: ${records} valve records with ${PHOTO_CHARS / 1000} KB photos, ${mb.toFixed(1)} MB form-encoded`,
  );
  console.log(`raw fetch: ${(raw.ms / 1000).toFixed(2)} s (${(mb / (raw.ms / 1000)).toFixed(1)} MB/s)`);
  console.log(`sync run: ${(syncMs / 1000).toFixed(2)} s (${(mb / (syncMs / 1000)).toFixed(1)} MB/s)`);
  console.log(`sync / raw: ${(syncMs / raw.ms).toFixed(2)}`);
  console.log(`peak heap growth: ${((peak - base) / 1024 / 1024).toFixed(1)} MB`);
} finally {
  await close();
}
