import { showAccuracy } from '../capture/gps-accuracy';
import type { Position, PositionFeed, PositionFix, StopWatch } from '../platform/position';

/** The watch options of the location form's GPS fields. */
export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 } as const;

/** The GPS location text: latitude, one blank, longitude, as the service gives them. */
export function gpsLocationText(fix: PositionFix): string {
  return `${String(fix.latitude)} ${String(fix.longitude)}`;
}

function input(doc: Document, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * Writes a fix into the location form, unless a record held on the server is being edited
 * (`formid` non-empty): then its position must stay as loaded.
 */
export function applyFix(doc: Document, fix: PositionFix): void {
  const formid = input(doc, 'formid');
  if (formid !== null && formid.value !== '') {
    // The field shows the edited record's stored position, whose accuracy nobody knows.
    showAccuracy(doc, undefined);
    return;
  }
  const loc = input(doc, 'gps_loc_txt');
  const lat = input(doc, 'gps_lat_txt');
  const lon = input(doc, 'gps_lon_txt');
  if (loc !== null) loc.value = gpsLocationText(fix);
  if (lat !== null) lat.value = String(fix.latitude);
  if (lon !== null) lon.value = String(fix.longitude);
  showAccuracy(doc, fix.accuracy);
}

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
