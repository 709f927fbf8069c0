import type { RecordMapping } from '../capture/record-mapping';
import type { DraftPart } from '../capture/drafts';
import type { RecordSave } from '../capture/record-save';
import { h } from '../ui/dom';
import { renderForm, rulesOf, type Choice, type FormDef, type FormItem } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import { createPhotoSlot, type PhotoDeps, type PhotoSlot, type PhotoSlotDef } from '../ui/photo-slot';
import { attachValidator } from '../ui/validator';

/** The service line diameters (mm) of the valve and flow meter forms, values and labels alike. */
export const DIAMETERS: readonly Choice[] = [
  '0',
  '100',
  '150',
  '200',
  '250',
  '300',
  '350',
  '400',
  '450',
  '500',
  '600',
  '700',
  '800',
  '900',
  '1000',
  '1200',
  '1400',
].map((size) => ({ value: size, label: size }));

export interface AssetPageDeps extends PhotoDeps {
  /** The record save, which this page registers its mapping with and calls on "Save". */
  readonly save: RecordSave;
  /** The keeper of the record in progress, which the page declares its form and photo to. */
  readonly drafts?: { declare(part: DraftPart): void };
}

/** One asset form: its screen, its fields with the photo slot in place, and its save mapping. */
export interface AssetPageDef {
  readonly page: string;
  readonly title: string;
  readonly form: string;
  readonly fields: readonly FormItem[];
  readonly photo: PhotoSlotDef;
  readonly mapping: RecordMapping;
}

/** The form definition of an asset page: its fields, then the photo slot. */
export function assetFormDef(def: AssetPageDef, slot: PhotoSlot): FormDef {
  return { id: def.form, items: [...def.fields, { content: () => slot.element }] };
}

/** A built asset page. */
export interface AssetPage {
  readonly element: HTMLElement;
  readonly form: HTMLFormElement;
  readonly photo: PhotoSlot;
}

/**
 * Builds an asset page: header with "Back" to the map, the form, the photo slot and "Save". Save
 * runs the form's rules and, when they pass, the record save. The photo slot is never emptied:
 * its value field is hidden, so the save's form reset leaves it for the next record.
 */
export function buildAssetPage(def: AssetPageDef, deps: AssetPageDeps): AssetPage {
  deps.save.register(def.mapping);
  const photo = createPhotoSlot(def.photo, deps);
  const formDef = assetFormDef(def, photo);
  const form = renderForm(
    formDef,
    h('button', { type: 'submit', id: `${def.page}_save_btn`, class: 'btn btn-primary btn-block' }, 'Save'),
  );
  attachValidator(form, rulesOf(formDef), () => void deps.save.insert_type_data());
  // The photo's value comes back with the form's fields; its preview needs showing again.
  deps.drafts?.declare({
    recordTypes: [def.page],
    pages: [def.page],
    forms: [def.form],
    afterRestore: () => photo.setValue(photo.value()),
  });
  const element = buildScreen(deps.screens, { id: def.page, title: def.title, back: 'map_page' }, form);
  return { element, form, photo };
}
