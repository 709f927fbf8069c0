// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFeaturePicker } from './feature-pick';
import type { MapSettings } from './layers';

const SETTINGS: MapSettings = {
  gis_host: 'http://gis.test',
  municipal_wms_url: 'http://igis.test/wms',
  bing_maps_key: '',
  mapbox_access_token: '',
};
const HIT = '<table><tr><th>a</th><th>b</th></tr><tr><td>41</td><td>Zone 2</td></tr></table>';

describe('what lies under a tap', () => {
  it.each([
    ['a hit', 'Edit HSC Connection', HIT, ['41', 'Zone 2'], 'common_data_locations'],
    ['empty ground', 'Pipeline', '', null, 'Package2Pipeline'],
  ] as const)(
    '%s is answered as a value with the tap’s option and point',
    async (_what, option, answer, cells, layer) => {
      const urls: string[] = [];
      const picker = createFeaturePicker({
        settings: SETTINGS,
        fetchText: (url) => {
          urls.push(url);
          return Promise.resolve(answer);
        },
      });
      expect(await picker.pick(option, 73.9, 18.5675, 0.0001)).toEqual({
        option,
        lon: 73.9,
        lat: 18.5675,
        cells,
      });
      expect(new URL(urls[0] ?? '').searchParams.get('QUERY_LAYERS')).toContain(layer);
    },
  );

  it('a failed request answers null', async () => {
    const picker = createFeaturePicker({
      settings: SETTINGS,
      fetchText: () => Promise.reject(new Error('HTTP 502')),
    });
    expect(await picker.pick('Building Footprint', 73.9, 18.5675, 0.0001)).toBeNull();
  });
});
