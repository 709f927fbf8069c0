import type { Platform } from '../platform';
import { WebCamera } from './web-camera';
import { createDraftStore } from './web-drafts';
import { WebFileShare } from './web-file-share';
import { WebScanner } from './web-scanner';
import { openWebDatabase } from './web-sql';
import { WebBackButton, WebDevice, WebExit, WebKeyValueStore, WebNetwork, WebPosition } from './web-services';

/** The platform of a phone browser (or a desktop browser standing in for one). */
export function createWebPlatform(): Platform {
  const keyvalue = new WebKeyValueStore();
  return {
    openDatabase: openWebDatabase,
    keyvalue,
    drafts: createDraftStore(),
    network: new WebNetwork(),
    device: new WebDevice(keyvalue),
    position: new WebPosition(),
    backButton: new WebBackButton(),
    exit: new WebExit(),
    camera: new WebCamera(),
    scanner: new WebScanner(),
    fileShare: new WebFileShare(),
    // On the web the device is ready right after the document: one task later, never before it.
    deviceReady: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}
