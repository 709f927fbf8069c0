import { applyFix } from '../capture/position-fix';
import type { Position, PositionFeed, PositionFix, StopWatch } from '../platform/position';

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

  /** Starts the watch (once); errors and time-outs are ignored and the watch goes on. */
  start(position: Position, doc: Document): void {
    if (this.stopWatch !== null) return;
    this.stopWatch = position.watch(
      WATCH_OPTIONS,
      (fix) => {
        this.last = fix;
        applyFix(doc, fix);
        for (const listener of [...this.listeners]) listener(fix);
      },
      () => undefined,
    );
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
