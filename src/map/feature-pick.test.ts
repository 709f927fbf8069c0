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
/**
 * Only the second row counts, so the expected cells are '41' and 'Zone 2', not the headings.
 */
const HIT = '<table><tr><th>a</th><th>b</th></tr><tr><td>41</td><td>Zone 2</td></tr></table>';

describe('what lies under a tap', () => {
  it.each([
    ['a hit', 'Edit HSC Connection', HIT, ['41', 'Zone 2'], 'common_data_locations'],
    ['empty ground', 'Pipeline', '', null, 'Package2Pipeline'],
  ] as const)(
    '%s is answered as a value with the tap’s option and point',
    async (_what, option, answer, cells, layer) => {
      const urls: string[] = [];
      // The picker gets no `parse`, so answers go through the default HTML parser.
      const picker = createFeaturePicker({
        settings: SETTINGS,
        fetchText: (url) => {
          urls.push(url);
          return Promise.resolve(answer);
        },
      });
      // Empty ground still yields an object, with only `cells` null. A result that is null as a
      // whole is kept for failed requests, and callers rely on telling the two apart.
      expect(await picker.pick(option, 73.9, 18.5675, 0.0001)).toEqual({
        option,
        lon: 73.9,
        lat: 18.5675,
        cells,
      });
      // The requested layer name carries a workspace prefix, as in
      // "redadadozidizevizaderuz:Package2Pipeline", so only part of it is compared.
      expect(new URL(urls[0] ?? '').searchParams.get('QUERY_LAYERS')).toContain(layer);
    },
  );

  // The answers are functions so that the rejected promise arises only when the picker fetches;
  // one made here in the table could be reported as an unhandled rejection. The three reports
  // cover an XML declaration, a document type after it, and a prefixed root element, which
  // `isServiceException` must get past before it finds the report's name.
  it.each<[string, () => Promise<string>]>([
    ['a request that fails', () => Promise.reject(new Error('HTTP 502'))],
    [
      'an exception report sent with status 200',
      () =>
        Promise.resolve(
          '<?xml version="1.0" encoding="UTF-8"?>\n<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc"><ServiceException code="LayerNotDefined">msWMSFeatureInfo(): WMS server error. Invalid layer(s) given in the QUERY_LAYERS parameter.</ServiceException></ServiceExceptionReport>',
        ),
    ],
    [
      'an exception report of the older version, with its document type',
      () =>
        Promise.resolve(
          '<?xml version=\'1.0\' encoding="ISO-8859-1" standalone="no" ?>\n<!DOCTYPE ServiceExceptionReport SYSTEM "http://schemas.opengis.net/wms/1.1.1/exception_1_1_1.dtd">\n<ServiceExceptionReport version="1.1.1"><ServiceException>msDrawMap(): Image handling error.</ServiceException></ServiceExceptionReport>',
        ),
    ],
    [
      'an OWS exception report',
      () =>
        Promise.resolve(
          '<ows:ExceptionReport xmlns:ows="http://www.opengis.net/ows/1.1" version="2.0.0"><ows:Exception exceptionCode="NoApplicableCode"/></ows:ExceptionReport>',
        ),
    ],
  ])('%s answers null: a failed request, which changes no field', async (_what, fetchText) => {
    const picker = createFeaturePicker({ settings: SETTINGS, fetchText });
    // `pick` turns the rejection into null instead of passing it on, so a caller needs no catch
    // for a failed fetch.
    expect(await picker.pick('Building Footprint', 73.9, 18.5675, 0.0001)).toBeNull();
  });

  it('a page that merely mentions an exception report is read as an answer', async () => {
    const picker = createFeaturePicker({
      settings: SETTINGS,
      fetchText: () => Promise.resolve('<html><body><p>No ServiceExceptionReport here</p></body></html>'),
    });
    // The report's name has to be the root element, and here the root is `html`. If the page were
    // taken for a report, `pick` would give null, `?.cells` would be undefined, and `toBeNull`
    // would fail.
    expect((await picker.pick('Pipeline', 73.9, 18.5675, 0.0001))?.cells).toBeNull();
  });
});
