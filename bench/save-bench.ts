// Record save benchmark in Debian's chromium: the time from "OK" in the save confirmation to the
// committed rows of a valve record carrying a 150 KB photo, on a database that already holds
// 5,000 records, through the app's own save (`insert_type_data`: confirmation, header
// transaction, detail transaction, form resets) against the same two rows inserted raw inside the
// database worker. Prints medians and the ratio.
//
//   node --import tsx bench/save-bench.ts [saves=60] [existing=5000]
import { openBenchPage } from '../e2e/harness';

const saves = Number(process.argv[2] ?? 60);
const existing = Number(process.argv[3] ?? 5000);

const { page, close } = await openBenchPage('save-bench');
try {
  const figures = await page.evaluate(
    async ({ n, seed }) => {
      type Statement = { sql: string; params: unknown[] };
      const w = window as unknown as {
        __tolvaneRecordSave: { insert_type_data(): Promise<{ kind: string }> };
        __tolvaneRawSql: { raw(t: Statement[][]): Promise<unknown> };
        __tolvaneTest: { query(sql: string): Promise<Record<string, unknown>[]>; show(id: string): void };
      };
      const header =
        'INSERT INTO common_data (subtype, map_loc, gps_loc, property_id, zone_name, package_name, pipe_number, user_id, change_status, device_photo, sync, timestamp, device_uuid, live_common_data_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      const valve =
        'INSERT INTO valves_types (valve_type, valve_number, serviceline_valve_diameter, actuator, validate_data, common_data_id, timestamp, ValvePhoto) VALUES (?, ?, ?, ?, ?, last_insert_rowid(), ?, ?)';
      const headerParams = (now: string): unknown[] => [
        'valves_types',
        '73.900000 18.567500',
        '18.5675 73.9',
        'PIPE-1',
        'Z1',
        'P2',
        '100.00 DI',
        1,
        '',
        '',
        'N',
        now,
        'bench',
        '',
      ];
      // About 150 KB of Base64, as a 1024×700 photo at quality 80 comes out.
      const photo =
        'data:image/jpeg;base64,' + '/9j/4AAQSkZJRgABAQ'.repeat(Math.ceil(150_000 / 18)).slice(0, 150_000);
      const median = (xs: number[]): number =>
        [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
      // Raw runs bypass the queue: wait until start-up's own transactions (schema, catalogue) are done.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await w.__tolvaneTest.query('SELECT 1');

      // The existing records, in batches of 500 per transaction.
      for (let done = 0; done < seed; done += 500) {
        const batch: Statement[] = [];
        for (let i = done; i < Math.min(seed, done + 500); i++) {
          const now = String(Date.now() - 1_000_000 + i);
          batch.push(
            { sql: header, params: headerParams(now) },
            {
              sql: valve,
              params: [31, `V-${i}`, '100', 'yes', '', now, 'data:image/jpeg;base64,' + 'A'.repeat(4000)],
            },
          );
        }
        await w.__tolvaneRawSql.raw([batch]);
      }

      localStorage.setItem('info', JSON.stringify({ id: 1, token: 'bench' }));
      const field = (id: string): HTMLInputElement | HTMLSelectElement => {
        let element = document.getElementById(id);
        if (element === null) {
          // A field the location form does not have yet stands in as a plain input.
          element = Object.assign(document.createElement('input'), { id, type: 'hidden' });
          document.body.append(element);
        }
        return element as HTMLInputElement | HTMLSelectElement;
      };
      const choose = (id: string, value: string): void => {
        const select = field(id);
        if (select instanceof HTMLSelectElement && ![...select.options].some((o) => o.value === value))
          select.append(new Option(value, value));
        select.value = value;
      };
      choose('valves_types_opt', '31');
      (field('ValvePhoto_form_photo_txt') as HTMLInputElement).value = photo;
      const fillLocation = (): void => {
        choose('map_option', 'Pipeline');
        choose('subclass_opt', 'valves_types');
        for (const [id, value] of [
          ['map_loc_txt', '73.900000 18.567500'],
          ['gps_loc_txt', '18.5675 73.9'],
          ['property_id_txt', 'PIPE-1'],
          ['zone_number_txt', 'Z1'],
          ['package_name_txt', 'P2'],
          ['material_id_txt', '100.00 DI'],
        ] as const)
          field(id).value = value;
        choose('valves_types_opt', '31');
      };

      const app: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < n; i++) {
        // Alternate the two paths so that drift in the machine's speed hits both alike.
        fillLocation();
        (field('valve_number_txt') as HTMLInputElement).value = `B-${i}`;
        // The user is on the valve form when saving, and the screen has settled.
        w.__tolvaneTest.show('valves_types');
        // Both paths start alike: after the same pause, with the queue empty.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await w.__tolvaneTest.query('SELECT 1');
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const saving = w.__tolvaneRecordSave.insert_type_data();
        const ok = document.getElementById('app_dialog_ok');
        if (ok === null) throw new Error('the save asked no confirmation');
        let t = performance.now();
        ok.click();
        const outcome = await saving;
        app.push(performance.now() - t);
        if (outcome.kind !== 'saved') throw new Error(`save ended ${outcome.kind}`);

        // Raw runs bypass the queue: let the home screen's waiting count (read a moment after the
        // screen shows) go through the queue first.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await w.__tolvaneTest.query('SELECT 1');
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const now = String(Date.now());
        t = performance.now();
        await w.__tolvaneRawSql.raw([
          [{ sql: header, params: headerParams(now) }],
          [{ sql: valve, params: [31, `R-${i}`, '100', 'yes', '', now, photo] }],
        ]);
        raw.push(performance.now() - t);
      }
      const count = await w.__tolvaneTest.query(
        'SELECT count(*) AS n, sum(length(ValvePhoto) > 100000) AS big FROM valves_types',
      );
      return { app: median(app), raw: median(raw), rows: count[0] };
    },
    { n: saves, seed: existing },
  );
  console.log(`valve record with a 150 KB photo on ${existing} records, median of ${saves}`);
  console.log(`  OK to committed rows (insert_type_data): ${figures.app.toFixed(3)} ms`);
  console.log(`  same rows raw in the worker:            ${figures.raw.toFixed(3)} ms`);
  console.log(`  save / raw: ${(figures.app / figures.raw).toFixed(2)} (target at most 1.20)`);
  console.log(`  rows now: ${JSON.stringify(figures.rows)}`);
} finally {
  await close();
}
