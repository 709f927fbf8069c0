import { FEATURES } from './feature-list';
import { showLoadFailed } from './load-failed';
import { loadSettings } from './settings';
import { startApp } from './startup';
import { createWebPlatform } from '../platform/web/web-platform';
import { createRestClient } from '../server/rest-client';
import { DEFAULT_TIME_LIMITS, type TimeLimits } from '../server/time-limit';
import { DomDialogs } from '../ui/dialogs';
import { DomScreens } from '../ui/screens';

const root = document.getElementById('app');
if (root === null) throw new Error('index.html lacks #app');

const documentReady = new Promise<void>((resolve) => {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  else resolve();
});

/** The journeys shorten the request time limit, so a never-answering server costs them seconds. */
function requestLimits(): TimeLimits {
  const base = (window as Window & { __tolvaneTimeLimitMs?: unknown }).__tolvaneTimeLimitMs;
  return __E2E__ && typeof base === 'number' ? { ...DEFAULT_TIME_LIMITS, baseMs: base } : DEFAULT_TIME_LIMITS;
}

const dialogs = new DomDialogs();
const platform = createWebPlatform();
const started = startApp({
  platform,
  createApi: (settings) => createRestClient(settings.api_host, platform.keyvalue, fetch, requestLimits()),
  dialogs,
  screens: new DomScreens(root),
  settings: loadSettings(),
  features: FEATURES,
  root,
  documentReady,
});

started
  .then(async (ctx) => {
    if (__E2E__) {
      const { exposeTestRoute } = await import('./test-route');
      exposeTestRoute(ctx);
    }
  })
  .catch((error: unknown) => {
    void dialogs.alert(`Unknown error ${error instanceof Error ? error.message : String(error)}.`);
    // A start that failed before the app took the login screen over (its settings did not
    // arrive) leaves a screen of markup that nothing answers.
    showLoadFailed(document);
  });
