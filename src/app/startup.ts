import { takeOverLogin } from '../login/start-page';
import type { Platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sql';
import type { ApiClient } from '../server/api';
import { DB_NAME, errorHandler, initdabase } from '../store/dbfunctions';
import type { Dialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import type { Screens } from '../ui/screens';
import type { AppContext } from './context';
import { DeferredDatabase } from './deferred-database';
import type { Feature } from './features';
import { SharedPositionWatch } from './position-watch';
import type { Settings } from './settings';

export const EXIT_QUESTION = 'Press OKAY to EXIT or CANCEL.';

export interface StartOptions {
  readonly platform: Platform;
  readonly dialogs: Dialogs;
  readonly screens: Screens;
  readonly settings: Promise<Settings>;
  readonly features: readonly Feature[];
  /** Where the screens go. */
  readonly root: HTMLElement;
  readonly documentReady: Promise<void>;
  readonly createApi: (settings: Settings) => ApiClient;
}

/** Shows a plain notice at the top of the screen (used when the database cannot be opened here). */
function showNotice(root: HTMLElement, text: string): void {
  root.prepend(h('div', { id: 'app_notice', class: 'app-notice', role: 'alert' }, text));
}

/**
 * Starts the app in the order the phone expects: the database opening is requested first, the
 * login screen (painted with the page already) is taken over as soon as the document is ready and
 * every screen's handlers are attached, then the schema is requested (with the catalogue check
 * queued behind it); device-ready work runs last.
 */
export async function startApp(options: StartOptions): Promise<AppContext> {
  const { platform, dialogs, screens, features, root } = options;
  // The data layer opens the database when it loads, before the document is ready.
  // A statement that came too late for its transaction is a lost write: the user is told.
  const opening = platform.openDatabase(DB_NAME, {
    onLateStatement: (error) => void errorHandler(dialogs, error),
  });
  let resolveDb: (db: SqlDatabase) => void = () => undefined;
  const dbReady = new Promise<SqlDatabase>((resolve) => {
    resolveDb = resolve;
  });
  const settings = await options.settings;
  await options.documentReady;

  const ctx: AppContext = {
    platform,
    db: new DeferredDatabase(dbReady),
    dialogs,
    screens,
    settings,
    api: options.createApi(settings),
    positions: new SharedPositionWatch(),
  };
  // A screen the page came with (the login screen) stays where it stands: moving it would take
  // the focus from a field the user may be typing into.
  for (const feature of features)
    root.append(...(feature.screens?.(ctx) ?? []).filter((screen) => screen.parentNode !== root));
  screens.change_page('start_page');
  for (const feature of features) feature.attach?.(ctx);
  // Marks for the start-up benchmark: when the login screen takes input, and when the schema is in place.
  performance.mark('login-screen');
  takeOverLogin();

  // Device ready does not wait for the database: the device id, the keys and the position watch
  // are there while a slow phone is still opening it (its statements wait in the queue meanwhile).
  const deviceReady = platform.deviceReady().then(() => onDeviceReady(ctx, features));
  const init = await initdabase(opening, dialogs, (text) => showNotice(root, text));
  resolveDb(init.db);
  void init.schema.then(() => performance.mark('schema-ready'));
  if (init.ready) for (const feature of features) feature.afterSchema?.(ctx);

  await deviceReady;
  return ctx;
}

/** How long closing the app waits for the features' last writes at most. */
const EXIT_WAIT_MS = 2000;

/** Device ready: the device id into `uuid`, back and menu keys to the exit question, the position watch. */
export function onDeviceReady(ctx: AppContext, features: readonly Feature[]): void {
  const uuid = document.getElementById('uuid');
  if (uuid instanceof HTMLInputElement) uuid.value = ctx.platform.device.uuid();
  let asking = false;
  ctx.platform.backButton.onPress(() => {
    // A second press while the question is open does not stack another one.
    if (asking) return;
    asking = true;
    void ctx.dialogs.confirm(EXIT_QUESTION).then(async (ok) => {
      asking = false;
      if (!ok) return;
      // A page that stays (a browser tab cannot be closed by its script) shows the closed screen:
      // the position watch goes with the app, not on draining the battery behind it.
      ctx.positions.stop();
      // What the features still have to keep (the draft of an entry made a moment ago) is written
      // first: writes begun as the page goes away may never finish. A write that hangs does not
      // keep the app open.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled(features.map((feature) => feature.beforeExit?.(ctx) ?? Promise.resolve())),
        new Promise((resolve) => (timer = setTimeout(resolve, EXIT_WAIT_MS))),
      ]);
      clearTimeout(timer);
      ctx.platform.exit.exit();
    });
  });
  ctx.positions.start(ctx.platform.position, document);
  for (const feature of features) feature.deviceReady?.(ctx);
}
