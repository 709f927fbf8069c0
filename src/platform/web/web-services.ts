import type { BackButton } from '../back-button';
import type { Device } from '../device';
import type { AppExit } from '../exit';
import type { KeyValueStore } from '../keyvalue';
import type { Network } from '../network';
import {
  PositionError,
  type Position,
  type PositionFix,
  type PositionOptions,
  type StopWatch,
} from '../position';

/** The private key-value store on the web: the origin's localStorage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

interface NetworkInformationLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** The connection type from the Network Information API where the browser has it. */
export class WebNetwork implements Network {
  connectionType(): string {
    if (!navigator.onLine) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    const type = connection?.type;
    if (type === 'none') return 'none';
    if (type !== undefined && type !== 'unknown' && type !== 'other') return type;
    return connection?.effectiveType ?? 'unknown';
  }
}

const DEVICE_KEY = 'device_uuid';

/** A random id made at the first run and kept in the key-value store. */
export class WebDevice implements Device {
  constructor(private readonly store: KeyValueStore) {}
  uuid(): string {
    const known = this.store.get(DEVICE_KEY);
    if (known !== null && known !== '') return known;
    const made = crypto.randomUUID();
    this.store.set(DEVICE_KEY, made);
    return made;
  }
}

function toFix(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

/** The browser's geolocation service. */
export class WebPosition implements Position {
  watch(
    options: PositionOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): StopWatch {
    if (!('geolocation' in navigator)) {
      onError(new PositionError(2, 'no position service'));
      return () => undefined;
    }
    const id = navigator.geolocation.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(new PositionError(e.code, e.message)),
      options,
    );
    return () => navigator.geolocation.clearWatch(id);
  }
  current(options: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PositionError(2, 'no position service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(new PositionError(e.code, e.message)),
        options,
      );
    });
  }
}

/**
 * The browser's back navigation stands in for the phone's back key and Escape for its menu key.
 * One guard history entry is kept so that "back" stays on the page; screen changes add none.
 */
export class WebBackButton implements BackButton {
  onPress(handler: (key: 'back' | 'menu') => void): void {
    history.pushState({ guard: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ guard: true }, '');
      handler('back');
    });
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Escape inside an open dialog closes that dialog; it is not the menu key.
      if (document.querySelector('dialog[open]') !== null) return;
      // The question opens during this keydown; without this its default action would cancel it.
      event.preventDefault();
      handler('menu');
    });
  }
}

/** The static page a window that cannot close itself goes to (kept by the service worker). */
export const CLOSED_PAGE = 'closed.html';

/**
 * Closes the window; where the browser refuses (a page with a history of its own), shows the closed
 * screen and leaves for the static closed page. Leaving ends the run for real: the database lock
 * and its worker, position requests and a camera stream go with the page, so that the app opens
 * again in this or another window. The record in progress is kept as its draft when the page hides.
 */
export class WebExit implements AppExit {
  exit(): void {
    window.close();
    // Hidden, not taken out: the draft of the record in progress is written as the page hides,
    // from the forms as they stand.
    for (const child of document.body.children) (child as HTMLElement).hidden = true;
    const closed = document.createElement('main');
    closed.id = 'app_closed';
    closed.className = 'app-closed';
    closed.textContent = 'Tolvane Field is closed. You can close this tab.';
    document.body.append(closed);
    location.replace(new URL(CLOSED_PAGE, location.href).href);
  }
}
