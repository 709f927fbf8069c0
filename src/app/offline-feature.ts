import { browserOfflineChecks, offlineStartNow, registerAppWorker } from '../offline/app-worker';
import {
  buildStorageStatus,
  refreshStorageStatus,
  requestPersistentStorage,
} from '../offline/storage-status';
import { TileCache } from '../offline/tile-cache';
import { reloadLocksOut, UpdatePrompt } from '../offline/update-prompt';
import type { Feature } from './features';

let pageTiles: TileCache | null = null;

/** Fetches a map tile into the phone's tile cache, from the page ("Keep this area offline"). */
export async function keepTile(url: string, signal: AbortSignal): Promise<void> {
  pageTiles ??= new TileCache({ caches, fetch: (request) => fetch(request) });
  await pageTiles.keep(url, signal);
  if (pageTiles.trimDue()) void pageTiles.trim();
}

/**
 * The app as an offline web app: the service worker with its update prompt, the request that the
 * browser keep the app's data, and the storage lines on the sync screen.
 */
export const offlineFeature: Feature = {
  name: 'offline',
  attach: (ctx) => {
    const storage = 'storage' in navigator ? navigator.storage : undefined;
    void requestPersistentStorage(storage);
    const syncPage = document.getElementById('sync_page');
    // The sync screen marks a run as busy; the run goes on when it shows the home screen.
    const syncing = (): boolean => syncPage?.getAttribute('aria-busy') === 'true';
    const lockedOutByReload = (): boolean =>
      reloadLocksOut(
        ctx.screens.current(),
        ctx.settings.offline_login,
        ctx.platform.network.connectionType(),
      );
    const prompt = new UpdatePrompt({
      screens: ctx.screens,
      dialogs: ctx.dialogs,
      db: ctx.db,
      busy: () => syncing() || lockedOutByReload(),
    });
    const registered = registerAppWorker(prompt, ctx.screens);
    // Opened offline, the app shows the login screen; only a deployment that lets a login pass
    // without a network goes on from there.
    const offlineStart = () =>
      offlineStartNow(registered, browserOfflineChecks()).then((start) =>
        start.ready && !ctx.settings.offline_login ? { ...start, loginNeedsNetwork: true } : start,
      );
    const status = buildStorageStatus();
    syncPage?.querySelector('.screen-content')?.append(status);
    const refresh = (): void => void refreshStorageStatus(status, { db: ctx.db, storage, offlineStart });
    ctx.screens.onChange((id) => {
      if (id === 'sync_page') refresh();
    });
    // When a run ends, the records waiting have changed, and a held-back new version may ask.
    if (syncPage !== null)
      new MutationObserver(() => {
        if (syncing()) return;
        if (!syncPage.hidden) refresh();
        void prompt.retry();
      }).observe(syncPage, { attributes: true, attributeFilter: ['aria-busy'] });
  },
};
