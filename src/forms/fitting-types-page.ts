import type { RecordSave } from '../capture/record-save';
import { h } from '../ui/dom';
import { renderForm, resetForm, type FormDef } from '../ui/fields';
import { buildScreen } from '../ui/layout';
import { createRowGroup, type RowGroup } from '../ui/row-group';
import type { Screens } from '../ui/screens';
import { diFieldsShown, diRowItems, fittingMapping, msRowItems, sectionOf } from './fitting-types';
import './fitting-types.css';

export interface FittingPageDeps {
  /** The record save, which this page registers its mapping with and calls on "Save". */
  readonly save: RecordSave;
  readonly screens: Screens;
}

/** A built fitting page. */
export interface FittingPage {
  readonly element: HTMLElement;
  readonly form: HTMLFormElement;
  readonly di: RowGroup;
  readonly ms: RowGroup;
  /** `get_fitting_type`: shows the row section of the chosen category and hides the other. */
  readonly get_fitting_type: () => void;
  /** `di_fitting_type`: shows DI row n's fields as its fitting type asks. */
  readonly di_fitting_type: (n: number) => void;
  /** Clears the form for the next record: initial values, the fixed rows only, fields shown to match. */
  readonly clear: () => void;
}

function hide(root: ParentNode, id: string, hidden: boolean): void {
  const element = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  if (element !== null) element.hidden = hidden;
}

function selectIn(root: ParentNode, id: string): HTMLSelectElement | null {
  const element = root.querySelector(`#${CSS.escape(id)}`);
  return element instanceof HTMLSelectElement ? element : null;
}

const removeButton = (list: string) => (n: number) =>
  h('button', { type: 'button', class: 'btn row-remove', id: `${list}_remove${n}` }, 'Remove');

const rowElement = (list: string, n: number, content: Node[]): HTMLElement =>
  h('div', { class: 'fitting-row', id: `${list}_row${n}` }, content);

/**
 * Builds the fitting page: the category select, the DI and MS row lists (each a row group with a
 * fixed first row), "Remarks" and "Save". "Save" always saves; the save keeps the form as filled.
 */
export function buildFittingTypesPage(deps: FittingPageDeps): FittingPage {
  const diRows = h('div', { class: 'fitting-rows', id: 'di_fitting_rows' });
  const msRows = h('div', { class: 'fitting-rows', id: 'ms_fitting_rows' });

  // Each DI row's visibility switch, while the row stands.
  const diSwitches = new Map<number, () => void>();
  const di_fitting_type = (n: number): void => diSwitches.get(n)?.();

  const di = createRowGroup({
    container: diRows,
    renderRow: (row) => {
      const element = rowElement('di_fitting', row.n, row.fields(diRowItems(row.n)));
      const type = selectIn(element, row.id('di_fitting_types_opt'));
      const apply = (): void => {
        const shown = diFieldsShown(type?.value ?? '');
        row.show(row.id('di_side_diameter'), shown.side);
        row.show(row.id('di_degree'), shown.degree);
      };
      type?.addEventListener('change', apply);
      diSwitches.set(row.n, apply);
      row.onTeardown(() => diSwitches.delete(row.n));
      return element;
    },
    renderRemove: removeButton('di_fitting'),
  });
  const ms = createRowGroup({
    container: msRows,
    renderRow: (row) => rowElement('ms_fitting', row.n, row.fields(msRowItems(row.n))),
    renderRemove: removeButton('ms_fitting'),
  });

  const addButton = (id: string, label: string, group: RowGroup): HTMLElement => {
    const button = h('button', { type: 'button', id, class: 'btn btn-block' }, label);
    button.addEventListener('click', () => group.add());
    return button;
  };

  const def: FormDef = {
    id: 'fitting_types_form',
    items: [
      // Filled from the type catalogue each time the form opens.
      { id: 'fitting_types_opt', kind: 'select', label: 'Fitting Types', choices: [] },
      {
        block: 'di_fitting',
        hidden: true,
        items: [
          { content: () => diRows },
          { content: () => addButton('add_di_fitting_btn', 'Add More Di Fitting Entries', di) },
        ],
      },
      {
        block: 'ms_fitting',
        hidden: true,
        items: [
          { content: () => msRows },
          { content: () => addButton('add_ms_fitting_btn', 'Add More Ms Fitting Entries', ms) },
        ],
      },
      { id: 'remarks_txt', kind: 'text', label: 'Remarks' },
    ],
  };
  const form = renderForm(
    def,
    h('button', { type: 'submit', id: 'fitting_types_save_btn', class: 'btn btn-primary btn-block' }, 'Save'),
  );

  const get_fitting_type = (): void => {
    const section = sectionOf(selectIn(form, 'fitting_types_opt')?.value ?? null);
    hide(form, 'di_fitting', section !== 'di');
    hide(form, 'ms_fitting', section !== 'ms');
  };
  selectIn(form, 'fitting_types_opt')?.addEventListener('change', get_fitting_type);

  deps.save.register(fittingMapping({ di: () => di.rows(), ms: () => ms.rows() }));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void deps.save.insert_type_data();
  });

  const clear = (): void => {
    di.reset();
    ms.reset();
    resetForm(form);
    di_fitting_type(1);
    get_fitting_type();
  };

  const element = buildScreen(
    deps.screens,
    { id: 'fitting_types', title: 'Fitting Types', back: 'map_page' },
    form,
  );
  return { element, form, di, ms, get_fitting_type, di_fitting_type, clear };
}
