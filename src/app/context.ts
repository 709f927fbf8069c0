import type { Platform } from '../platform/platform';
import type { ApiClient } from '../server/api';
import type { SqlDatabase } from '../platform/sql';
import type { Dialogs } from '../ui/dialogs';
import type { Screens } from '../ui/screens';
import type { SharedPositionWatch } from './position-watch';
import type { Settings } from './settings';

/**
 * What every feature room receives from start-up: the platform services, the one database
 * handle, dialogs, screens and settings. Feature rooms never pick implementations themselves.
 */
export interface AppContext {
  readonly platform: Platform;
  readonly db: SqlDatabase;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly settings: Settings;
  /** The REST client of the project server. */
  readonly api: ApiClient;
  /** The fixes of the app's one position watch (started at device ready). */
  readonly positions: SharedPositionWatch;
}
