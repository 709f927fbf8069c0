import type { FeaturePicker, TapFeature } from '../map/feature-pick';
import {
  buildingValues,
  connectionHit,
  locationTarget,
  mapLocationText,
  pipelineValues,
  type IdentifierValues,
} from '../map/pick-rules';
import { showServerError, type ApiClient } from '../server/api';
import type { Dialogs } from '../ui/dialogs';
import { currentMapOption } from './location-handlers';
import { REFUSAL_ID } from './location-form';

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
  readonly now?: () => number;
}

/** The location form's side of a map tap. */
export interface LocationPick {
  /** Handles one single tap at a point for the view's resolution; settles once its answers are applied. */
  tap(lon: number, lat: number, resolution: number): Promise<void>;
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
 * Creates the tap handling of the location form: the map server is asked what lies under the tap
 * in the map option chosen at the tap, and its answer fills the form; a connection hit in
 * "Edit HSC Connection" is then checked with the server and loaded when this user may edit it.
 */
export function createLocationPick(deps: LocationPickDeps): LocationPick {
  const { doc } = deps;
  const now = deps.now ?? Date.now;

  /** `check_form_avilability`: loads the connection, or shows the refusal and empties the identifiers. */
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

  const apply = async ({ option, lon, lat, cells }: TapFeature): Promise<void> => {
    // A new answer ends any edit of a server record begun by an earlier tap.
    if (valueOf(doc, 'formid') !== '') deps.endEdit?.();
    write(doc, 'formid', '');
    write(doc, 'cid', '');
    setHidden(doc, REFUSAL_ID, true);
    setHidden(doc, 'commonid', true);
    removeMessages(doc);

    const nodeMode = valueOf(doc, 'startnode');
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
      const found = await deps.picker.pick(currentMapOption(doc), lon, lat, resolution);
      // A failed feature request changes nothing; only the tap marker has moved.
      if (found !== null) await apply(found);
    },
  };
}
