import { applyFix } from '../capture/position-fix';
import type { Position, PositionFeed, PositionFix, StopWatch } from '../platform/position';

/** The position service's code for a refused permission. */
const PERMISSION_DENIED = 1;

/** The watch options of the location form's GPS fields. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 } as const;

/**
 * The app's one position watch: it keeps the location form's GPS fields current and hands every
 * fix to whoever else follows the phone (the map's marker), so the phone runs a single watch.
 */
export class SharedPositionWatch implements PositionFeed {
  private last: PositionFix | null = null;
  private readonly listeners = new Set<(fix: PositionFix) => void>();
  private stopWatch: StopWatch | null = null;

  latest(): PositionFix | null {
    return this.last;
  }

  subscribe(listener: (fix: PositionFix) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts the watch (once while it runs); time-outs and lost signals are ignored and the watch
   * goes on. A refused permission ends the service's watch for good, so it ends this one too: a
   * later start (once the user has allowed the position) begins a new one.
   */
  start(position: Position, doc: Document): void {
    if (this.stopWatch !== null) return;
    const refused = { now: false };
    const stopWatch = position.watch(
      WATCH_OPTIONS,
      (fix) => {
        this.last = fix;
        applyFix(doc, fix);
        for (const listener of [...this.listeners]) listener(fix);
      },
      (error) => {
        if (error.code !== PERMISSION_DENIED || refused.now) return;
        refused.now = true;
        if (this.stopWatch === stopWatch) this.stop();
      },
    );
    // A refusal may be told before the watch is handed back.
    this.stopWatch = refused.now ? null : stopWatch;
    if (refused.now) stopWatch();
  }

  /** Ends the watch; a later `start` begins a new one. */
  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }
}

/** Starts the app's position watch for the whole run and answers it, for the others to follow. */
export function startPositionWatch(
  position: Position,
  doc: Document,
  shared: SharedPositionWatch = new SharedPositionWatch(),
): SharedPositionWatch {
  shared.start(position, doc);
  return shared;
}
