import { PROGRESS_TYPES, isMapOption, type MapOption } from '../map/pick-rules';
import type { Dialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { rulesOf } from '../ui/fields';
import { attachValidator, type Validator } from '../ui/validator';
import { IDENTIFIER_LABEL_IDS, MAP_FORM, REFUSAL_ID, TYPE_SELECT } from './location-form';

/** The alert of the node buttons. */
export const CLICK_ON_MAP = 'Click On The Map.';
export const START_NODE_MESSAGE = 'Please enter Start Node';
export const END_NODE_MESSAGE = 'Please enter End Node';

/** The labels of the three identifier fields, by map option. */
export const IDENTIFIER_LABELS: Readonly<Record<MapOption, readonly [string, string, string]>> = {
  Pipeline: ['PipeName', 'Pipe Information', 'Zone Number'],
  'Building Footprint': ['Property ID', 'Wardname', 'Waterzone'],
  'Edit HSC Connection': ['Property ID', 'Wardname', 'Waterzone'],
};

function input(doc: Document, id: string): HTMLInputElement | HTMLSelectElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element : null;
}

function value(doc: Document, id: string): string {
  return input(doc, id)?.value ?? '';
}

function setValue(doc: Document, id: string, text: string): void {
  const element = input(doc, id);
  if (element !== null) element.value = text;
}

function setHidden(doc: Document, id: string, hidden: boolean): void {
  const element = doc.getElementById(id);
  if (element !== null) element.hidden = hidden;
}

/** The map option now chosen in the location form. */
export function currentMapOption(doc: Document): MapOption {
  const chosen = value(doc, 'map_option');
  return isMapOption(chosen) ? chosen : 'Pipeline';
}

/** The record type of the location form: the choice of the select that belongs to the map option. */
export function recordTypeOf(doc: Document): string {
  return value(doc, TYPE_SELECT[currentMapOption(doc)]);
}

/** Shows the start and end node block for the two progress types of the "Pipeline" list. */
function showNodesFor(doc: Document): void {
  setHidden(doc, 'startend_node', !PROGRESS_TYPES.includes(value(doc, 'subclass_opt')));
}

/** Brings blocks and labels into the state of a map option. */
export function showMapOption(doc: Document, option: MapOption): void {
  const pipeline = option === 'Pipeline';
  setHidden(doc, 'allshow', !pipeline);
  setHidden(doc, 'hscadd', option !== 'Building Footprint');
  setHidden(doc, 'hscedit', option !== 'Edit HSC Connection');
  if (pipeline) showNodesFor(doc);
  else setHidden(doc, 'startend_node', true);
  const labels = IDENTIFIER_LABELS[option];
  Object.values(IDENTIFIER_LABEL_IDS).forEach((id, index) => {
    const label = doc.getElementById(id);
    if (label !== null) label.textContent = labels[index] ?? '';
  });
}

/** `get_mapoption`: the identifier fields are emptied (package name and locations kept) and the screen follows the option. */
export function get_mapoption(doc: Document): void {
  setHidden(doc, REFUSAL_ID, true);
  for (const id of ['property_id_txt', 'zone_number_txt', 'material_id_txt']) setValue(doc, id, '');
  setHidden(doc, 'commonid', true);
  showMapOption(doc, currentMapOption(doc));
}

/** `get_cleardata`: a change of the record type shows or hides the start and end node block; nothing is cleared. */
export function get_cleardata(doc: Document): void {
  showNodesFor(doc);
}

/** `startnd`: the next "Pipeline" tap sets the start node. */
export function startnd(doc: Document, dialogs: Dialogs): Promise<void> {
  setValue(doc, 'startnode', '1');
  return dialogs.alert(CLICK_ON_MAP);
}

/** `endnd`: the next "Pipeline" tap sets the end node. */
export function endnd(doc: Document, dialogs: Dialogs): Promise<void> {
  setValue(doc, 'startnode', '2');
  return dialogs.alert(CLICK_ON_MAP);
}

/** `getlandmark`: copies the nearest landmark into the hidden copies of both progress forms. */
export function getlandmark(doc: Document): void {
  const text = value(doc, 'landmark_txt');
  setValue(doc, 'landmark', text);
  setValue(doc, 'landmark_pdp', text);
}

/** Shows a node message under its field when the field is empty and removes it otherwise; answers whether it is filled. */
function nodeFilled(doc: Document, id: string, message: string): boolean {
  const field = input(doc, id);
  const filled = field !== null && field.value.trim() !== '';
  const existing = doc.getElementById(`${id}-error`);
  if (filled) {
    existing?.remove();
    field.classList.remove('invalid');
    return true;
  }
  if (existing === null && field !== null) {
    field.insertAdjacentElement(
      'afterend',
      h('label', { id: `${id}-error`, class: 'error', for: id, role: 'alert' }, message),
    );
  }
  field?.classList.add('invalid');
  return false;
}

/**
 * The dispatch after the location form's rules passed: a progress record asks for both nodes,
 * then the record type's form opens.
 */
export function dispatchRecord(doc: Document, displayForms: (recordType: string) => void): boolean {
  const type = recordTypeOf(doc);
  if (PROGRESS_TYPES.includes(type)) {
    const start = nodeFilled(doc, 'startnode_txt', START_NODE_MESSAGE);
    const end = nodeFilled(doc, 'endnode_txt', END_NODE_MESSAGE);
    if (!start || !end) return false;
    copyNodes(doc, type);
  }
  displayForms(type);
  return true;
}

/**
 * The progress form stores its own copies of the nodes and the landmark. A map pick writes them
 * with the fields, but nodes typed by hand (offline, where a tap finds nothing), a type changed
 * after the picks, or a landmark pasted or dictated (no key release) would leave the copies
 * behind what the user sees: the chosen form takes the fields as they stand.
 */
function copyNodes(doc: Document, type: string): void {
  const copies =
    type === 'pipelaying_daily_progress'
      ? { start: 'start_node_pdp', end: 'end_node_pdp', landmark: 'landmark_pdp' }
      : { start: 'start_node', end: 'end_node', landmark: 'landmark' };
  setValue(doc, copies.start, value(doc, 'startnode_txt'));
  setValue(doc, copies.end, value(doc, 'endnode_txt'));
  setValue(doc, copies.landmark, value(doc, 'landmark_txt'));
}

export interface LocationFormDeps {
  readonly doc: Document;
  readonly dialogs: Dialogs;
  /** Opens the record type's form (`display_forms`). */
  readonly displayForms: (recordType: string) => void;
}

/** Wires the location form's handlers and "Next"; answers its validator. */
export function attachLocationForm(deps: LocationFormDeps): Validator {
  const { doc } = deps;
  const form = doc.getElementById(MAP_FORM.id);
  if (!(form instanceof HTMLFormElement)) throw new Error('missing form #map_form');
  doc.getElementById('map_option')?.addEventListener('change', () => get_mapoption(doc));
  doc.getElementById('subclass_opt')?.addEventListener('change', () => get_cleardata(doc));
  doc.getElementById('startnode_txt')?.addEventListener('click', () => void startnd(doc, deps.dialogs));
  doc.getElementById('endnode_txt')?.addEventListener('click', () => void endnd(doc, deps.dialogs));
  doc.getElementById('landmark_txt')?.addEventListener('keyup', () => getlandmark(doc));
  return attachValidator(form, rulesOf(MAP_FORM), () => void dispatchRecord(doc, deps.displayForms));
}
