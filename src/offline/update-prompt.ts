import type { SqlDatabase } from '../platform/sql';
import { heldElsewhere } from '../store/dbfunctions';
import type { Dialogs } from '../ui/dialogs';
import type { Screens } from '../ui/screens';

export const UPDATE_QUESTION = 'A new version is ready. Reload now?';

/** The screens on which no record is in progress: a reload there loses nothing. */
export const SAFE_SCREENS: ReadonlySet<string> = new Set(['start_page', 'home_page']);

/**
 * Whether a reload now would lock the user out: it shows the login screen, and without a network
 * only an offline login gets past it. A user working offline from the home screen is not asked.
 */
export function reloadLocksOut(screen: string, offlineLogin: boolean, connectionType: string): boolean {
  return screen === 'home_page' && !offlineLogin && connectionType === 'none';
}

/** What the prompt needs. */
export interface UpdatePromptDeps {
  readonly screens: Screens;
  readonly dialogs: Dialogs;
  readonly db: SqlDatabase;
  /** Whether work runs that a reload would cut off (a sync run goes on behind the home screen). */
  readonly busy?: () => boolean;
}

/**
 * Lets the database queue run dry. A save shows the home screen as soon as its header row is
 * requested and asks for its detail rows only when the header is written, so two empty turns of
 * the queue, one after the other, wait for both.
 */
async function drain(db: SqlDatabase): Promise<void> {
  const turn = (): Promise<void> => db.transaction(() => Promise.resolve());
  await turn();
  await turn();
}

/**
 * Holds a new version back until the user is on the login or home screen, then asks whether to
 * reload. A record in progress is never cut off: the question waits for one of those screens and
 * for a sync run to end, and a yes lets the rows of a just-saved record reach the database before
 * the new version takes over. A window whose database another window holds is never asked.
 * A no is final for this run; the new version starts with the next launch.
 */
export class UpdatePrompt {
  private activate: (() => void) | null = null;
  private asking = false;
  private declined = false;

  constructor(private readonly deps: UpdatePromptDeps) {
    deps.screens.onChange(() => void this.ask());
  }

  /** A new version is waiting; `activate` makes it take over (the page then reloads). */
  offer(activate: () => void): Promise<void> {
    this.activate = activate;
    return this.ask();
  }

  /** The work that held the question back has ended: asks now if the screen allows it. */
  retry(): Promise<void> {
    return this.ask();
  }

  private async ask(): Promise<void> {
    if (this.activate === null || this.asking || this.declined) return;
    if (!SAFE_SCREENS.has(this.deps.screens.current()) || this.deps.busy?.() === true) return;
    this.asking = true;
    try {
      // A new version takes every window of the app at once. The window that holds the database
      // (a record may be in progress there) asks; a second window, which can do nothing but say
      // so, would take the first one over without reloading it, and the first one's code not yet
      // loaded (the map, the scanner) would be gone from the phone.
      if (await heldElsewhere(this.deps.db)) return;
      // The check waits for the database to be open, which on a slow start can take a while.
      if (!SAFE_SCREENS.has(this.deps.screens.current()) || this.deps.busy?.() === true) return;
      if (!(await this.deps.dialogs.confirm(UPDATE_QUESTION))) {
        this.declined = true;
        return;
      }
      // A database that never opened has nothing waiting to be written.
      await drain(this.deps.db).catch(() => undefined);
    } finally {
      this.asking = false;
    }
    const activate = this.activate;
    this.activate = null;
    activate();
  }
}
