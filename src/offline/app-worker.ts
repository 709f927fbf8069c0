import { Workbox } from 'workbox-window';
import type { Screens } from '../ui/screens';
import { SAFE_SCREENS, type UpdatePrompt } from './update-prompt';

/** Whether the app can start without a network on this phone, and why not. */
export type OfflineStart = { readonly ready: true } | { readonly ready: false; readonly reason: string };

/** How often at most the app asks the server whether a new version is there, while it runs. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app shell, the settings and the map tiles on the
 * phone. A new version found later goes to the update prompt; the page reloads only once the user
 * agreed and the new version has taken over. Besides the browser's own checks at each start, a
 * long-running app looks for a new version when the user comes back to the login or home screen.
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
  let lastCheck = Date.now();
  screens.onChange((id) => {
    if (!SAFE_SCREENS.has(id) || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    void worker.update().catch(() => undefined);
  });
  try {
    await worker.register();
    return { ready: true };
  } catch (error) {
    return { ready: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
