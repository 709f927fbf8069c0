import type { MapOpenClears } from '../capture/map-open-clears';
import type { RecordSave } from '../capture/record-save';
import type { Scanner } from '../platform/scanner';
import type { XmlRootReader } from '../platform/xml';
import { h } from '../ui/dom';
import { FORM_RESET_EVENT, fieldValue, renderForm, resetForm, rulesOf, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import { createPhotoSlot, type PhotoDeps, type PhotoSlot } from '../ui/photo-slot';
import { attachValidator } from '../ui/validator';
import './house-service-connection.css';
import {
  HSC_FORM_2_ID,
  HSC_FORM_ID,
  HSC_MAPPING,
  HSC_PAGE_2,
  HSC_PHOTOS,
  HSC_SUBTYPE,
  HSC_TITLE,
  MATERIAL_ITEMS,
  SCANNED_FIELDS,
  registrationItems,
} from './hsc-form-def';
import { adhaarScan, meterScan, type ScanDeps } from './hsc-scans';

/** What the connection form plugs into the loader of server-held connections. */
export interface RecordLoaderHooks {
  addPhotoSlot(key: string, slot: { setValue(value: string): void; empty(): void }): void;
  /** Whether the pages hold a connection loaded from the server. */
  holdsServerRecord(): boolean;
  /** Resets both pages and their photos. */
  clear(): void;
}

export interface HscPageDeps extends PhotoDeps {
  readonly save: RecordSave;
  readonly scanner: Scanner | null;
  readonly readXml: XmlRootReader;
  readonly loader: RecordLoaderHooks;
  readonly clears: MapOpenClears;
  /** Writes an edited server-held connection back (`update_type_data`). */
  readonly update: () => Promise<void>;
}

/** The two built pages and what tests and the wiring reach into. */
export interface HscPages {
  readonly pages: readonly HTMLElement[];
  readonly form: HTMLFormElement;
  readonly form2: HTMLFormElement;
  readonly photos: ReadonlyMap<string, PhotoSlot>;
  /** Shows the pages as their values call for, once values were written back into them. */
  readonly restored: () => void;
}

/**
 * A photo value from the server is previewed only when it is an image: an image data URL or an
 * http(s) address. Anything else (a file path, a script address) is kept in its slot unseen, so
 * that an update sends it back as the server gave it.
 */
export function isImageValue(value: string): boolean {
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value)) return true;
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function control(form: HTMLFormElement, id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const element = form.querySelector(`#${CSS.escape(id)}`);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

/** The ticked button's value of a radio group, read from the buttons' own state. */
function radioValue(form: HTMLFormElement, name: string): string {
  const ticked = [...form.querySelectorAll<HTMLInputElement>('input[type=radio]')].find(
    (radio) => radio.name === name && radio.checked,
  );
  return ticked?.value ?? '';
}

function setHidden(root: ParentNode, id: string, hidden: boolean): void {
  const element = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  if (element !== null) element.hidden = hidden;
}

/** Unlocks and empties the fields an ID-card scan fills ("Manual Form Fill"). */
function unlockScanned(form: HTMLFormElement, empty: boolean): void {
  for (const id of SCANNED_FIELDS) {
    const field = control(form, id);
    if (field === null) continue;
    field.disabled = false;
    if (empty) field.value = '';
  }
}

/** The submit button reads "Next" while "With Material Inventory" is chosen, "Save" otherwise. */
function showSubmitLabel(form: HTMLFormElement): void {
  const button = form.querySelector('#savebtn');
  if (button !== null)
    button.textContent = radioValue(form, 'is_material_inventory') === '1' ? 'Next' : 'Save';
}

/**
 * Builds both pages of the house service connection form and wires their handlers, the record
 * save mapping, the clear of every map opening and the photo slots of a server record's load.
 */
export function buildHouseServiceConnectionPages(deps: HscPageDeps): HscPages {
  deps.save.register(HSC_MAPPING);
  const photos = new Map<string, PhotoSlot>();
  for (const photo of HSC_PHOTOS) {
    photos.set(
      photo.key,
      createPhotoSlot(
        {
          key: photo.key,
          label: photo.label,
          quality: photo.quality,
          valueId: photo.valueId,
          ...('returnScreen' in photo ? { returnScreen: photo.returnScreen } : {}),
          ...('takeExtras' in photo ? { takeExtras: photo.takeExtras } : {}),
          ...('errorLabel' in photo ? { errorLabel: photo.errorLabel } : {}),
        },
        deps,
      ),
    );
  }
  const buttons = new Map<string, HTMLButtonElement>();
  const formDef: FormDef = {
    id: HSC_FORM_ID,
    items: registrationItems({
      slot: (key) => photos.get(key)?.element ?? h('div'),
      button: (id, label, heading) => {
        const button = h('button', { type: 'button', id, class: 'btn btn-block scan-button' }, label);
        buttons.set(id, button);
        // The heading stands above the button without naming it: the button keeps its own words.
        const above = heading === undefined ? [] : [h('span', { class: 'field-label' }, heading)];
        return h('div', { class: 'field' }, ...above, button);
      },
    }),
  };
  const form = renderForm(
    formDef,
    h('button', { type: 'submit', id: 'savebtn', class: 'btn btn-primary btn-block' }, 'Save'),
  );
  const form2Def: FormDef = { id: HSC_FORM_2_ID, items: MATERIAL_ITEMS };
  const form2 = renderForm(
    form2Def,
    h('button', { type: 'submit', id: 'hsc_save', class: 'btn btn-primary btn-block' }, 'Save'),
    h(
      'button',
      { type: 'submit', id: 'hsc_update', class: 'btn btn-primary btn-block', hidden: true },
      'Update',
    ),
  );

  const editing = (): boolean => fieldValue('formid', form) !== '';

  // Fill type: every tap counts, also on the choice already made.
  form
    .querySelector('#form_fill_type_adhaar')
    ?.addEventListener('click', () => setHidden(form, 'adhaar_scan', false));
  form.querySelector('#form_fill_type_manual')?.addEventListener('click', () => {
    setHidden(form, 'adhaar_scan', true);
    unlockScanned(form, true);
  });

  // Owner name mode: one copy at the change; later edits of the consumer name are not carried over.
  form.querySelector('#entry_type')?.addEventListener('change', () => {
    const owner = control(form, 'new_connection_owner_name_txt');
    if (owner === null) return;
    owner.value = radioValue(form, 'entry_type') === 'auto' ? fieldValue('consumer_name_txt', form) : '';
    // A message shown for the owner name goes once the copy has filled it.
    owner.dispatchEvent(new Event('input', { bubbles: true }));
  });

  form.querySelector('#is_material_inventory')?.addEventListener('change', () => showSubmitLabel(form));

  // A reset (a new record, a server record's load) unlocks the scanned fields and brings the
  // screen back in line with the reset choices.
  form.addEventListener(FORM_RESET_EVENT, () => {
    unlockScanned(form, false);
    setHidden(form, 'adhaar_scan', true);
    showSubmitLabel(form);
  });

  const scanDeps: ScanDeps = { scanner: deps.scanner, dialogs: deps.dialogs, readXml: deps.readXml, form };
  const busy = (button: HTMLButtonElement | undefined, run: () => Promise<void>): void => {
    if (button === undefined) return;
    button.addEventListener('click', () => {
      // One scan at a time: the scanner answers once per press.
      if (button.disabled) return;
      button.disabled = true;
      void run().finally(() => (button.disabled = false));
    });
  };
  busy(buttons.get('adhaar_number_scan'), () => adhaarScan(scanDeps));
  busy(buttons.get('scan'), () => meterScan(scanDeps));

  attachValidator(form, rulesOf(formDef), () => {
    const edit = editing();
    setHidden(form2, 'hsc_update', !edit);
    setHidden(form2, 'hsc_save', edit);
    if (photos.get('HSCRegn')?.requireFilled() === false) return;
    if (radioValue(form, 'is_material_inventory') === '1') {
      deps.screens.change_page(HSC_PAGE_2);
      return;
    }
    void deps.save.insert_type_data();
  });

  form2.addEventListener('submit', (event) => {
    event.preventDefault();
    if (editing()) void deps.update();
    else void deps.save.insert_type_data();
  });

  deps.clears.add('house service connection', () => {
    // Only the registration page starts afresh; the material inventory page keeps the user's
    // choices for the next registration. The materials of a connection loaded from the server
    // are that connection's, not choices to carry over: after an edit both pages start afresh.
    if (deps.loader.holdsServerRecord()) deps.loader.clear();
    resetForm(form);
    for (const slot of photos.values()) slot.empty();
  });
  for (const photo of HSC_PHOTOS) {
    const slot = photos.get(photo.key);
    if (slot === undefined) continue;
    deps.loader.addPhotoSlot(photo.recordKey, {
      setValue: (value) => slot.setValue(value, isImageValue(value)),
      empty: () => slot.empty(),
    });
  }

  const page1 = buildScreen(deps.screens, { id: HSC_SUBTYPE, title: HSC_TITLE, back: 'map_page' }, form);
  const page2 = buildScreen(deps.screens, { id: HSC_PAGE_2, title: HSC_TITLE, back: HSC_SUBTYPE }, form2);
  for (const page of [page1, page2]) page.classList.add('screen-long-title');
  /**
   * Brings the screen in line with values written back into both pages (a resumed draft), as the
   * user's own steps had left it: page 2's "Update" for an edit and "Save" otherwise, the scan
   * block of an Aadhaar fill, the first page's submit label.
   */
  const restored = (): void => {
    const edit = editing();
    setHidden(form2, 'hsc_update', !edit);
    setHidden(form2, 'hsc_save', edit);
    setHidden(form, 'adhaar_scan', radioValue(form, 'form_fill_type') !== 'with_adhaar');
    showSubmitLabel(form);
  };

  return { pages: [page1, page2], form, form2, photos, restored };
}
