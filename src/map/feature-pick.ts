import { showServerError, type ApiClient } from '../server/api';
import { DEFAULT_TIME_LIMITS, withTimeLimit } from '../server/time-limit';
import type { Dialogs } from '../ui/dialogs';
import { featureCells, parseAsHtml, type HtmlParser } from './feature-answer';
import { featureInfoUrl } from './feature-info-url';
import { overlayByKey, type MapSettings } from './layers';
import {
  QUERIED_OVERLAY,
  buildingValues,
  connectionHit,
  isMapOption,
  locationTarget,
  mapLocationText,
  pipelineValues,
  type IdentifierValues,
  type MapOption,
} from './pick-rules';

/** The location form's fields that a pick checks again, and whose messages a pick removes. */
const CHECKED_FIELDS = ['property_id_txt', 'map_loc_txt', 'zone_number_txt', 'material_id_txt'] as const;
/** The refusal message of an edit that the server does not allow. */
export const REFUSAL_ID = 'map_option-error';

/** What a pick needs from the rest of the app. */
export interface PickDeps {
  readonly doc: Document;
  readonly settings: MapSettings;
  /** GET of the feature answer as text; rejects on a transport failure or an error status. */
  readonly fetchText: (url: string) => Promise<string>;
  readonly api: ApiClient;
  readonly dialogs: Dialogs;
  /** The `id` of the login info, "0" when nobody is logged in. */
  readonly userId: () => string;
  /** Resets both house service connection forms and writes a server record into them. */
  readonly loadRecord: (record: Readonly<Record<string, unknown>>) => void;
  readonly now?: () => number;
  readonly parse?: HtmlParser;
}

/** The tap handling of the map. */
export interface FeaturePicker {
  /** Handles one single tap at a point for the view's resolution; settles once its answers are applied. */
  tap(lon: number, lat: number, resolution: number): Promise<void>;
}

/**
 * Fetch as the app does it: a GET whose answer is read as text, an error status counting as
 * failure, and a map server that does not answer within the time limit counting as one too.
 */
export function fetchAnswerText(url: string): Promise<string> {
  return withTimeLimit(DEFAULT_TIME_LIMITS.baseMs, async (signal) => {
    const answer = await fetch(url, { signal });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return answer.text();
  });
}

/** The map option now chosen in the location form. */
export function currentMapOption(doc: Document): MapOption {
  const value = valueOf(doc, 'map_option');
  return isMapOption(value) ? value : 'Pipeline';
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

/** Creates the tap handling over the location form of a document. */
export function createFeaturePicker(deps: PickDeps): FeaturePicker {
  const { doc } = deps;
  const now = deps.now ?? Date.now;
  const parse = deps.parse ?? parseAsHtml;

  const askAvailability = async (commonDataId: string): Promise<void> => {
    let answer: unknown;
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
      await showServerError(deps.dialogs, error);
      return;
    }
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
      deps.loadRecord(answer as Record<string, unknown>);
      setHidden(doc, REFUSAL_ID, true);
      setHidden(doc, 'commonid', false);
      return;
    }
    setHidden(doc, REFUSAL_ID, false);
    for (const id of ['property_id_txt', 'material_id_txt', 'zone_number_txt']) write(doc, id, '');
  };

  const apply = async (option: MapOption, lon: number, lat: number, answer: string): Promise<void> => {
    // A new answer ends any edit of a server record begun by an earlier tap.
    write(doc, 'formid', '');
    write(doc, 'cid', '');
    setHidden(doc, REFUSAL_ID, true);
    setHidden(doc, 'commonid', true);
    removeMessages(doc);

    const cells = featureCells(answer, parse);
    const nodeMode = valueOf(doc, 'startnode');
    let connection: string | null = null;
    switch (option) {
      case 'Building Footprint':
        writeIdentifiers(doc, buildingValues(cells, now()));
        break;
      case 'Edit HSC Connection': {
        const hit = connectionHit(cells);
        writeIdentifiers(
          doc,
          hit?.values ?? {
            property_id_txt: '',
            material_id_txt: '',
            zone_number_txt: '',
            package_name_txt: '',
          },
        );
        connection = hit?.commonDataId ?? null;
        break;
      }
      case 'Pipeline':
        if (nodeMode !== '1' && nodeMode !== '2') writeIdentifiers(doc, pipelineValues(cells));
        break;
    }

    const location = mapLocationText(lon, lat);
    const target = locationTarget(option, nodeMode, valueOf(doc, 'subclass_opt'));
    if (target.kind === 'map_loc') write(doc, 'map_loc_txt', location);
    else if (target.kind === 'node') {
      write(doc, target.field, location);
      write(doc, target.copy, location);
    }
    // Only a "Pipeline" tap reads node-pick mode, and it always ends it.
    if (option === 'Pipeline') write(doc, 'startnode', '');

    if (connection !== null) await askAvailability(connection);
  };

  return {
    async tap(lon, lat, resolution) {
      // The option and the point are those of this tap, whatever happens before its answer.
      const option = currentMapOption(doc);
      const overlay = overlayByKey(QUERIED_OVERLAY[option]);
      let answer: string;
      try {
        answer = await deps.fetchText(featureInfoUrl(overlay, deps.settings, lon, lat, resolution));
      } catch {
        // A failed feature request changes nothing; only the tap marker has moved.
        return;
      }
      await apply(option, lon, lat, answer);
    },
  };
}
