import type { BackButton } from './back-button';
import type { Camera } from './camera';
import type { Device } from './device';
import type { DraftStore } from './drafts';
import type { FileShare } from './file-share';
import type { AppExit } from './exit';
import type { KeyValueStore } from './keyvalue';
import type { Network } from './network';
import type { Position } from './position';
import type { Scanner } from './scanner';
import type { DatabaseOpening, DatabaseOptions } from './sql';

/** Everything the phone provides, as handed to the app by its start-up. */
export interface Platform {
  readonly openDatabase: (name: string, options?: DatabaseOptions) => Promise<DatabaseOpening>;
  readonly keyvalue: KeyValueStore;
  /** Where the record in progress is kept between runs. */
  readonly drafts: DraftStore;
  readonly network: Network;
  readonly device: Device;
  readonly position: Position;
  readonly backButton: BackButton;
  readonly exit: AppExit;
  readonly camera: Camera | null;
  readonly scanner: Scanner | null;
  /** Hands files (exports) to the user or to other apps; absent where the platform cannot. */
  readonly fileShare?: FileShare;
  /** Resolves when the platform reports that the device is ready (always after the document is ready). */
  readonly deviceReady: () => Promise<void>;
}
