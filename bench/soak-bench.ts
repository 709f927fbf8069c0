// Soak benchmark in Debian's chromium: one page captures record after record as a surveyor does
// all day (map opened, pipe tapped, valve saved with a photo). Prints the JavaScript heap after
// garbage collection at record 20 and at the last, the map instances and position watches the
// page made, and how the database file grew against the bytes of the rows stored.
//
//   node --import tsx bench/soak-bench.ts [records=200]
import { answerDialog, dialogText, launchApp, sharedServer, WATCH_PROBE, watchCounts } from '../e2e/harness';
import { settle, startRecord } from '../e2e/record-steps';

const records = Number(process.argv[2] ?? 200);
const FIRST = Math.min(20, records);

const app = await launchApp({ beforeOpen: (context) => context.addInitScript(WATCH_PROBE) });
const { page } = app;
const cdp = await app.context.newCDPSession(page);

/** The heap in use after a full garbage collection, in MB. */
async function heapMb(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1024 / 1024;
}

/** The database file's size and the bytes of the valve rows' photos and texts, in MB. */
async function storage(): Promise<{ fileMb: number; rowsMb: number; count: number }> {
  const [file] = await app.query(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  );
  const [rows] = await app.query(
    `SELECT count(*) AS n, coalesce(sum(length(v.ValvePhoto) + length(v.valve_number) + length(c.map_loc) + length(c.gps_loc) + length(c.property_id) + 64), 0) AS bytes
     FROM valves_types v JOIN common_data c ON c.common_data_id = v.common_data_id`,
  );
  return {
    fileMb: Number(file?.['bytes'] ?? 0) / 1024 / 1024,
    rowsMb: Number(rows?.['bytes'] ?? 0) / 1024 / 1024,
    count: Number(rows?.['n'] ?? 0),
  };
}

// A camera-sized photo, drawn once; the page scales each copy as it would a new one.
const photo = Buffer.from(
  await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    const gradient = g.createLinearGradient(0, 0, 2000, 1500);
    gradient.addColorStop(0, '#246');
    gradient.addColorStop(1, '#9bd');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 2000, 1500);
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1] ?? '';
  }),
  'base64',
);

try {
  await app.login();
  let atFirst = { heap: 0, fileMb: 0, rowsMb: 0 };
  const started = Date.now();
  for (let n = 1; n <= records; n += 1) {
    await startRecord(app, 'valves_types');
    await page.fill('#valve_number_txt', `SOAK-${String(n)}`);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#cameraGetPictureValvePhoto');
    await (await chooser).setFiles({ name: 'valve.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(
      (v) =>
        (document.getElementById('valve_number_txt') as HTMLInputElement).value === v &&
        (document.getElementById('myImageValvePhoto') as HTMLImageElement).complete,
      `SOAK-${String(n)}`,
    );
    await settle(page);
    await page.click('#valves_types_save_btn');
    if ((await dialogText(page)) !== ' click OK to save or CANCEL to edit')
      throw new Error('no save question');
    await answerDialog(page);
    await page.waitForSelector('#home_page:not([hidden])');
    if (n === FIRST) {
      const s = await storage();
      atFirst = { heap: await heapMb(), fileMb: s.fileMb, rowsMb: s.rowsMb };
    }
  }
  const end = await storage();
  const heap = await heapMb();
  const builds = await page.evaluate(() => document.getElementById('js-map')?.dataset['builds'] ?? '0');
  const watches = await watchCounts(page);
  const seconds = (Date.now() - started) / 1000;
  console.log(`soak: ${String(records)} valve records with a photo in one page (${seconds.toFixed(0)} s)`);
  console.log(
    `  JS heap after GC at record ${String(FIRST)}: ${atFirst.heap.toFixed(1)} MB; at record ${String(records)}: ${heap.toFixed(1)} MB`,
  );
  console.log(
    `  heap growth ${String(FIRST)} → ${String(records)}: ${(heap - atFirst.heap).toFixed(1)} MB (limit 10 MB)`,
  );
  console.log(
    `  map instances built: ${builds}; position watches started: ${String(watches.watches)}, stopped: ${String(watches.stopped)}`,
  );
  console.log(
    `  database file ${String(FIRST)} → ${String(records)}: +${(end.fileMb - atFirst.fileMb).toFixed(1)} MB for +${(end.rowsMb - atFirst.rowsMb).toFixed(1)} MB of rows (${String(end.count)} valve rows)`,
  );
} finally {
  await app.close();
  await (await sharedServer()).close();
}
