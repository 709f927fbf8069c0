// Record browser benchmark in Debian's chromium: the time from a tap on each of the six choices
// to its table in place (in the document, and laid out as far as the screen shows it), on a database holding 400 house service
// connections with four 100 KB photos each, 10,000 valves and 300 records of each other type,
// each record with texts of its own, and one more record of the type before each tap, so that no
// line shows at a tap what it showed at the last (as between two looks on a working day); against a raw select of the same shown columns inside the database worker (its answer carried
// back to the page). Also prints the raw select of the connections kept off the covering index,
// which walks through the photos. Prints medians and ratios, and each table's first tap (the
// browser makes empty tables ahead in idle time; the first tap of a screen has none ready).
//
//   node --import tsx bench/browser-bench.ts [taps=25]
import { openBenchPage } from '../e2e/harness';
import { RECORD_TABLES, tableQuery } from '../src/review/record-tables';
import { detailRow, headerRow, type BrowsedType } from '../src/review/test-records';

const taps = Number(process.argv[2] ?? 25);
const PHOTO = '__photo__';

const counts: [BrowsedType, number][] = [
  ['house_service_connection_registration', 400],
  ['valves_types', 10_000],
  ['flow_meter_types', 300],
  ['pressure_transmitter', 300],
  ['fitting_types', 300],
  ['daily_restoration_progress', 300],
];
const photoColumns = {
  HSCRegnFormPhoto: PHOTO,
  AMRMeterPhoto: PHOTO,
  ConnectionPhoto: PHOTO,
  PropertyPhoto: PHOTO,
};
// Each record's number (and a few more texts) carries its own index, as real records differ.
const INDEX = '__i__';
const numbered: Record<BrowsedType, Record<string, string>> = {
  valves_types: { valve_number: `V-${INDEX}` },
  flow_meter_types: { flow_meter_number: `FM-${INDEX}` },
  pressure_transmitter: { pressure_meter_number: `PT-${INDEX}` },
  fitting_types: { remark: `bend at chainage ${INDEX}` },
  house_service_connection_registration: {
    ...photoColumns,
    ConsumerName: `Asha Patil ${INDEX}`,
    PropertyTaxNo: `PT-${INDEX}`,
  },
  daily_restoration_progress: { landmark: `Temple ${INDEX}`, rfi_number: `RFI-${INDEX}` },
};
const records = new Map(
  counts.map(([type, n]) => [
    type,
    {
      header: headerRow(type, { map_loc: `73.9${INDEX} 18.5675` }),
      detail: detailRow(type, numbered[type]),
      n,
    },
  ]),
);
const seed = [...records.values()];
const tables = RECORD_TABLES.map((t) => {
  const record = records.get(t.recordType as BrowsedType);
  if (record === undefined) throw new Error(`no records for ${t.recordType}`);
  return { operation: t.operation, label: t.label, sql: tableQuery(t), record };
});
const hsc = RECORD_TABLES.find((t) => t.operation === 'show_house_service_table');
if (hsc === undefined) throw new Error('no connection table');
const offIndex = tableQuery(hsc).replace(
  'FROM HouseServiceConnectionMeterInstalltion AS d',
  'FROM HouseServiceConnectionMeterInstalltion AS d NOT INDEXED',
);

const { page, close } = await openBenchPage('browser-bench');
try {
  const figures = await page.evaluate(
    async ({ seed, tables, offIndex, taps, marker, index }) => {
      type Stmt = { sql: string; params: unknown[] };
      const w = window as unknown as {
        __tolvaneRawSql: { raw(t: Stmt[][], keepRows?: boolean): Promise<{ rows: unknown[] }> };
        __tolvaneTest: { query(sql: string): Promise<Record<string, unknown>[]>; show(id: string): void };
      };
      const median = (xs: number[]): number =>
        [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
      const frame = (): Promise<void> =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Raw runs bypass the queue: wait until start-up's own transactions (schema, catalogue) are done.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await w.__tolvaneTest.query('SELECT 1');

      // About 100 KB of Base64 per photo, each record's photos a little different.
      const photo = (i: number, slot: number): string =>
        `data:image/jpeg;base64,${String(i)}-${String(slot)}-` +
        '/9j/4AAQSkZJRgABAQ'.repeat(5556).slice(0, 100_000);
      const recordOf = (record: { header: Stmt; detail: Stmt }, i: number): Stmt[] => {
        let slot = 0;
        const filled = (p: unknown): unknown =>
          p === marker ? photo(i, slot++) : typeof p === 'string' ? p.replace(index, String(i)) : p;
        return [
          { sql: record.header.sql, params: record.header.params.map(filled) },
          { sql: record.detail.sql, params: record.detail.params.map(filled) },
        ];
      };
      for (const record of seed) {
        for (let done = 0; done < record.n; done += 200) {
          const batch: Stmt[] = [];
          for (let i = done; i < Math.min(record.n, done + 200); i++) batch.push(...recordOf(record, i));
          await w.__tolvaneRawSql.raw([batch]);
        }
      }
      const size = await w.__tolvaneTest.query(
        'SELECT (SELECT count(*) FROM HouseServiceConnectionMeterInstalltion) AS connections, (SELECT sum(length(HSCRegnFormPhoto) + length(AMRMeterPhoto) + length(ConnectionPhoto) + length(PropertyPhoto)) FROM HouseServiceConnectionMeterInstalltion) AS photo_bytes, (SELECT count(*) FROM valves_types) AS valves',
      );

      w.__tolvaneTest.show('view_property_data_page');
      await frame();
      const area = document.getElementById('data_tbl_div');
      if (area === null) throw new Error('no table area');

      /** Taps the choice and resolves once its table is in the document and laid out. */
      const tap = (operation: string): Promise<{ dom: number; laidOut: number; lines: number }> =>
        new Promise((resolve) => {
          const input = document.getElementById(`view_${operation}`) as HTMLInputElement;
          let started = 0;
          const observer = new MutationObserver(() => {
            const table = area.querySelector('[role=table]');
            if (table === null) return;
            const dom = performance.now() - started;
            // Reading a size makes the browser lay the table out now, as it must before painting it.
            // A browser may leave lines out of sight unlaid until they come near, but never the
            // cells in sight: their sizes are read too, line by line, up to the screen's edges.
            if (area.scrollHeight < 0) throw new Error('no layout');
            const box = area.getBoundingClientRect();
            const bottom = Math.min(box.bottom, innerHeight);
            const right = Math.min(box.right, innerWidth);
            for (const line of table.querySelectorAll('[role=row]')) {
              if (line.getBoundingClientRect().top >= bottom) break;
              for (const cell of line.querySelectorAll('[role=cell], [role=columnheader]'))
                if (cell.getBoundingClientRect().left >= right) break;
            }
            const laidOut = performance.now() - started;
            observer.disconnect();
            resolve({ dom, laidOut, lines: table.querySelectorAll('[role=row]').length - 1 });
          });
          observer.observe(area, { childList: true });
          started = performance.now();
          input.click();
        });
      const rawRead = async (sql: string): Promise<{ ms: number; lines: number }> => {
        const t = performance.now();
        const answer = await w.__tolvaneRawSql.raw([[{ sql, params: [] }]], true);
        return { ms: performance.now() - t, lines: answer.rows.length };
      };

      const results = [];
      for (const table of tables) {
        const dom: number[] = [];
        const laidOut: number[] = [];
        const raw: number[] = [];
        const queued: number[] = [];
        let lines = 0;
        let rawLines = 0;
        // One warm-up of each, then alternate so that drift in the machine's speed hits both alike.
        // The warm-up is the table's first tap, before any table of it was made ahead.
        const first = await tap(table.operation);
        await rawRead(table.sql);
        for (let i = 0; i < taps; i++) {
          // A new record before each tap moves every line down by one: no line shows what it
          // showed at the last tap, as after a day's capture.
          await w.__tolvaneRawSql.raw([recordOf(table.record, table.record.n + i)]);
          await frame();
          const shown = await tap(table.operation);
          dom.push(shown.dom);
          laidOut.push(shown.laidOut);
          lines = shown.lines;
          await frame();
          const r = await rawRead(table.sql);
          raw.push(r.ms);
          rawLines = r.lines;
          await frame();
          const tq = performance.now();
          await w.__tolvaneTest.query(table.sql);
          queued.push(performance.now() - tq);
        }
        results.push({
          label: table.label,
          dom: median(dom),
          laidOut: median(laidOut),
          raw: median(raw),
          queued: median(queued),
          first: first.laidOut,
          lines,
          rawLines,
        });
      }
      const off: number[] = [];
      for (let i = 0; i < 7; i++) off.push((await rawRead(offIndex)).ms);
      return { results, offIndex: median(off), size: size[0] };
    },
    { seed, tables, offIndex, taps, marker: PHOTO, index: INDEX },
  );
  console.log(
    `record browser, median of ${String(taps)} taps per table; database ${JSON.stringify(figures.size)}`,
  );
  for (const r of figures.results) {
    console.log(`${r.label} (${String(r.lines)} lines, raw ${String(r.rawLines)})`);
    console.log(
      `  tap to table in place: ${r.laidOut.toFixed(2)} ms (in the document: ${r.dom.toFixed(2)} ms); raw select: ${r.raw.toFixed(2)} ms`,
    );
    console.log(
      `  browser / raw: ${(r.laidOut / r.raw).toFixed(2)}  (the same read through the queue: ${r.queued.toFixed(2)} ms; first tap: ${r.first.toFixed(2)} ms)`,
    );
  }
  console.log(`connections kept off the covering index, raw select: ${figures.offIndex.toFixed(2)} ms`);
  console.log('targets: each table in place within 50 ms; browser / raw at most 1.30');
} finally {
  await close();
}
