/*
 * Passes made-up answers to usableSettings and then to the plugin callbacks one after another:
 * fetchDidSucceed, cacheWillUpdate, handlerDidError. The first and last get the same state object,
 * through which a refused answer travels to the fallback.
 */
import { describe, expect, it } from 'vitest';
import { settingsAnswers, usableSettings } from './settings-answers';

const answer = (body: string, status = 200, type = 'application/json'): Response =>
  new Response(body, { status, headers: { 'Content-Type': type } });

const call = (
  name: 'fetchDidSucceed' | 'cacheWillUpdate' | 'handlerDidError',
  param: Record<string, unknown>,
): Promise<Response | null | undefined> => {
  // The cast lets a test pass just the fields these callbacks read, instead of the full parameters
  // that Workbox's types ask for.
  const callback = settingsAnswers[name] as unknown as (
    p: Record<string, unknown>,
  ) => Promise<Response | null | undefined>;
  return callback(param);
};

describe('answers to the settings request in the service worker', () => {
  it.each<[string, () => Response, boolean]>([
    ['the settings', () => answer('{"api_host":"https://x.example/"}'), true],
    ['an error status', () => answer('{"api_host":""}', 502), false],
    [
      'a Wi-Fi login page in their place',
      () => answer('<html><body>Log in</body></html>', 200, 'text/html'),
      false,
    ],
    ['JSON that is no object', () => answer('[1, 2]'), false],
    ['settings the app refuses (a wrong type)', () => answer('{"offline_login":"false"}'), false],
  ])('%s: usable %s', async (_what, make, usable) => {
    expect(await usableSettings(make())).toBe(usable);
    const state: Record<string, unknown> = {};
    const passed = call('fetchDidSucceed', { response: make(), state });
    if (usable) await expect(passed).resolves.toBeInstanceOf(Response);
    // Counted as no answer, so the kept copy answers; never kept itself.
    else await expect(passed).rejects.toThrow('no settings');
    expect((await call('cacheWillUpdate', { response: make() })) !== null).toBe(usable);
    // Without a kept copy the page gets the answer as it came, and tells it.
    const fallback = await call('handlerDidError', { state, error: new Error('no-response') });
    // Usable settings leave nothing in state, so the fallback and its status are undefined. The
    // refused answers come back themselves: 502 for the error row, 200 for the login page.
    expect(fallback?.status).toBe(usable ? undefined : make().status);
  });
});
