import { Workbox } from 'workbox-window';
import type { Screens } from '../ui/screens';
import { SETTINGS_CACHE } from './settings-cache';
import { SAFE_SCREENS, type UpdatePrompt } from './update-prompt';

/** Whether the app can start without a network on this phone, and why not. */
export type OfflineStart = { readonly ready: true } | { readonly ready: false; readonly reason: string };

/** How often at most the app asks the server whether a new version is there, while it runs. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the readiness check reads; the browser's own objects by default. */
export interface OfflineChecks {
  /** The registration's active worker: there only once the install has stored every app file. */
  readonly activeWorker: () => Promise<boolean>;
  /** Whether the kept copy of the settings is there. */
  readonly settingsKept: () => Promise<boolean>;
}

/**
 * Whether the app starts without a network now: the worker has been registered, its install has
 * stored the app's files (it is active only then), and the settings are kept. Asked afresh each
 * time, since the install goes on after the registration, and may fail on a poor network.
 */
export async function offlineStartNow(
  registered: Promise<OfflineStart>,
  checks: OfflineChecks,
): Promise<OfflineStart> {
  const registration = await registered;
  if (!registration.ready) return registration;
  try {
    if (!(await checks.activeWorker()))
      return { ready: false, reason: 'its files are not all stored on this phone yet' };
    if (!(await checks.settingsKept()))
      return { ready: false, reason: 'its settings are not stored on this phone yet' };
  } catch (error) {
    return { ready: false, reason: error instanceof Error ? error.message : String(error) };
  }
  return { ready: true };
}

/** The readiness checks of this browser. */
export function browserOfflineChecks(): OfflineChecks {
  return {
    activeWorker: async () => (await navigator.serviceWorker.getRegistration())?.active != null,
    settingsKept: async () => {
      const url = new URL('settings.json', document.baseURI).href;
      return (await (await caches.open(SETTINGS_CACHE)).match(url)) !== undefined;
    },
  };
}

/**
 * Registers the service worker that keeps the app shell, the settings and the map tiles on the
 * phone. A new version found later goes to the update prompt; the page reloads only once the user
 * agreed and the new version has taken over. Besides the browser's own checks at each start, a
 * long-running app looks for a new version when the user comes back to the login or home screen.
 * Resolves once the worker is registered (its install may still be under way).
 */
export async function registerAppWorker(prompt: UpdatePrompt, screens: Screens): Promise<OfflineStart> {
  // Browsers without service workers, and pages not served from a secure origin, run online only.
  if (!('serviceWorker' in navigator))
    return { ready: false, reason: 'this browser or address does not allow it' };
  const worker = new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' });
  worker.addEventListener('waiting', () => {
    void prompt.offer(() => {
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    });
  });
  // Time passed, not the wall clock: a clock set back would stop the checks for the rest of the run.
  let lastCheck = performance.now();
  screens.onChange((id) => {
    if (!SAFE_SCREENS.has(id) || performance.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = performance.now();
    void worker.update().catch(() => undefined);
  });
  try {
    await worker.register();
    return { ready: true };
  } catch (error) {
    return { ready: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
