import { registerAppWorker } from '../offline/app-worker';
import {
  buildStorageStatus,
  refreshStorageStatus,
  requestPersistentStorage,
} from '../offline/storage-status';
import { TileCache } from '../offline/tile-cache';
import { UpdatePrompt } from '../offline/update-prompt';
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
    const prompt = new UpdatePrompt({ screens: ctx.screens, dialogs: ctx.dialogs, db: ctx.db });
    const offlineStart = registerAppWorker(prompt, ctx.screens);
    const status = buildStorageStatus();
    const syncPage = document.getElementById('sync_page');
    syncPage?.querySelector('.screen-content')?.append(status);
    const refresh = (): void => void refreshStorageStatus(status, { db: ctx.db, storage, offlineStart });
    ctx.screens.onChange((id) => {
      if (id === 'sync_page') refresh();
    });
    // The sync screen marks a run as busy; when one ends, the records waiting have changed.
    if (syncPage !== null)
      new MutationObserver(() => {
        if (syncPage.getAttribute('aria-busy') !== 'true' && !syncPage.hidden) refresh();
      }).observe(syncPage, { attributes: true, attributeFilter: ['aria-busy'] });
  },
};
