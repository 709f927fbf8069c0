// Map benchmark: the gzip size of the JavaScript the login screen waits for against the map
// chunk that arrives on the first map opening (read from dist/ after `vite build`), and the time
// the app takes from a feature answer's arrival to the filled location form, in Node over
// happy-dom with an answer that is already there (the server's own time is left out).
//
//   npx vite build && node --import tsx bench/bundle-size.ts [taps=2000]
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Window } from 'happy-dom';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const taps = Number(process.argv[2] ?? 2000);

const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file))).length;
const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

// What index.html loads at once: its module script and the chunks it preloads.
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
const assets = readdirSync(join(DIST, 'assets'));
const mapChunks = assets
  .filter((f) => f.startsWith('mapfun-') && f.endsWith('.js'))
  .map((f) => `assets/${f}`);
// Class names only the map kit's code carries.
const olInInitial = initial.filter((f) =>
  /ol-viewport|ol-overlaycontainer/.test(readFileSync(join(DIST, f), 'utf8')),
);

const initialSize = initial.reduce((s, f) => s + gz(f), 0);
const mapSize = mapChunks.reduce((s, f) => s + gz(f), 0);
console.log(
  `before the login screen: ${kib(initialSize)} gzip in ${initial.length} file(s): ${initial.join(', ')}`,
);
console.log(`map chunk (first map opening): ${kib(mapSize)} gzip in ${mapChunks.join(', ') || 'none found'}`);
console.log(
  `map kit code before the login screen: ${olInInitial.length === 0 ? 'none' : olInInitial.join(', ')}`,
);

// The pick: the location form in a DOM, a picker whose feature request answers at once.
const window = new Window();
Object.assign(globalThis, {
  window,
  document: window.document,
  DOMParser: window.DOMParser,
  HTMLElement: window.HTMLElement,
  HTMLInputElement: window.HTMLInputElement,
  HTMLSelectElement: window.HTMLSelectElement,
  HTMLTextAreaElement: window.HTMLTextAreaElement,
  HTMLFormElement: window.HTMLFormElement,
  HTMLFieldSetElement: window.HTMLFieldSetElement,
  CSS: window.CSS,
});
const { renderForm } = await import('../src/ui/fields');
const { MAP_FORM } = await import('../src/capture/location-form');
const { createFeaturePicker } = await import('../src/map/feature-pick');
const { createLocationPick } = await import('../src/capture/location-pick');
document.body.append(renderForm(MAP_FORM));

const cells = Array.from({ length: 27 }, (_, i) => `<td>v${i}</td>`).join('');
const answer = `<html><body><table class="featureInfo"><tr>${'<th>h</th>'.repeat(27)}</tr><tr>${cells}</tr></table></body></html>`;
const picker = createLocationPick({
  doc: document,
  picker: createFeaturePicker({
    settings: {
      gis_host: 'http://127.0.0.1',
      municipal_wms_url: 'http://127.0.0.1/igis/wms',
      bing_maps_key: '',
      mapbox_access_token: '',
    },
    fetchText: () => Promise.resolve(answer),
  }),
  api: { post: () => Promise.resolve(false), send: () => Promise.resolve() },
  dialogs: { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) },
  userId: () => '1',
  loadRecord: () => undefined,
});
const times: number[] = [];
for (let i = 0; i < taps; i++) {
  const start = performance.now();
  await picker.tap(73.9 + i * 1e-6, 18.5675, 0.000171661376953125);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const at = (q: number): string => (times[Math.floor(q * (times.length - 1))] ?? 0).toFixed(3);
console.log(
  `answer to filled form (${taps} taps, happy-dom): median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`,
);
console.log(
  `form after the last tap: ${(document.getElementById('property_id_txt') as HTMLInputElement).value} / ${(document.getElementById('map_loc_txt') as HTMLInputElement).value}`,
);
await window.happyDOM.close();
