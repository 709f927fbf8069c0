import type { AppContext } from './context';
import type { Feature } from './features';
import { countWaiting } from '../sync/upload-reads';
import { SyncRun, type SyncView, type TypeProgress } from '../sync/sync-run';
import { SYNC_TYPES } from '../sync/sync-types';
import { buildScreen } from '../ui/layout';
import { h } from '../ui/dom';
import type { Screens } from '../ui/screens';
import './sync-screen.css';

/** Shown while a run goes on after "Loading Data...." was hidden: "Sync" is disabled meanwhile. */
export const TEXT_STILL_SENDING =
  'Records are still being sent. Sync can be pressed again once the server has answered them all.';

/** How long after a screen change the waiting counts are read. */
const COUNT_DELAY_MS = 300;

/** The progress line of one type: before a run its waiting records, during one what has gone. */
export function progressLine(typeName: string, progress: TypeProgress, running: boolean): string {
  return running
    ? `${typeName}: ${progress.sent} of ${progress.waiting} sent`
    : `${typeName}: ${progress.waiting} waiting`;
}

/** The records still waiting, by type, from the last count and what the run has reported since. */
function stillWaiting(baseline: ReadonlyMap<string, number>, run: ReadonlyMap<string, TypeProgress>): number {
  let total = 0;
  for (const type of SYNC_TYPES) {
    const p = run.get(type.name);
    total += p === undefined ? (baseline.get(type.name) ?? 0) : Math.max(0, p.waiting - p.sent);
  }
  return total;
}

/** The sync screen's parts that a run changes. */
export interface SyncScreen {
  readonly element: HTMLElement;
  readonly view: SyncView;
  /** Shows the counts of records waiting before a run; the Sync tile shows their total. */
  showWaiting(counts: ReadonlyMap<string, number>): void;
  /** A new run starts: its progress replaces the waiting counts, and "Sync" waits for its end. */
  runStarted(): void;
  /** The run has ended (every answer handled): "Sync" starts the next one. */
  runEnded(): void;
}

/**
 * The sync screen: "Sync" starts a sync run; the red "Loading Data...." shows while one runs, and
 * below it, in an element of its own, the records waiting per type and the run's progress.
 */
export function buildSyncScreen(screens: Screens, onSync: () => void, tileCount?: HTMLElement): SyncScreen {
  const button = h('button', { type: 'button', id: 'sync_btn', class: 'btn btn-primary btn-block' }, 'Sync');
  button.addEventListener('click', onSync);
  const loading = h(
    'div',
    { id: 'disp_map_wt', class: 'loading sync-loading', hidden: true, role: 'status' },
    h('span', { class: 'spinner', 'aria-hidden': 'true' }),
    'Loading Data....',
  );
  const list = h('ul', { id: 'sync_progress', class: 'sync-progress', 'aria-live': 'polite' });
  // The first accepted answer hides "Loading Data...." and shows the home screen while the rest of
  // a backlog is still on its way; back here, "Sync" stays disabled until the run ends, and says why.
  const stillRunning = h(
    'p',
    { id: 'sync_running', class: 'sync-running', role: 'status', hidden: true },
    TEXT_STILL_SENDING,
  );
  const showStillRunning = (): void => {
    stillRunning.hidden = !(sending && loading.hidden);
  };
  let baseline: ReadonlyMap<string, number> = new Map();
  let runCounts: ReadonlyMap<string, TypeProgress> = new Map();
  let running = false;
  /** Whether a run is under way (from its start until its last answer was handled). */
  let sending = false;

  const render = (): void => {
    const lines: string[] = [];
    for (const type of SYNC_TYPES) {
      const p = running ? runCounts.get(type.name) : { waiting: baseline.get(type.name) ?? 0, sent: 0 };
      if (p !== undefined && p.waiting > 0) lines.push(progressLine(type.name, p, running));
    }
    if (lines.length === 0 && !running) lines.push('No records waiting to be sent.');
    list.replaceChildren(...lines.map((text) => h('li', {}, text)));
    if (tileCount !== undefined) {
      const total = stillWaiting(baseline, running ? runCounts : new Map());
      tileCount.textContent = total > 0 ? String(total) : '';
      tileCount.hidden = total === 0;
      tileCount.setAttribute('aria-label', `${total} records waiting`);
    }
  };

  const element = buildScreen(
    screens,
    { id: 'sync_page', title: 'Sync the data', back: 'home_page' },
    button,
    loading,
    stillRunning,
    list,
  );
  return {
    element,
    view: {
      showLoading: () => {
        loading.hidden = false;
        showStillRunning();
      },
      hideLoading: () => {
        loading.hidden = true;
        showStillRunning();
      },
      progress: (counts) => {
        runCounts = counts;
        render();
      },
    },
    showWaiting: (counts) => {
      baseline = counts;
      running = false;
      runCounts = new Map();
      render();
    },
    runStarted: () => {
      running = true;
      runCounts = new Map();
      // A second press would send the same waiting records again, photos and all, beside the
      // first run on the same poor network.
      button.disabled = true;
      sending = true;
      render();
      showStillRunning();
    },
    runEnded: () => {
      button.disabled = false;
      sending = false;
      showStillRunning();
    },
  };
}

const tileCounts = new WeakMap<AppContext, HTMLElement>();
/** The apps whose sync run is under way (from the press of "Sync" until its last answer). */
const runsUnderWay = new WeakSet<AppContext>();

/** Whether a sync run of this app is under way. */
export function syncUnderWay(ctx: AppContext): boolean {
  return runsUnderWay.has(ctx);
}

/** The sync screen with its run, and the count of waiting records on the home screen's Sync tile. */
export const syncFeature: Feature = {
  name: 'sync',
  screens: (ctx) => {
    const tileCount = h('span', { id: 'home_sync_count', class: 'tile-count', hidden: true });
    let active: SyncRun | null = null;
    const screen = buildSyncScreen(
      ctx.screens,
      () => {
        if (active !== null) return;
        screen.runStarted();
        const run = new SyncRun({
          db: ctx.db,
          api: ctx.api,
          network: ctx.platform.network,
          dialogs: ctx.dialogs,
          screens: ctx.screens,
          view: screen.view,
        });
        active = run;
        runsUnderWay.add(ctx);
        // The screen tells assistive technology (and tests) that a run is going on.
        screen.element.setAttribute('aria-busy', 'true');
        void run.get_all_forms().finally(() => {
          active = null;
          runsUnderWay.delete(ctx);
          screen.runEnded();
          screen.element.setAttribute('aria-busy', 'false');
          // Records saved during the run (a user who went on recording) are counted afresh; the
          // sync screen itself keeps the run's lines until it is entered again.
          if (ctx.screens.current() !== 'sync_page') refresh();
        });
      },
      tileCount,
    );
    tileCounts.set(ctx, tileCount);
    const refresh = (): void => {
      // While a run goes on, its own counts are the ones to show.
      if (active !== null) return;
      void countWaiting(ctx.db).then(
        (counts) => {
          if (active === null) screen.showWaiting(counts);
        },
        () => undefined,
      );
    };
    ctx.screens.onChange((id) => {
      // A save shows the home screen between its two transactions: the count waits until the
      // screen has slid in, so that it never queues in front of the record's detail rows.
      if (id === 'home_page' || id === 'sync_page') setTimeout(refresh, COUNT_DELAY_MS);
    });
    return [screen.element];
  },
  attach: (ctx) => {
    // The count lives on the home screen's Sync tile, which the shell builds.
    const count = tileCounts.get(ctx);
    if (count !== undefined) document.getElementById('home_sync_tile')?.append(count);
  },
};
