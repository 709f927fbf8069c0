// Database benchmark in Debian's chromium: time to open the database in its worker, and the
// latency of a three-row record written as the record save writes it (header transaction, then
// a detail transaction with one child row) through the app's queue and through raw calls
// inside the same worker. Prints medians and the ratio.
//
//   node --import tsx bench/db-bench.ts [records=300]
import { openBenchPage } from '../e2e/harness';

const records = Number(process.argv[2] ?? 300);

const { page, close } = await openBenchPage('bench');
try {
  const figures = await page.evaluate(async (n) => {
    type Rows = Record<string, unknown>[];
    const w = window as unknown as {
      __tolvaneTest: { record(now: string): Promise<void> };
      __tolvaneRawSql: { raw(t: { sql: string; params: unknown[] }[][]): Promise<{ rows: Rows }> };
    };
    const open = performance.getEntriesByName('db-open')[0]?.duration ?? NaN;
    const header =
      "INSERT INTO common_data (subtype, map_loc, gps_loc, property_id, zone_name, package_name, pipe_number, user_id, change_status, device_photo, sync, timestamp, device_uuid, live_common_data_id) VALUES ('fitting_types', '73.900000 18.567500', '18.5675 73.9', 'PIPE-1', 'Z1', 'P2', '100.00 DI', 1, '', '', 'N', ?, 'bench', '')";
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    const queue: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < n; i++) {
      // Alternate the two paths so that drift in the machine's speed hits both alike.
      const now = String(Date.now());
      let t = performance.now();
      await w.__tolvaneTest.record(now);
      queue.push(performance.now() - t);
      t = performance.now();
      await w.__tolvaneRawSql.raw([
        [{ sql: header, params: [now] }],
        [
          {
            sql: "INSERT INTO fitting_types (fitting_sub_type, remark, validate_data, common_data_id, timestamp) VALUES (17, 'bench', '', last_insert_rowid(), ?)",
            params: [now],
          },
          {
            sql: "INSERT INTO di_fitting_types (di_fitting_types, main_diameter, side_diameter, degree, ft_id) VALUES ('Bend', '100', '', '45', last_insert_rowid())",
            params: [],
          },
        ],
      ]);
      raw.push(performance.now() - t);
    }
    return { open, queue: median(queue), raw: median(raw) };
  }, records);
  console.log(`database open in worker: ${figures.open.toFixed(1)} ms`);
  console.log(
    `three-row record, median of ${records}: queue ${figures.queue.toFixed(3)} ms, raw in worker ${figures.raw.toFixed(3)} ms`,
  );
  console.log(`queue / raw: ${(figures.queue / figures.raw).toFixed(2)} (target at most 1.30)`);
} finally {
  await close();
}
