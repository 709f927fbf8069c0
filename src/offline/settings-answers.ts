import type { WorkboxPlugin } from 'workbox-core/types';
import { parseSettings } from '../app/settings';

/**
 * Whether an answer to the settings request is settings: a successful answer holding settings
 * the app itself accepts (a wrong type in one of them would stop every later start).
 */
export async function usableSettings(response: Response): Promise<boolean> {
  if (!response.ok) return false;
  try {
    parseSettings(await response.clone().json(), new URL(response.url || 'http://localhost/').origin);
    return true;
  } catch {
    return false;
  }
}

const UNUSABLE = 'unusable';

/**
 * The settings request's rules in the service worker: an answer that is no settings (an error
 * status, or a Wi-Fi login page in its place) counts as no answer, so the kept copy answers
 * instead and is never replaced by it. Without a kept copy the answer goes to the page as it came.
 */
export const settingsAnswers: WorkboxPlugin = {
  fetchDidSucceed: async ({ response, state }) => {
    if (await usableSettings(response)) return response;
    if (state !== undefined) state[UNUSABLE] = response;
    throw new Error(`settings.json: an answer that is no settings (HTTP ${String(response.status)})`);
  },
  cacheWillUpdate: async ({ response }) => ((await usableSettings(response)) ? response : null),
  handlerDidError: ({ state }) => {
    const unusable: unknown = state?.[UNUSABLE];
    return Promise.resolve(unusable instanceof Response ? unusable : undefined);
  },
};
