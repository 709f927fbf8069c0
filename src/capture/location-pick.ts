import type { FeaturePicker, TapFeature } from '../map/feature-pick';
import type { PositionFix } from '../platform/position';
import {
  buildingValues,
  connectionHit,
  locationTarget,
  mapLocationText,
  pipelineValues,
  type IdentifierValues,
  type MapOption,
} from '../map/pick-rules';
import { showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import { showAccuracy } from './gps-accuracy';
import { currentMapOption } from './location-handlers';
import { REFUSAL_ID } from './location-form';
import { applyFix } from './position-fix';

/** The location form's fields that a pick checks again, and whose messages a pick removes. */
const CHECKED_FIELDS = ['property_id_txt', 'map_loc_txt', 'zone_number_txt', 'material_id_txt'] as const;

const NO_IDENTIFIERS: IdentifierValues = {
  property_id_txt: '',
  material_id_txt: '',
  zone_number_txt: '',
  package_name_txt: '',
};

/** What filling the location form from a map tap needs. */
export interface LocationPickDeps {
  readonly doc: Document;
  /** Asks the map server what lies under the tap. */
  readonly picker: FeaturePicker;
  readonly api: ApiClient;
  readonly dialogs: Dialogs;
  /** The `id` of the login info, "0" when nobody is logged in. */
  readonly userId: () => string;
  /** Resets both house service connection forms and writes a server record into them. */
  readonly loadRecord: (record: Readonly<Record<string, unknown>>) => void;
  /**
   * Resets both house service connection forms, when an answer ends the edit of a server record:
   * the loaded household's values would otherwise start the next connection, saved as a new one.
   */
  readonly endEdit?: () => void;
  /** The phone's last position fix, written back when an edit ends; null before the first. */
  readonly latestFix?: () => PositionFix | null;
  readonly now?: () => number;
  /**
   * Shows that a connection is being loaded and holds the screen meanwhile (its record fills
   * both connection pages when it comes); answers the function that ends it.
   */
  readonly busy?: () => () => void;
}

/** The map option in which a tap on a connection loads it for an edit. */
const EDIT_OPTION = 'Edit HSC Connection';

/** The location form's side of a map tap. */
export interface LocationPick {
  /** Handles one single tap at a point for the view's resolution; settles once its answers are applied. */
  tap(lon: number, lat: number, resolution: number): Promise<void>;
  /**
   * A new record starts (the map opened): a server record whose availability answer is still on
   * its way for an earlier tap is not loaded into it.
   */
  forget(): void;
  /**
   * The map option was changed: another kind of record starts. An edit of a server-held
   * connection ends with it, as a later tap's answer ends it, so that the next record is not
   * stored as that connection's edit (its server id, its position); an availability answer still
   * on its way is not loaded.
   */
  optionChanged(): void;
}

/** What the location form held at the tap that decides what its answer writes. */
interface TapState {
  readonly nodeMode: string;
  readonly subclass: string;
}

function control(
  doc: Document,
  id: string,
): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
    ? element
    : null;
}

function valueOf(doc: Document, id: string): string {
  return control(doc, id)?.value ?? '';
}

/** Writes a field where the screen has it; forms built later simply are not there yet. */
function write(doc: Document, id: string, value: string): void {
  const element = control(doc, id);
  if (element !== null) element.value = value;
}

function writeIdentifiers(doc: Document, values: IdentifierValues): void {
  write(doc, 'property_id_txt', values.property_id_txt);
  write(doc, 'material_id_txt', values.material_id_txt);
  write(doc, 'zone_number_txt', values.zone_number_txt);
  write(doc, 'package_name_txt', values.package_name_txt);
}

function setHidden(doc: Document, id: string, hidden: boolean): void {
  const element = doc.getElementById(id);
  if (element !== null) element.hidden = hidden;
}

function removeMessages(doc: Document): void {
  for (const id of CHECKED_FIELDS) {
    doc.getElementById(`${id}-error`)?.remove();
    doc.getElementById(id)?.classList.remove('invalid');
  }
}

/**
 * Which fields a tap's answer writes: a node tap ("Start Node", "End Node" in "Pipeline") writes
 * that node's point only, every other tap the record's identifiers and map location.
 */
function answerFields(option: MapOption, nodeMode: string): string {
  return option === 'Pipeline' && (nodeMode === '1' || nodeMode === '2') ? `node ${nodeMode}` : 'record';
}

/**
 * Whether an availability answer is a connection record the edit can be written back to: an
 * object with its form's and its header's server ids. Any other object (`{}`, a message) is no
 * record: loaded, it would leave the household's identifiers for a second registration.
 */
function isHeldConnection(answer: unknown): answer is Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const record = answer as Record<string, unknown>;
  const given = (key: string): boolean => {
    const value = record[key];
    return (typeof value === 'number' || typeof value === 'string') && String(value).trim() !== '';
  };
  return given('SrNo') && given('id');
}

/**
 * Creates the tap handling of the location form: the map server is asked what lies under the tap
 * in the map option chosen at the tap, and its answer fills the form; a connection hit in
 * "Edit HSC Connection" is then checked with the server and loaded when this user may edit it.
 */
export function createLocationPick(deps: LocationPickDeps): LocationPick {
  const { doc } = deps;
  const now = deps.now ?? Date.now;
  // Counts the record answers applied and the records started. An availability answer loads a
  // whole server record and makes the form an edit of it; one that comes back after a later
  // record tap was answered, or after a new record started (the map opened, the option changed),
  // belongs to neither and is dropped. A node answer writes only its node's point and is not
  // counted: an earlier node tap answered while a connection is looked up leaves that lookup.
  let generation = 0;
  // Raised when a new record starts (the map opened, the option changed): a connection tap made
  // before then writes nothing into the new record; other taps still fill the form.
  let epoch = 0;
  // The tap whose availability answer loaded the edit now shown: only a later tap's answer ends it.
  let editTap = 0;

  /** Empties the identifiers a connection hit wrote, which name the household and not this record. */
  const dropIdentifiers = (): void => {
    for (const id of ['property_id_txt', 'material_id_txt', 'zone_number_txt']) write(doc, id, '');
  };

  /** `check_form_avilability`: loads the connection, or shows the refusal and empties the identifiers. */
  const askAvailability = async (commonDataId: string, asked: number, tapped: number): Promise<void> => {
    let answer: unknown;
    const done = deps.busy?.();
    try {
      answer = await deps.api.post(
        'check_form_avilability/',
        [
          ['property_id', commonDataId],
          ['user_id', deps.userId()],
        ],
        { auth: true },
      );
    } catch (error) {
      done?.();
      if (asked !== generation) return;
      // Without an answer the connection is neither loaded nor refused: its identifiers (the
      // household's server id as property id, the type as zone) would pass the checks and store
      // a second, new registration of the household.
      dropIdentifiers();
      await showServerError(deps.dialogs, error);
      return;
    }
    done?.();
    if (asked !== generation) return;
    if (isHeldConnection(answer)) {
      editTap = tapped;
      deps.loadRecord(answer);
      // The field now shows the record's stored position, whose accuracy nobody knows.
      showAccuracy(doc, undefined);
      setHidden(doc, REFUSAL_ID, true);
      setHidden(doc, 'commonid', false);
      return;
    }
    setHidden(doc, REFUSAL_ID, false);
    dropIdentifiers();
  };

  /** The GPS fields follow the phone again once an edit's stored position is no longer shown. */
  const followPhone = (): void => {
    const fix = deps.latestFix?.() ?? null;
    if (fix !== null) {
      applyFix(doc, fix);
      return;
    }
    for (const id of ['gps_loc_txt', 'gps_lat_txt', 'gps_lon_txt']) write(doc, id, '');
    showAccuracy(doc, undefined);
  };

  const apply = async (
    { option, lon, lat, cells }: TapFeature,
    at: TapState,
    tapped: number,
    fields: string,
  ): Promise<void> => {
    const asked = fields === 'record' ? ++generation : generation;
    // A new answer ends any edit of a server record begun by an earlier tap; the late answer of a
    // tap made before the edit was loaded (a node pick) leaves it.
    const editing = valueOf(doc, 'formid') !== '';
    if (!editing || tapped > editTap) {
      if (editing) deps.endEdit?.();
      write(doc, 'formid', '');
      write(doc, 'cid', '');
      if (editing) followPhone();
      setHidden(doc, 'commonid', true);
    }
    setHidden(doc, REFUSAL_ID, true);
    removeMessages(doc);

    // Node-pick mode and the progress type are those of the tap: the user may have pressed
    // "Start Node" for the next tap while this one's answer was on its way.
    const { nodeMode } = at;
    let connection: string | null = null;
    switch (option) {
      case 'Building Footprint':
        writeIdentifiers(doc, buildingValues(cells, now()));
        break;
      case 'Edit HSC Connection': {
        const hit = connectionHit(cells);
        writeIdentifiers(doc, hit?.values ?? NO_IDENTIFIERS);
        connection = hit?.commonDataId ?? null;
        break;
      }
      case 'Pipeline':
        if (nodeMode !== '1' && nodeMode !== '2') writeIdentifiers(doc, pipelineValues(cells));
        break;
    }

    const location = mapLocationText(lon, lat);
    const target = locationTarget(option, nodeMode, at.subclass);
    if (target.kind === 'map_loc') write(doc, 'map_loc_txt', location);
    else if (target.kind === 'node') {
      write(doc, target.field, location);
      write(doc, target.copy, location);
    }
    // Only a "Pipeline" tap reads node-pick mode, and it ends the mode it read (not one chosen
    // for the next tap since).
    if (option === 'Pipeline' && valueOf(doc, 'startnode') === nodeMode) write(doc, 'startnode', '');

    if (connection !== null) await askAvailability(connection, asked, tapped);
  };

  // Counts the taps. Answers may come back in any order; one that comes back after the answer
  // of a later tap for the same fields was applied is dropped: it would put the earlier tap's
  // ids and point over those the user saw last (and end an edit that later tap had loaded).
  let taps = 0;
  /** The latest tap applied, by the fields its answer writes. */
  const applied = new Map<string, number>();

  return {
    async tap(lon, lat, resolution) {
      const tapped = ++taps;
      // The option, the point and the node-pick mode are those of this tap, whatever happens
      // before its answer.
      const at: TapState = { nodeMode: valueOf(doc, 'startnode'), subclass: valueOf(doc, 'subclass_opt') };
      const tappedIn = epoch;
      const found = await deps.picker.pick(currentMapOption(doc), lon, lat, resolution);
      // A failed feature request changes nothing; only the tap marker has moved.
      if (found === null) return;
      // A connection hit of a tap made before a new record started (an option change, a map
      // opening) is not looked up: its household's identifiers would pass the checks as a new
      // registration, so it writes nothing.
      if (found.option === EDIT_OPTION && tappedIn !== epoch) return;
      const fields = answerFields(found.option, at.nodeMode);
      if ((applied.get(fields) ?? 0) > tapped) return;
      applied.set(fields, tapped);
      await apply(found, at, tapped, fields);
    },
    forget() {
      generation += 1;
      epoch += 1;
    },
    optionChanged() {
      // The form still shows the option of the edit (a resumed draft writes its option back):
      // nothing has changed.
      if (currentMapOption(doc) === EDIT_OPTION && valueOf(doc, 'formid') !== '') return;
      generation += 1;
      epoch += 1;
      if (valueOf(doc, 'formid') === '') return;
      deps.endEdit?.();
      write(doc, 'formid', '');
      write(doc, 'cid', '');
      followPhone();
    },
  };
}
