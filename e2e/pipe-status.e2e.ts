/*
 * Follows one pipe status report through three attempts: offline, against a failing server, and
 * accepted. Before and after, a map tile is fetched straight from the server and its pixels in the
 * status colour are counted, which shows that the report reached the map. A listener records the
 * requests the page sends, and the draft is checked before and after the accepted report. The
 * order matters, since the count of requests and the final form contents depend on the earlier
 * attempts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { countColour, decodePng } from '../project-server/src/test-support';
import { PIPE_LAYER } from '../project-server/src/wms/layer-names';
import { PIPE_STATUS_STYLES } from '../project-server/src/wms/layers';
import { answerDialog, dialogText, launchApp } from './harness';
import { draftWhere, nextToForm, openMapForRecord, PIPE, settle, tapMapAt } from './record-steps';

// A pipe status report from the tap on a pipe to the server, and on to the supervisor's map.

const HYDROTESTED = PIPE_STATUS_STYLES['Hydrotested']?.stroke ?? '';

/** The pixels of a status colour in a fresh 256-pixel tile of the pipe layer around the tapped pipe. */
async function statusPixels(baseUrl: string, colour: string): Promise<number> {
  const [x, y] = PIPE.at;
  // Half the tile's width in degrees: 128 pixels at level 17, about 0.00137. The pipe's point
  // therefore lies in the middle of the tile.
  const half = 128 * (360 / 256 / 2 ** 17);
  // WMS 1.3.0 with EPSG:4326 puts latitude first in BBOX, so y comes before x. Swapped, the box
  // would cover another place.
  const url = `${baseUrl}/geoserver/redadadozidizevizaderuz/wms?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&FORMAT=image%2Fpng&TRANSPARENT=true&STYLES=&LAYERS=${encodeURIComponent(PIPE_LAYER)}&CRS=EPSG%3A4326&WIDTH=256&HEIGHT=256&BBOX=${y - half},${x - half},${y + half},${x + half}`;
  const answer = await fetch(url);
  // A WMS error can arrive as an XML document, so the type is checked before the body is decoded
  // as an image.
  assert.equal(answer.headers.get('content-type'), 'image/png');
  return countColour(decodePng(Buffer.from(await answer.arrayBuffer())), colour, 12);
}

test('pipe status: no signal and a server failure keep the screen; the report then reaches the map', async () => {
  const app = await launchApp({ width: 360 });
  try {
    const { page, context } = app;
    await app.login();
    // The baseline must be zero, or the coloured pixels found at the end would prove nothing about
    // this report.
    assert.equal(await statusPixels(app.baseUrl, HYDROTESTED), 0);
    await openMapForRecord(app);
    await tapMapAt(page, PIPE.at, 'property_id_txt');
    // Typed by the user: the record in progress is kept as a draft from now on.
    await page.fill('#package_name_txt', 'PKG-2A east');
    await page.selectOption('#subclass_opt', 'pipe_status');
    await nextToForm(page, 'pipe_status');
    assert.equal(await page.inputValue('#pipe_line_status_opt'), 'Laid');
    await page.selectOption('#pipe_line_status_opt', 'Hydrotested');
    await page.fill('#pipe_remark', 'Held 10 bar for 2 h');
    await settle(page);
    await app.screenshot('pipe-status-360');

    const sent: Record<string, string>[] = [];
    const headers: (string | undefined)[] = [];
    // Attached before the first save, so each attempt that leaves the page is recorded, including
    // one that a route answers in place of the server.
    page.on('request', (request) => {
      if (!request.url().endsWith('/update_pipe_status/')) return;
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
      headers.push(request.headers()['authorization']);
    });

    await context.setOffline(true);
    await page.click('#pipe_status_save_btn');
    assert.equal(await dialogText(page), 'none(No Internet Connection. Use WIFI/3G/2G.)');
    await answerDialog(page);
    assert.equal(await page.isVisible('#pipe_status'), true);
    await context.setOffline(false);

    // The 503 comes from this route and the server does not see the request, so the pipe's status
    // there is still unchanged.
    await page.route('**/update_pipe_status/', (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    );
    await page.click('#pipe_status_save_btn');
    assert.equal(await dialogText(page), 'error:Service Unavailable');
    await answerDialog(page);
    assert.equal(await page.isVisible('#pipe_status'), true);
    // Removed before the last save, which has to reach the real server.
    await page.unroute('**/update_pipe_status/');

    // The record in progress is kept as a draft until the report is answered.
    await draftWhere(page, (d) => d !== null);
    await page.click('#pipe_status_save_btn');
    assert.equal(await dialogText(page), `Pipe status of ${PIPE.name} saved as Hydrotested.`);
    await answerDialog(page);
    await page.waitForSelector('#home_page:not([hidden])');
    await draftWhere(page, (d) => d === null);

    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('info') ?? '{}') as { token?: string }).token,
    );
    // Three presses but two requests: the offline press sends none, the failed one is sent[0] and
    // the accepted one sent[1].
    assert.equal(sent.length, 2);
    // The zone can still be read from the hidden location form, which keeps its contents until the
    // map is opened again.
    assert.deepEqual(sent[1], {
      pipe_name: PIPE.name,
      zone_number: await page.inputValue('#zone_number_txt'),
      pipeline_status: 'Hydrotested',
      pipe_remark: 'Held 10 bar for 2 h',
    });
    // The header carries the bare token from the stored login, with no scheme word before it.
    assert.equal(headers[1], token);
    assert.ok((await statusPixels(app.baseUrl, HYDROTESTED)) > 50, 'the tile shows the reported pipe');
    // The report goes straight to the server, so no record is left in the local table to be
    // synchronized.
    assert.equal(await app.query('SELECT count(*) AS n FROM common_data').then((rows) => rows[0]?.['n']), 0);

    // Opening the map again clears the location form; the status form keeps the last report.
    await page.click('#home_map_tile');
    await page.waitForSelector('#map_page:not([hidden])');
    assert.equal(await page.inputValue('#property_id_txt'), '');
    assert.deepEqual(
      [await page.inputValue('#pipe_line_status_opt'), await page.inputValue('#pipe_remark')],
      ['Hydrotested', 'Held 10 bar for 2 h'],
    );
  } finally {
    await app.close();
  }
});
