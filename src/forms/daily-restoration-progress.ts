import type { RecordMapping } from '../capture/record-mapping';
import { attachValidator } from '../ui/validator';
import { h } from '../ui/dom';
import { renderForm, resetForm, rulesOf, type FieldDef, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import { createPhotoSlot, type PhotoSlot } from '../ui/photo-slot';
import { createRowGroup, type RowGroup } from '../ui/row-group';
import {
  machineryItems,
  removeLink,
  rfiStatusField,
  rowElement,
  type ProgressPageDeps,
} from './progress-parts';
import { RESTORATION_MACHINERY, machineryRows } from './progress-rows';

export const RESTORATION_PAGE = 'daily_restoration_progress';
export const RESTORATION_PAGE2 = 'daily_restoration_progress2';
const TITLE = 'Daily Restoration Progress';

/**
 * How a restoration record is stored: the detail row (a blank fitter count as 0, a blank labour
 * count as it stands) and one machinery row per row present, in screen order.
 */
export function restorationMapping(machinery: () => readonly number[]): RecordMapping {
  return {
    subtype: 'daily_restoration_progress',
    table: 'daily_restoration_progress',
    columns: [
      ['start_node', { field: 'start_node' }],
      ['end_node', { field: 'end_node' }],
      ['landmark', { field: 'landmark' }],
      ['common_data_id', { parentId: true }],
      ['excavation_length_mtr', { field: 'excavation_length_mtr_txt' }],
      ['excavation_width_mtr', { field: 'excavation_width_mtr_txt' }],
      ['excavation_depth_mtr', { field: 'excavation_depth_mtr_txt' }],
      ['gsb_length_mtr', { field: 'gsb_length_mtr_txt' }],
      ['gsb_width_mtr', { field: 'gsb_width_mtr_txt' }],
      ['gsb_depth_mtr', { field: 'gsb_depth_mtr_txt' }],
      ['concreting_length_mtr', { field: 'concreting_length_mtr_txt' }],
      ['concreting_width_mtr', { field: 'concreting_width_mtr_txt' }],
      ['concreting_depth_mtr', { field: 'concreting_depth_mtr_txt' }],
      ['concreting_m3', { field: 'concreting_m3_txt' }],
      ['no_labour', { field: 'number_of_labour_txt' }],
      ['no_fitter', { countOf: 'number_of_fitter_txt' }],
      ['rfi_number', { field: 'rfi_number_txt' }],
      ['rfi_status', { field: 'rfi_status_txt' }],
      ['sub_contractor_name', { field: 'subcontractorname_txt' }],
      ['site_engineer_name', { field: 'subengineername_txt' }],
      ['concreting_progress_photo', { field: 'ConProgPhoto_form_photo_txt' }],
      ['timestamp', { recordTime: true }],
      ['currentDate', { dateOfWriting: true }],
      ['remark', { field: 'drpremark_txt' }],
    ],
    children: [
      {
        table: 'dailyrestorationprogress_machinery',
        rows: () => machineryRows(RESTORATION_MACHINERY, machinery(), 'drp_id'),
      },
    ],
  };
}

/** A number field of page 1; `message` makes it required. */
function dimension(id: string, label: string, message?: string): FieldDef {
  return {
    id,
    name: id.replace(/_txt$/, ''),
    kind: 'number',
    label,
    ...(message === undefined ? {} : { rules: [{ kind: 'required', message }] }),
  };
}

/** A required dimension whose message names its label. */
const measured = (id: string, label: string): FieldDef => dimension(id, label, `Please enter ${label}`);

/** Page 1: the hidden node and landmark copies, then the dimensions, labour and the unseen fitter count. */
export const RESTORATION_PAGE1_DEF: FormDef = {
  id: 'daily_restoration_progress_form',
  items: [
    { id: 'start_node', kind: 'hidden' },
    { id: 'end_node', kind: 'hidden' },
    { id: 'landmark', kind: 'hidden' },
    measured('excavation_length_mtr_txt', 'Excavation_LENGTH_Mtr'),
    measured('excavation_width_mtr_txt', 'Excavation_WIDTH_Mtr'),
    measured('excavation_depth_mtr_txt', 'Excavation_DEPTH_Mtr'),
    measured('gsb_length_mtr_txt', 'GSB_LENGTH_Mtr'),
    measured('gsb_width_mtr_txt', 'GSB_WIDTH_Mtr'),
    measured('gsb_depth_mtr_txt', 'GSB_DEPTH_Mtr'),
    measured('concreting_length_mtr_txt', 'Concreting_LENGTH_Mtr'),
    measured('concreting_width_mtr_txt', 'Concreting_WIDTH_Mtr'),
    measured('concreting_depth_mtr_txt', 'Concreting_DEPTH_Mtr'),
    dimension('concreting_m3_txt', 'Concrete In m3'),
    measured('number_of_labour_txt', 'Number of Labour'),
    // Part of the page but never shown: it stays empty and is stored as 0.
    {
      block: 'number_of_fitter_block',
      hidden: true,
      items: [dimension('number_of_fitter_txt', 'Number of Fitter')],
    },
  ],
};

/**
 * The excavation dimension whose change is copied into a GSB field, by field id. The depth is
 * not copied, and a GSB field copies nothing back.
 */
export const GSB_COPY: Readonly<Record<string, string>> = {
  excavation_length_mtr_txt: 'gsb_length_mtr_txt',
  excavation_width_mtr_txt: 'gsb_width_mtr_txt',
};

const PAGE2_DEF = (machinery: Node, addMachinery: Node, photo: Node): FormDef => ({
  id: 'daily_restoration_progress_form2',
  items: [
    { content: () => machinery },
    { content: () => addMachinery },
    { id: 'rfi_number_txt', name: 'rfi_number', kind: 'text', label: 'RFI Number' },
    rfiStatusField('rfi_status_txt', 'RFI_Status', 'rfi_status'),
    {
      id: 'subcontractorname_txt',
      name: 'subcontractorname',
      kind: 'text',
      label: 'SubContractorName',
      rules: [{ kind: 'required', message: 'Please enter SubContractorName' }],
    },
    {
      id: 'subengineername_txt',
      name: 'subengineername',
      kind: 'text',
      label: 'SiteEngineerName',
      rules: [{ kind: 'required', message: 'Please enter SiteEngineerName' }],
    },
    { content: () => photo },
    { id: 'drpremark_txt', name: 'drpremark', kind: 'text', label: 'Remark' },
  ],
});

/** The two built restoration pages. */
export interface RestorationPages {
  readonly elements: readonly HTMLElement[];
  readonly forms: readonly [HTMLFormElement, HTMLFormElement];
  readonly machinery: RowGroup;
  readonly concreting: PhotoSlot;
  /** Both pages back to their initial values, as opening the map leaves them. */
  reset(): void;
  /** Brings the photo preview in line with its value. */
  showPhotos(): void;
}

/**
 * Builds both restoration pages, registers their save mapping and their reset on opening the
 * map. Leaving a changed excavation length or width copies it into the GSB field.
 */
export function buildRestorationPages(deps: ProgressPageDeps): RestorationPages {
  const form1 = renderForm(
    RESTORATION_PAGE1_DEF,
    h(
      'button',
      { type: 'submit', id: 'daily_restoration_progress_next_btn', class: 'btn btn-primary btn-block' },
      'Next',
    ),
  );
  for (const [from, to] of Object.entries(GSB_COPY)) {
    const source = form1.querySelector<HTMLInputElement>(`#${CSS.escape(from)}`);
    const target = form1.querySelector<HTMLInputElement>(`#${CSS.escape(to)}`);
    // "change" comes when the user leaves a field whose value changed.
    source?.addEventListener('change', () => {
      if (target === null) return;
      target.value = source.value;
      // A GSB message shown after a failed "Next" is tested again against the copied value.
      target.dispatchEvent(new Event('input'));
    });
  }

  const machineryHost = h('div', { id: 'drp_machinery_rows', class: 'row-group' });
  const machinery = createRowGroup({
    container: machineryHost,
    renderRow: (row) => rowElement(row.fields(machineryItems(row, RESTORATION_MACHINERY, 'Machinery Type'))),
    renderRemove: removeLink,
  });
  const addMachinery = h(
    'button',
    { type: 'button', id: 'add_drp_machinery_btn', class: 'btn btn-block row-add' },
    'Add More Machinery Entries',
  );
  addMachinery.addEventListener('click', () => void machinery.add());
  const concreting = createPhotoSlot(
    {
      key: 'ConProgPhoto',
      label: 'Concreting Progress Photo',
      quality: 75,
      valueId: 'ConProgPhoto_form_photo_txt',
      takeId: 'cameraTakePicturecConProgPhoto',
      returnScreen: RESTORATION_PAGE2,
    },
    deps,
  );
  const page2Def = PAGE2_DEF(machineryHost, addMachinery, concreting.element);
  const form2 = renderForm(
    page2Def,
    h(
      'button',
      { type: 'submit', id: 'daily_restoration_progress2_save_btn', class: 'btn btn-primary btn-block' },
      'Save',
    ),
  );

  attachValidator(form1, rulesOf(RESTORATION_PAGE1_DEF), () => {
    deps.screens.change_page(RESTORATION_PAGE2);
  });
  attachValidator(form2, rulesOf(page2Def), () => {
    if (concreting.requireFilled()) void deps.save.insert_type_data();
  });

  const reset = (): void => {
    resetForm(form1);
    resetForm(form2);
    concreting.empty();
  };
  deps.save.register(restorationMapping(() => machinery.rows()));
  deps.clears.add(RESTORATION_PAGE, reset);

  const page1 = buildScreen(deps.screens, { id: RESTORATION_PAGE, title: TITLE, back: 'map_page' }, form1);
  const page2 = buildScreen(
    deps.screens,
    { id: RESTORATION_PAGE2, title: TITLE, back: RESTORATION_PAGE },
    form2,
  );
  const showPhotos = (): void => {
    concreting.setValue(concreting.value());
  };
  return { elements: [page1, page2], forms: [form1, form2], machinery, concreting, reset, showPhotos };
}
