import { TileNotStored } from '../offline/tile-cache';
import { DEFAULT_TIME_LIMITS, withTimeLimit } from '../server/time-limit';
import { h } from '../ui/dom';

/** The most tiles one "Keep this area offline" fetches: a third of the tile cache. */
export const MAX_AREA_TILES = 1000;
/** Tiles fetched at the same time: enough to be quick, few enough to leave the map server room. */
const PARALLEL = 4;

export const KEEP_AREA_ID = 'keep_area_btn';
export const KEEP_CANCEL_ID = 'keep_area_cancel';
export const KEEP_PROGRESS_ID = 'keep_area_progress';

/** Fetches one tile into the phone's tile cache (resolves at once when it is kept already). */
export type KeepTile = (url: string, signal: AbortSignal) => Promise<unknown>;

/** How a run of fetches ended. */
export interface KeepResult {
  readonly total: number;
  readonly kept: number;
  /** Tiles not fetched: no network, a refused answer, no answer in time. */
  readonly failed: number;
  /** Tiles fetched that the phone would not store: its storage is full. */
  readonly notStored: number;
  readonly cancelled: boolean;
}

/** A signal that fires when either does. */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const controller = new AbortController();
  const abort = (from: AbortSignal): void => controller.abort(from.reason);
  for (const signal of [a, b]) {
    if (signal.aborted) abort(signal);
    else signal.addEventListener('abort', () => abort(signal), { once: true });
  }
  return controller.signal;
}

/**
 * Fetches every tile into the cache, a few at a time, reporting progress after each. A failed tile
 * is counted and the others go on; so is a tile the map server does not deliver within the time
 * limit of a request, so that one stalled tile never holds the run. A tile the phone had no room to
 * store is counted apart: another try with a network would not keep it. An abort stops at once and
 * the tiles kept so far stay kept.
 */
export async function keepTiles(
  urls: readonly string[],
  keep: KeepTile,
  signal: AbortSignal,
  onProgress: (done: number, total: number) => void,
  tileLimitMs: number = DEFAULT_TIME_LIMITS.baseMs,
): Promise<KeepResult> {
  let next = 0;
  let kept = 0;
  let failed = 0;
  let notStored = 0;
  // Read afresh each time: the user may stop while a fetch is on its way.
  const stopped = (): boolean => signal.aborted;
  const worker = async (): Promise<void> => {
    while (!stopped() && next < urls.length) {
      const url = urls[next] ?? '';
      next += 1;
      try {
        await withTimeLimit(tileLimitMs, (limit) => keep(url, eitherSignal(signal, limit)));
        kept += 1;
      } catch (error) {
        if (stopped()) return;
        if (error instanceof TileNotStored) notStored += 1;
        else failed += 1;
      }
      onProgress(kept + failed + notStored, urls.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, urls.length) }, worker));
  return { total: urls.length, kept, failed, notStored, cancelled: signal.aborted };
}

/** The line shown when a run has ended. */
export function keepResultText(result: KeepResult): string {
  if (result.cancelled) return `Stopped: ${result.kept} of ${result.total} tiles kept.`;
  const lines: string[] = [];
  if (result.failed > 0)
    lines.push(`${result.failed} of ${result.total} tiles could not be fetched. Try again with a network.`);
  if (result.notStored > 0)
    lines.push(
      `${result.notStored} of ${result.total} tiles could not be kept: this phone has no room left for them.`,
    );
  if (lines.length > 0) return lines.join(' ');
  return `This area is kept offline (${result.total} tiles).`;
}

/** "Keep this area offline", its progress line and its "Cancel", for the layer panel. */
export function buildKeepArea(): HTMLElement {
  return h(
    'div',
    { class: 'keep-area' },
    h('button', { type: 'button', id: KEEP_AREA_ID, class: 'btn btn-block' }, 'Keep this area offline'),
    h('p', { id: KEEP_PROGRESS_ID, class: 'keep-area-progress', role: 'status', hidden: true }),
    h('button', { type: 'button', id: KEEP_CANCEL_ID, class: 'btn btn-block', hidden: true }, 'Cancel'),
  );
}

/** What the button needs from the map. */
export interface KeepAreaDeps {
  /** The overlay tiles of the view now shown, at its zoom and the next two. */
  readonly tileUrls: () => string[];
  readonly keepTile: KeepTile;
}

/** Wires the button: counts the tiles, refuses too many, fetches them with progress, lets the user stop. */
export function wireKeepArea(root: ParentNode, deps: KeepAreaDeps): void {
  const button = root.querySelector<HTMLButtonElement>(`#${KEEP_AREA_ID}`);
  const cancel = root.querySelector<HTMLButtonElement>(`#${KEEP_CANCEL_ID}`);
  const progress = root.querySelector<HTMLElement>(`#${KEEP_PROGRESS_ID}`);
  if (button === null || cancel === null || progress === null) return;
  let running: AbortController | null = null;
  const say = (text: string): void => {
    const appearing = progress.hidden;
    progress.hidden = false;
    progress.textContent = text;
    // The panel scrolls; the line below the button must not stay out of sight.
    if (appearing) cancel.scrollIntoView({ block: 'nearest' });
  };
  cancel.addEventListener('click', () => running?.abort());
  button.addEventListener('click', () => {
    if (running !== null) return;
    const urls = deps.tileUrls();
    if (urls.length === 0) {
      say('No map layer is ticked: tick the layers to keep.');
      return;
    }
    if (urls.length > MAX_AREA_TILES) {
      say(
        `This view needs ${urls.length} tiles, more than ${MAX_AREA_TILES} at a time. Zoom in and try again.`,
      );
      return;
    }
    const controller = new AbortController();
    running = controller;
    button.disabled = true;
    cancel.hidden = false;
    progress.hidden = true;
    say(`Keeping this area offline: 0 of ${urls.length} tiles`);
    void keepTiles(urls, deps.keepTile, controller.signal, (done, total) => {
      if (!controller.signal.aborted) say(`Keeping this area offline: ${done} of ${total} tiles`);
    }).then((result) => {
      running = null;
      button.disabled = false;
      cancel.hidden = true;
      say(keepResultText(result));
    });
  });
}
