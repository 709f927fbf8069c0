import type { RecordMapping } from '../capture/record-mapping';
import { h } from '../ui/dom';
import {
  fieldValue,
  renderField,
  renderForm,
  resetForm,
  rulesOf,
  type FieldDef,
  type FormDef,
  type FormItem,
} from '../ui/fields';
import { buildScreen } from '../ui/layout';
import { createHardRockPhotos, createPhotoSlot, type HardRockPhotos, type PhotoSlot } from '../ui/photo-slot';
import { createRowGroup, type Row, type RowGroup } from '../ui/row-group';
import type { Rule } from '../ui/rules';
import { attachValidator } from '../ui/validator';
import { nodeDistanceHint } from './node-distance';
import {
  CLASSIFICATIONS,
  CUT_PIECE,
  PIPELAYING_MACHINERY,
  classificationBlocks,
  classificationRows,
  cutPieceRows,
  machineryRows,
} from './progress-rows';
import {
  machineryItems,
  removeLink,
  rfiStatusField,
  rowElement,
  rowField,
  type ProgressPageDeps,
} from './progress-parts';

export const PIPELAYING_PAGE = 'pipelaying_daily_progress';
export const PIPELAYING_PAGE2 = 'pipelaying_daily_progress2';
const TITLE = 'Pipe Laying Daily Progress';

const required = (message: string): readonly Rule[] => [{ kind: 'required', message }];

/** The rows present in each of the three groups, in screen order. */
export interface PipelayingRows {
  readonly cutPieces: () => readonly number[];
  readonly classifications: () => readonly number[];
  readonly machinery: () => readonly number[];
}

/**
 * How a pipe-laying record is stored: the detail row (blank labour and fitter counts as 0), then
 * its cut pieces, classifications and machinery, each group's rows in screen order.
 */
export function pipelayingMapping(rows: PipelayingRows): RecordMapping {
  return {
    subtype: 'pipelaying_daily_progress',
    table: 'pipelaying_daily_progress',
    columns: [
      ['start_node', { field: 'start_node_pdp' }],
      ['end_node', { field: 'end_node_pdp' }],
      ['landmark', { field: 'landmark_pdp' }],
      ['distance', { field: 'distance_txt' }],
      ['remark', { field: 'remarks_pipelaying_txt' }],
      ['timestamp', { recordTime: true }],
      ['common_data_id', { parentId: true }],
      ['no_labour', { countOf: 'no_Labour_txt' }],
      ['no_fitter', { countOf: 'no_fitter_txt' }],
      ['rfinumber', { field: 'pdprfinumber_txt' }],
      ['rfi_status', { field: 'pdprfi_Status_txt' }],
      ['subcontractorname', { field: 'pdpsubcontractorname_txt' }],
      ['siteengineername', { field: 'pdpsiteengineername_txt' }],
      ['excavationprogressphoto', { field: 'ExcavationProgressPhoto_form_photo_txt' }],
    ],
    children: [
      { table: 'pipelayingdailyprogress_cutpiece', rows: () => cutPieceRows(rows.cutPieces(), 'pdp_id') },
      {
        table: 'pipelayingdailyprogress_classification',
        rows: (read) => classificationRows(rows.classifications(), read),
      },
      {
        table: 'pipelayingdailyprogress_machinery',
        rows: () => machineryRows(PIPELAYING_MACHINERY, rows.machinery(), 'pdp_id'),
      },
    ],
  };
}

/** Page 1's own fields; the row groups stand between them. */
const PAGE1_FIELDS = {
  hidden: [
    { id: 'start_node_pdp', kind: 'hidden' },
    { id: 'end_node_pdp', kind: 'hidden' },
    { id: 'landmark_pdp', kind: 'hidden' },
  ],
  distance: {
    id: 'distance_txt',
    kind: 'number',
    label: 'Distance Covered(in meters)',
    rules: required('Please enter Distance Covered (Mtr)'),
  },
  cameraId: { id: 'camera_id', kind: 'hidden' },
} as const satisfies Record<string, FieldDef | readonly FieldDef[]>;

/** A cut-piece row; only row 1 must be filled, added rows may stay empty. */
function cutPieceItems(row: Row): FormItem[] {
  const first = row.n === 1;
  const field = (id: string, label: string, message: string): FieldDef =>
    rowField(row, { id, kind: 'number', label, ...(first ? { rules: required(message) } : {}) });
  return [
    field(CUT_PIECE.quantity, 'Quantity of Cut Piece', 'Please enter Quantity  of Cut Piece'),
    field(CUT_PIECE.length, 'Cut Piece Length (Mtr)', 'Please enter Cut Piece Length (Mtr)'),
    field(CUT_PIECE.joints, 'Number of Joints', 'Please enter Number of Joints'),
  ];
}

/**
 * A classification row: the list, then one block per option with its three dimensions, the
 * hard-rock block with the row's photo slot. No classification field is required.
 */
function classificationItems(row: Row, hardRockSlot: () => Node): FormItem[] {
  return [
    rowField(row, {
      id: 'classification',
      kind: 'select',
      label: 'Select Classification',
      choices: CLASSIFICATIONS.map((c) => ({ value: c.option, label: c.option })),
      initial: CLASSIFICATIONS[0]?.option ?? '',
    }),
    ...CLASSIFICATIONS.map((c, index): FormItem => ({
      block: row.id(c.group),
      hidden: index !== 0,
      items: [
        rowField(row, { id: c.length, kind: 'number', label: `${c.option} LENGTH M` }),
        rowField(row, { id: c.width, kind: 'number', label: `${c.option} WIDTH M` }),
        rowField(row, { id: c.depth, kind: 'number', label: `${c.option} DEPTH M` }),
        ...(c.photo ? [{ content: hardRockSlot }] : []),
      ],
    })),
  ];
}

const PAGE2_DEF = (machinery: Node, addMachinery: Node, photo: Node): FormDef => ({
  id: 'pipelaying_daily_progress_form2',
  items: [
    { id: 'no_Labour_txt', kind: 'text', label: 'Number of Labour', attrs: { inputmode: 'numeric' } },
    { id: 'no_fitter_txt', kind: 'text', label: 'Number of Fitter', attrs: { inputmode: 'numeric' } },
    { content: () => machinery },
    { content: () => addMachinery },
    { id: 'pdprfinumber_txt', kind: 'text', label: 'RFI Number' },
    rfiStatusField('pdprfi_Status_txt', 'RFI Status'),
    {
      id: 'pdpsubcontractorname_txt',
      kind: 'text',
      label: 'Sub Contractor Name',
      rules: required('Please enter Sub Contractor Name'),
    },
    {
      id: 'pdpsiteengineername_txt',
      kind: 'text',
      label: 'Site Engineer Name',
      rules: required('Please enter Site Engineer Name'),
    },
    { id: 'remarks_pipelaying_txt', kind: 'text', label: 'Remarks' },
    { content: () => photo },
  ],
});

/** The two built pipe-laying pages and what tests and the app reach through them. */
export interface PipelayingPages {
  readonly elements: readonly HTMLElement[];
  readonly forms: readonly [HTMLFormElement, HTMLFormElement];
  readonly classifications: RowGroup;
  readonly cutPieces: RowGroup;
  readonly machinery: RowGroup;
  readonly hardRock: HardRockPhotos;
  readonly excavation: PhotoSlot;
  /** Shows the field group of the option chosen in row n and hides the other four. */
  get_classification_type(n: number): void;
  /** Both pages back to their initial values, as opening the map leaves them. */
  reset(): void;
  /** Brings every photo preview, those of the classification rows included, in line with its value. */
  showPhotos(): void;
}

function addButton(id: string, text: string, onClick: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', id, class: 'btn btn-block row-add' }, text);
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Builds both pipe-laying pages, registers their save mapping and their reset on opening the map.
 * "Next" shows page 2 once page 1's checks pass; "Save" runs page 2's checks, then the photo's
 * required check, then the record save.
 */
export function buildPipelayingPages(deps: ProgressPageDeps): PipelayingPages {
  const classificationHost = h('div', { id: 'classification_rows', class: 'row-group' });
  const cutPieceHost = h('div', { id: 'cutpiece_rows', class: 'row-group' });
  const machineryHost = h('div', { id: 'pdp_machinery_rows', class: 'row-group' });
  const hint = h('p', { id: 'distance_txt-hint', class: 'field-hint', hidden: true });

  const form1 = renderForm({
    id: 'pipelaying_daily_progress_form',
    items: [
      ...PAGE1_FIELDS.hidden,
      PAGE1_FIELDS.distance,
      { content: () => hint },
      { content: () => h('h2', { class: 'section-heading' }, 'STRATA CLASSIFICATION') },
      { content: () => classificationHost },
    ],
  });
  const hardRock = createHardRockPhotos({ ...deps, root: form1 });

  const get_classification_type = (n: number): void => {
    const option = fieldValue(`classification${String(n)}`, form1);
    const { shown, hidden } = classificationBlocks(option, n);
    for (const id of shown) form1.querySelector(`#${CSS.escape(id)}`)?.removeAttribute('hidden');
    for (const id of hidden) form1.querySelector(`#${CSS.escape(id)}`)?.setAttribute('hidden', '');
  };

  const classifications = createRowGroup({
    container: classificationHost,
    renderRow: (row) => {
      const element = rowElement(row.fields(classificationItems(row, () => hardRock.renderSlot(row.n))));
      element.querySelector(`#${CSS.escape(row.id('classification'))}`)?.addEventListener('change', () => {
        get_classification_type(row.n);
      });
      // A photo still on its way for a removed row must not land anywhere.
      row.onTeardown(() => hardRock.forget(row.n));
      return element;
    },
    renderRemove: removeLink,
  });
  const cutPieces = createRowGroup({
    container: cutPieceHost,
    renderRow: (row) => rowElement(row.fields(cutPieceItems(row))),
    renderRemove: removeLink,
  });
  form1.append(
    addButton('add_classification_btn', 'Add More Classification Entries', () => void classifications.add()),
    renderField(PAGE1_FIELDS.cameraId),
    cutPieceHost,
    addButton('add_cutpiece_btn', 'Add More Cut Piece Entries', () => void cutPieces.add()),
    h(
      'button',
      { type: 'submit', id: 'pipelaying_daily_progress_next_btn', class: 'btn btn-primary btn-block' },
      'Next',
    ),
  );

  const machinery = createRowGroup({
    container: machineryHost,
    renderRow: (row) =>
      rowElement(
        row.fields(
          machineryItems(row, PIPELAYING_MACHINERY, row.n === 1 ? 'MachineryType' : 'Machinery Type'),
        ),
      ),
    renderRemove: removeLink,
  });
  const excavation = createPhotoSlot(
    {
      key: 'ExcavationProgressPhoto',
      label: 'Excavation Progress Photo',
      quality: 75,
      valueId: 'ExcavationProgressPhoto_form_photo_txt',
      returnScreen: PIPELAYING_PAGE2,
    },
    deps,
  );
  const page2Def = PAGE2_DEF(
    machineryHost,
    addButton('add_pdp_machinery_btn', 'Add More Machinery Entries', () => void machinery.add()),
    excavation.element,
  );
  const form2 = renderForm(
    page2Def,
    h(
      'button',
      { type: 'submit', id: 'pipelaying_daily_progress2_save_btn', class: 'btn btn-primary btn-block' },
      'Save',
    ),
  );

  // The distance is tested first, then cut-piece row 1, whose rules come with the row.
  const validator1 = attachValidator(form1, rulesOf({ id: '', items: [PAGE1_FIELDS.distance] }), () => {
    deps.screens.change_page(PIPELAYING_PAGE2);
  });
  cutPieces.validateWith(validator1);
  attachValidator(form2, rulesOf(page2Def), () => {
    if (excavation.requireFilled()) void deps.save.insert_type_data();
  });

  const showHint = (): void => {
    const text = nodeDistanceHint(fieldValue('start_node_pdp', form1), fieldValue('end_node_pdp', form1));
    hint.textContent = text;
    hint.hidden = text === '';
  };
  // The nodes change only on the map screen, so the hint is brought up to date whenever page 1 shows.
  deps.screens.onChange((id) => {
    if (id === PIPELAYING_PAGE) showHint();
  });

  const reset = (): void => {
    classifications.reset();
    resetForm(form1);
    get_classification_type(1);
    hardRock.empty(1);
    // A photo still on its way belongs to the previous record: with no row named, it lands nowhere.
    const cameraId = form1.querySelector<HTMLInputElement>('#camera_id');
    if (cameraId !== null) cameraId.value = '';
    resetForm(form2);
    excavation.empty();
    showHint();
  };

  deps.save.register(
    pipelayingMapping({
      cutPieces: () => cutPieces.rows(),
      classifications: () => classifications.rows(),
      machinery: () => machinery.rows(),
    }),
  );
  deps.clears.add(PIPELAYING_PAGE, reset);

  const page1 = buildScreen(deps.screens, { id: PIPELAYING_PAGE, title: TITLE, back: 'map_page' }, form1);
  const page2 = buildScreen(
    deps.screens,
    { id: PIPELAYING_PAGE2, title: TITLE, back: PIPELAYING_PAGE },
    form2,
  );
  return {
    elements: [page1, page2],
    forms: [form1, form2],
    classifications,
    cutPieces,
    machinery,
    hardRock,
    excavation,
    get_classification_type,
    reset,
    showPhotos: () => {
      for (const n of classifications.rows()) hardRock.redraw(n);
      excavation.setValue(excavation.value());
    },
  };
}
