/*
 * Follows one screen from a filled database to the exported files, in a single journey whose steps
 * build on each other. One record is saved through a form and seven are inserted as SQL
 * statements; the tables, the deletion and the downloads are measured against those eight. In
 * between, a sync run is held open by intercepting its uploads, which puts the app in the state
 * where a deletion is refused. Those uploads must be let go and the run must end before the real
 * deletion, since the refusal lasts as long as the run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Download, Page } from 'playwright-core';
import { calendarDate } from '../src/capture/record-mapping';
import { openFileImage } from '../src/platform/memory-sql';
import { recordRows, type BrowsedType, type Statement } from '../src/review/test-records';
import { answerDialog, dialogText, launchApp, type App } from './harness';
import { drainDialogs, saveAndConfirm, startRecord, waitForRows } from './record-steps';

// The local record browser on a 360-pixel phone: a valve saved through its form and records of all
// six types written through the page's own database handle (as the forms leave them), each table
// with its lines and "N", a connection deleted, and the CSV, GeoJSON and database-file exports
// downloaded and read back.

async function write(app: App, statements: Statement[]): Promise<void> {
  for (const s of statements) await app.query(s.sql, s.params as (string | number | null)[]);
}

/** Taps a choice and waits for its table; gives its lines as cell texts, the heading line first. */
async function showTable(page: Page, operation: string): Promise<string[][]> {
  // The table carries the name of its choice in data-table, so after switching to another choice
  // the wait cannot be satisfied by the table shown before.
  await page.click(`label[for="view_${operation}"]`);
  await page.waitForSelector(`#data_tbl_div [role=table][data-table="${operation}"]`);
  return page.$$eval('#data_tbl_div [role=row]', (rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('[role=cell], [role=columnheader]')].map((cell) => cell.textContent),
    ),
  );
}

/**
 * Takes a pending download, not a finished one: the caller starts waiting before it clicks the
 * export button, or the event could pass unheard. path() resolves only once the download has
 * finished.
 */
async function saved(download: Promise<Download>): Promise<{ name: string; bytes: Buffer }> {
  const done = await download;
  const path = await done.path();
  return { name: done.suggestedFilename(), bytes: readFileSync(path) };
}

test('the record browser lists each type, deletes a connection and exports what the phone holds', async () => {
  const app = await launchApp({ width: 360 });
  try {
    const { page } = app;
    await app.login();
    // One valve saved through its form, from a tap on a pipe.
    await startRecord(app, 'valves_types');
    // The select is refilled from the server when the form opens, so the chosen text is read here
    // for the expected table line instead of being written into the test.
    const valveType = await page.$eval('#valves_types_opt', (select) => {
      const chosen = (select as HTMLSelectElement).selectedOptions[0];
      return chosen?.textContent ?? '';
    });
    await page.fill('#valve_number_txt', 'V-100');
    await saveAndConfirm(page, '#valves_types_save_btn');
    const [savedValve] = await waitForRows(
      app,
      "SELECT c.map_loc, c.zone_name, c.package_name FROM common_data c JOIN valves_types v ON v.common_data_id = c.common_data_id WHERE v.valve_number = 'V-100'",
      1,
    );
    // Inserted as HTML, this would create elements and, once the image failed to load, set the
    // title to 1. The table must show it as plain text, which the checks on img, b and the title
    // confirm further down.
    const markup = '<b>Bold</b> & <img src=x onerror="document.title=1">';
    const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
    // Seven records, which with the form's valve make eight. Type number 999,999 is expected to
    // show as a blank type cell, and the fitting remark holds a comma, quotes and a line break to
    // exercise the CSV quoting.
    const records: [BrowsedType, Record<string, string | number>][] = [
      ['valves_types', { valve_type: 999_999, valve_number: 'V-NOTYPE' }],
      ['flow_meter_types', {}],
      ['pressure_transmitter', {}],
      ['fitting_types', { remark: 'bend, then "tee"\nat 40 m' }],
      ['daily_restoration_progress', {}],
      ['house_service_connection_registration', { ConsumerName: markup, ConnectionPhoto: photo }],
      ['house_service_connection_registration', { ConsumerName: 'Wrong entry', PropertyPhoto: photo }],
    ];
    for (const [type, values] of records) await write(app, recordRows(type, values));

    await page.click('#home_view_tile');
    await page.waitForSelector('#view_property_data_page:not([hidden])');
    assert.equal(await page.textContent('#view_property_data_page .header-title'), 'View Local Database');

    // The latest record comes first: V-NOTYPE was written after V-100, yet stands above it.
    const valves = await showTable(page, 'show_valve_types_table');
    assert.deepEqual(valves, [
      ['Valve Type', 'Valve Number', 'GPS Location', 'Zone', 'Package', 'Sync'],
      ['', 'V-NOTYPE', '73.900000 18.567500', 'Z1', 'P2', 'N'],
      [
        valveType,
        'V-100',
        String(savedValve?.['map_loc']),
        String(savedValve?.['zone_name']),
        String(savedValve?.['package_name']),
        'N',
      ],
    ]);
    for (const [operation, first, lines] of [
      ['show_flow_meter_table', 'Flow Meter Type', 2],
      ['show_pressure_transmitter_table', 'Pressure Transmitter Type', 2],
      ['show_fitting_types_table', 'Fitting Type', 2],
      ['show_daily_restoration_progress_table', 'Start Node', 2],
    ] as const) {
      const table = await showTable(page, operation);
      assert.equal(table.length, lines, operation);
      assert.equal(table[0]?.[0], first, operation);
      assert.equal(table[1]?.at(-1), 'N', operation);
    }

    const connections = await showTable(page, 'show_house_service_table');
    assert.equal(connections[0]?.length, 34);
    assert.deepEqual(
      connections.map((line) => line.slice(0, 2)),
      [
        ['', 'Consumer Name'],
        ['Delete', 'Wrong entry'],
        ['Delete', markup],
      ],
    );
    assert.equal(await page.$('#data_tbl_div img, #data_tbl_div b'), null);
    assert.notEqual(await page.title(), '1');
    await app.screenshot('record-browser-connections-360');
    // The wide table scrolls sideways inside its area, the page itself stays put.
    const scrolled = await page.evaluate(() => {
      // The browser limits scrollLeft to the furthest scroll possible, so 2400 may be cut down.
      // Any result above 0 shows that the table is wider than its area.
      const area = document.getElementById('data_tbl_div') as HTMLElement;
      area.scrollLeft = 2400;
      return { area: area.scrollLeft, page: document.scrollingElement?.scrollLeft ?? 0 };
    });
    assert.ok(scrolled.area > 0);
    assert.equal(scrolled.page, 0);
    await app.screenshot('record-browser-connections-360-scrolled');

    // While a sync run is under way, a delete waits: the run may carry the connection already.
    // No request of the run reaches the server: the uploads are held, then fail; a download finds
    // nothing.
    const held: (() => Promise<void>)[] = [];
    // While this is true, an upload's abort is stored in held instead of being carried out, which
    // leaves the request pending and the run busy. Once it is false, uploads are aborted at once.
    let holding = true;
    await page.route('**/sync_data_server/', (route) =>
      holding ? void held.push(() => route.abort()) : route.abort(),
    );
    await page.route('**/get_sync_data/', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.click('#view_property_data_page .header-back');
    await page.click('#home_sync_tile');
    await page.click('#sync_btn');
    await page.waitForFunction(
      () => document.getElementById('sync_page')?.getAttribute('aria-busy') === 'true',
    );
    // Polls up to 200 times at 50 ms, about 10 seconds, and stops as soon as one upload is held.
    for (let i = 0; held.length === 0 && i < 200; i++) await page.waitForTimeout(50);
    assert.ok(held.length > 0, 'no upload went out');
    await page.click('#sync_page .header-back');
    await page.click('#home_view_tile');
    await showTable(page, 'show_house_service_table');
    await page.click('#data_tbl_div [role=row]:nth-child(1) .btn-delete');
    assert.equal(await dialogText(page), 'A sync run is under way. Delete this record once it has ended.');
    await answerDialog(page);
    assert.equal((await showTable(page, 'show_house_service_table')).length, 3);
    // The run's uploads fail; once it has ended, the delete goes ahead.
    holding = false;
    // holding is already false here, so an upload that follows an aborted one is not added to the
    // list, and the loop ends once the list is empty.
    while (held.length > 0) await held.shift()?.();
    while ((await page.getAttribute('#sync_page', 'aria-busy')) === 'true') await drainDialogs(page, 200);
    await drainDialogs(page, 500);
    await page.unroute('**/sync_data_server/');
    await page.unroute('**/get_sync_data/');
    // A run whose uploads failed must leave the records marked N, so that none counts as sent.
    assert.deepEqual(await app.query("SELECT count(*) AS n FROM common_data WHERE sync <> 'N'"), [{ n: 0 }]);
    if (!(await page.isVisible('#view_property_data_page'))) {
      await page.click('#home_view_tile');
    }
    await showTable(page, 'show_house_service_table');

    // Deleting a connection removes its own row but leaves its common_data header, so this count
    // must be the same afterwards. That is also why the exported database still has 8 headers.
    const headersBefore = await app.query('SELECT count(*) AS n FROM common_data');
    await page.click('#data_tbl_div [role=row]:nth-child(1) .btn-delete');
    assert.equal(await dialogText(page), 'Delete successfully');
    await answerDialog(page);
    // The dialog can be answered before the table is redrawn, so the lines are read only once a
    // single record is left.
    await page.waitForFunction(
      () => document.querySelectorAll('#data_tbl_div .record-body [role=row]').length === 1,
    );
    const after = await page.$$eval('#data_tbl_div .record-body [role=row]', (rows) =>
      rows.map((row) => row.querySelectorAll('[role=cell]')[1]?.textContent),
    );
    assert.deepEqual(after, [markup]);
    assert.deepEqual(await app.query('SELECT count(*) AS n FROM common_data'), headersBefore);

    // Exports: the fitting records as CSV and GeoJSON, then the whole database.
    await showTable(page, 'show_fitting_types_table');
    await page.click('#export_btn');
    await page.waitForSelector('#export_panel:not([hidden])');
    await app.screenshot('record-browser-export-360');
    const today = calendarDate(new Date());
    const csvDownload = page.waitForEvent('download');
    await page.click('#export_csv_btn');
    const csv = await saved(csvDownload);
    assert.equal(csv.name, `fitting_types_${today}.csv`);
    // A leading byte order mark is dropped. The split is on CR LF only, so the bare line feed
    // inside the quoted remark does not break the record, and csvLines[1] holds it whole.
    const csvLines = csv.bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    assert.equal(csvLines[0], 'Fitting Type,Remark,GPS Location,Zone,Package,Sync,Latitude,Longitude');
    // Quotes inside a quoted CSV field are doubled. The GPS text has longitude first, while the
    // added Latitude and Longitude columns come the other way round and without trailing zeros.
    assert.match(
      csvLines[1] ?? '',
      /^[^,]*,"bend, then ""tee""\nat 40 m",73\.900000 18\.567500,Z1,P2,N,18\.5675,73\.9$/,
    );

    const geoDownload = page.waitForEvent('download');
    await page.click('#export_geojson_btn');
    const geo = await saved(geoDownload);
    assert.equal(geo.name, `fitting_types_${today}.geojson`);
    const collection = JSON.parse(geo.bytes.toString('utf8')) as {
      features: { geometry: { coordinates: number[] }; properties: Partial<Record<string, unknown>> }[];
    };
    const [feature] = collection.features;
    assert.ok(feature);
    assert.deepEqual(feature.geometry.coordinates, [73.9, 18.5675]);
    assert.equal(feature.properties['Remark'], 'bend, then "tee"\nat 40 m');

    const dbDownload = page.waitForEvent('download');
    await page.click('#export_db_btn');
    const file = await saved(dbDownload);
    assert.equal(file.name, 'selvo_app1.sqlite3');
    const image = await openFileImage(new Uint8Array(file.bytes));
    // Rows as plain objects, for deep comparison.
    const rows = (sql: string) => image.run(sql, []).rows.map((row) => ({ ...row }));
    try {
      // Of the two connections written, only the one kept may be in the file, so the export has to
      // reflect the deletion.
      assert.deepEqual(rows('SELECT ConsumerName FROM HouseServiceConnectionMeterInstalltion'), [
        { ConsumerName: markup },
      ]);
      assert.deepEqual(rows('SELECT count(*) AS n FROM common_data'), [{ n: 8 }]);
      assert.deepEqual(rows('PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
    } finally {
      image.db.close();
    }
  } finally {
    await app.close();
  }
});
