/*
 * Checks how deployment settings are parsed and loaded. The parsing cases hand plain values
 * straight to `parseSettings` with a fixed page origin, so they need neither a page nor a network.
 * The last two cases reach outside: one parses the settings file in the public folder, the other
 * runs `loadSettings` against a local server that stays silent.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings } from './settings';

const ORIGIN = 'http://10.0.0.7:3000';

describe('settings', () => {
  it.each([
    ['empty hosts', { api_host: '', gis_host: '' }, ORIGIN, ORIGIN],
    ['missing hosts', {}, ORIGIN, ORIGIN],
    ['blank hosts', { api_host: '  ', gis_host: ' ' }, ORIGIN, ORIGIN],
    [
      'hosts of their own, trailing slash dropped',
      { api_host: 'https://api.example.org/', gis_host: 'https://gis.example.org' },
      'https://api.example.org',
      'https://gis.example.org',
    ],
  ])('%s', (_what, json, api, gis) => {
    // The origin is given with a slash, yet the expected hosts have none, so the fallback must
    // trim it as it trims a configured host.
    const settings = parseSettings(json, `${ORIGIN}/`);
    expect([settings.api_host, settings.gis_host]).toEqual([api, gis]);
  });

  it.each([
    ['/igis/wms?project=dravin', `${ORIGIN}/igis/wms?project=dravin`],
    [
      'https://igis.example.org/wms?project=dravin&x=a b',
      'https://igis.example.org/wms?project=dravin&x=a b',
    ],
    ['', ''],
  ])('municipal address %j reads as %j', (value, expected) => {
    // The complete address contains a space on purpose: passing it through `URL` would turn `a b`
    // into `a%20b`, so an unchanged result shows it was left as written.
    expect(parseSettings({ municipal_wms_url: value }, ORIGIN).municipal_wms_url).toBe(expected);
  });

  it('offline login is off unless switched on', () => {
    expect(parseSettings({}, ORIGIN).offline_login).toBe(false);
    expect(parseSettings({ offline_login: true }, ORIGIN).offline_login).toBe(true);
  });

  it.each([
    ['a list', []],
    ['a host that is not text', { api_host: 8080 }],
    ['offline_login as text', { offline_login: 'true' }],
  ])('refuses %s', (_what, json) => {
    expect(() => parseSettings(json, ORIGIN)).toThrow(/settings\.json/);
  });

  it('the shipped file talks to whatever origin serves the app', () => {
    const shipped: unknown = JSON.parse(
      readFileSync(new URL('../../public/settings.json', import.meta.url), 'utf8'),
    );
    expect(parseSettings(shipped, ORIGIN)).toEqual({
      api_host: ORIGIN,
      gis_host: ORIGIN,
      municipal_wms_url: `${ORIGIN}/igis/wms?project=dravin`,
      bing_maps_key: '',
      mapbox_access_token: '',
      offline_login: false,
    });
  });

  it('a server that accepts and never answers fails the start with its own message, after the limit', async () => {
    const server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The 200 ms limit replaces the default of 20 seconds, which keeps the test short.
      await expect(loadSettings(`http://127.0.0.1:${String(port)}/settings.json`, 200)).rejects.toThrow(
        'settings.json: the server did not answer in time',
      );
    } finally {
      // The silent request may still hold its connection open, and `close` calls back only once
      // every connection has ended.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
