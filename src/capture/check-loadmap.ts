import { PositionError, type Position } from '../platform/position';
import { TimeLimitError, withTimeLimit } from '../server/time-limit';
import type { Dialogs } from '../ui/dialogs';
import { resetForm } from '../ui/fields';
import type { Screens } from '../ui/screens';
import { showAccuracy } from './gps-accuracy';
import { MAP_FORM } from './location-form';
import { applyFix } from './position-fix';
import { showMapOption } from './location-handlers';
import type { MapOpenClears } from './map-open-clears';

/** A one-off position request with the service's own defaults. */
export const DEFAULT_POSITION_OPTIONS = {
  enableHighAccuracy: false,
  timeout: Infinity,
  maximumAge: 0,
} as const;

/** The alert of a failed position request. */
export function positionFailureText(code: number | string, message: string): string {
  return `code: ${code}\nmessage: ${message}\n`;
}

/**
 * The hidden values of a record in progress that opening the map empties: node-pick mode, the
 * ids of an edited server record (which ends the edit), and the node and landmark copies of the
 * two progress forms.
 */
export const RECORD_HIDDEN_VALUES = [
  'startnode',
  'formid',
  'cid',
  'start_node',
  'end_node',
  'landmark',
  'start_node_pdp',
  'end_node_pdp',
  'landmark_pdp',
] as const;

export interface CheckLoadmapDeps {
  readonly doc: Document;
  readonly screens: Screens;
  readonly position: Position;
  /** Starts the app's position watch again where it had ended (a permission refused before). */
  readonly restartWatch?: () => void;
  readonly dialogs: Dialogs;
  /** What every record-type form clears when the map opens. */
  readonly clears: MapOpenClears;
  /** Loads the map code and builds the map; called at most once per run unless it fails. */
  readonly loadmap: () => Promise<void>;
  /** How long an opening waits for the map to be built before it says so; default 30 s. */
  readonly loadLimitMs?: number;
  /** The save of the previous record while it is still being written, or null. */
  readonly previousSave?: () => Promise<void> | null;
  /** How long the opening waits for that save at most. */
  readonly saveWaitMs?: number;
  /** Shows that the opening waits for that save; answers the function that ends the sign. */
  readonly busy?: () => () => void;
}

/**
 * The previous record's rows are written moments after its "OK", or later when other work (a sync
 * run) holds the database. The map waits that long for them, up to a few seconds: the record's
 * draft then ends with its stored record, not with the opening that starts the next one.
 */
const SAVE_WAIT_MS = 3000;

/**
 * The map code may come from the network (a first start, before the app's files are kept), and a
 * stalled download never ends by itself: the opening says so after this long. The build goes on,
 * and the map shows whenever it is done.
 */
const MAP_LOAD_LIMIT_MS = 30_000;
export const TEXT_MAP_LOAD_SLOW = 'The map did not load in time.';

/**
 * `check_loadmap`: opens the map screen for a new record. The location form and the forms that
 * start from it are cleared, the position is asked for once, the map screen shows, and the map is
 * built on the first opening only. Answers once the map is built (at once when it already was), or
 * once it has said that the map did not load.
 */
export function createCheckLoadmap(deps: CheckLoadmapDeps): () => Promise<void> {
  let maploadded = false;
  /** The build under way, which every opening waits for; none once it is done or has failed. */
  let building: Promise<void> | null = null;
  return async function check_loadmap(): Promise<void> {
    const { doc } = deps;
    const saving = deps.previousSave?.() ?? null;
    if (saving !== null) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The screen is held meanwhile: a tap elsewhere would be overridden by the late opening.
      const done = deps.busy?.();
      await Promise.race([
        saving,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, deps.saveWaitMs ?? SAVE_WAIT_MS))),
      ]);
      clearTimeout(timer);
      done?.();
    }
    const form = doc.getElementById(MAP_FORM.id);
    if (form instanceof HTMLFormElement) resetForm(form);
    // Hidden values are kept by a form reset; these belong to the previous record and go with it.
    for (const id of RECORD_HIDDEN_VALUES) {
      const hidden = doc.getElementById(id);
      if (hidden instanceof HTMLInputElement) hidden.value = '';
    }
    // The GPS field was emptied with the form: the accuracy of the last record's fix goes with it.
    showAccuracy(doc, undefined);
    doc.getElementById('map_option-error')?.setAttribute('hidden', '');
    doc.getElementById('commonid')?.setAttribute('hidden', '');
    showMapOption(doc, 'Pipeline');
    deps.clears.runAll();

    deps.position.current(DEFAULT_POSITION_OPTIONS).then(
      // A slow fix may arrive after a tap has loaded a server record; the writer then leaves the
      // record's position as loaded, as it does against the position watch.
      (fix) => {
        applyFix(doc, fix);
        // The position is allowed now: a watch ended by an earlier refusal follows the phone again.
        deps.restartWatch?.();
      },
      (error: unknown) => {
        const code = error instanceof PositionError ? error.code : '';
        const message = error instanceof Error ? error.message : String(error);
        void deps.dialogs.alert(positionFailureText(code, message));
      },
    );

    deps.screens.change_page('map_page');
    if (maploadded) return;
    // A map that could not load (its code failed to arrive) is tried again at the next opening;
    // one still loading is never started a second time.
    building ??= deps.loadmap().then(
      () => {
        maploadded = true;
        building = null;
      },
      (error: unknown) => {
        building = null;
        throw error;
      },
    );
    const build = building;
    try {
      await withTimeLimit(deps.loadLimitMs ?? MAP_LOAD_LIMIT_MS, () => build);
    } catch (error) {
      const text =
        error instanceof TimeLimitError
          ? TEXT_MAP_LOAD_SLOW
          : error instanceof Error
            ? error.message
            : String(error);
      await deps.dialogs.alert(`error:${text}`);
    }
  };
}
