import { applyFix } from '../capture/position-fix';
import type { Position } from '../platform/position';

/** The watch options of the location form's GPS fields. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 } as const;

/** Starts the watch for the whole run; errors and time-outs are ignored and the watch goes on. */
export function startPositionWatch(position: Position, doc: Document): void {
  position.watch(
    WATCH_OPTIONS,
    (fix) => applyFix(doc, fix),
    () => undefined,
  );
}
