import type { DraftForm } from '../platform/drafts';
import { holdValue, RUN_TIME_CHOICES } from '../ui/fields';
import type { RowGroup } from '../ui/row-group';

/** A row group of a form, named for the draft. */
export interface DraftRowGroup {
  /** Names the group in the draft. */
  readonly id: string;
  readonly group: Pick<RowGroup, 'element' | 'rows' | 'add' | 'reset'>;
}

/** The element of row n of a group: the group's child carrying that `data-row`. */
function rowElement(group: DraftRowGroup, n: number): Element | null {
  return group.group.element.querySelector(`:scope > [data-row="${String(n)}"]`);
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isControl(element: Element): element is Control {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

const SKIPPED_TYPES = new Set(['submit', 'button', 'reset', 'image', 'file']);

/** The controls of a form that hold values, in document order. */
function controlsOf(root: ParentNode): Control[] {
  return [...root.querySelectorAll('input, select, textarea')]
    .filter(isControl)
    .filter((c) => !(c instanceof HTMLInputElement && SKIPPED_TYPES.has(c.type)));
}

/**
 * Lists the app fills while it runs (the type catalogue) get their choices from the server; the
 * draft keeps them as seen. A list with choices of its own keeps them, and its default choice.
 */
function isCatalogueList(control: Control): control is HTMLSelectElement {
  return control instanceof HTMLSelectElement && control.hasAttribute(RUN_TIME_CHOICES);
}

/** A row field's id without its row number, so a row can come back under another number. */
function rowKey(id: string, n: number): string | null {
  const suffix = String(n);
  return id.endsWith(suffix) && id.length > suffix.length ? id.slice(0, -suffix.length) : null;
}

/** Reads a form's values into a draft form: plain fields, radio groups, catalogue choices, rows. */
export function captureForm(form: HTMLFormElement, groups: readonly DraftRowGroup[] = []): DraftForm {
  const fields: Record<string, string> = {};
  const radios: Record<string, string> = {};
  const choices: Record<string, [string, string][]> = {};
  const rows: Record<string, Record<string, string>[]> = {};
  const locked: string[] = [];
  const inRows = new Set<Control>();
  for (const group of groups) {
    rows[group.id] = group.group.rows().map((n) => {
      const values: Record<string, string> = {};
      const row = rowElement(group, n);
      for (const control of row === null ? [] : controlsOf(row)) {
        inRows.add(control);
        const key = rowKey(control.id, n);
        if (key !== null) values[key] = control.value;
      }
      return values;
    });
  }
  for (const control of controlsOf(form)) {
    if (inRows.has(control)) continue;
    if (control instanceof HTMLInputElement && control.type === 'radio') {
      if (control.checked && control.name !== '') radios[control.name] = control.value;
      continue;
    }
    if (control.id === '') continue;
    fields[control.id] = control.value;
    if (control.disabled) locked.push(control.id);
    if (isCatalogueList(control))
      choices[control.id] = [...control.options].map((o) => [o.value, o.text] as [string, string]);
  }
  return { fields, radios, choices, rows, locked };
}

/**
 * Writes a draft form back. Rows are rebuilt first, so their fields exist; then every control
 * takes its value in document order, and a list or radio group announces its change at once, so
 * that the handlers that follow a choice (visibility of blocks, emptied identifiers) run before
 * the fields after it are written, exactly as when the user chose.
 */
export function restoreForm(
  form: HTMLFormElement,
  draft: DraftForm,
  groups: readonly DraftRowGroup[] = [],
): void {
  const rowValues = new Map<Control, string>();
  for (const group of groups) {
    const saved = draft.rows[group.id] ?? [];
    group.group.reset();
    while (group.group.rows().length < Math.max(1, saved.length)) group.group.add();
    group.group.rows().forEach((n, index) => {
      const values = saved[index] ?? {};
      const row = rowElement(group, n);
      for (const control of row === null ? [] : controlsOf(row)) {
        const key = rowKey(control.id, n);
        const value = key === null ? undefined : values[key];
        if (value !== undefined) rowValues.set(control, value);
      }
    });
  }
  for (const control of controlsOf(form)) {
    const announce = (): void => void control.dispatchEvent(new Event('change', { bubbles: true }));
    if (control instanceof HTMLInputElement && control.type === 'radio') {
      const value = draft.radios[control.name];
      if (value !== undefined && control.value === value) {
        control.checked = true;
        announce();
      }
      continue;
    }
    const value = rowValues.get(control) ?? draft.fields[control.id];
    if (value === undefined) continue;
    // A list with choices of its own keeps them, also against a draft of an earlier version that
    // kept them.
    const list = isCatalogueList(control) ? draft.choices[control.id] : undefined;
    if (control instanceof HTMLSelectElement && list !== undefined) {
      control.replaceChildren(
        ...list.map(([v, label]) => {
          const option = document.createElement('option');
          option.value = v;
          option.text = label;
          return option;
        }),
      );
    }
    // A loaded server value the field could only hold as a choice of its own, or as text in a
    // number field, is held again the same way.
    holdValue(control, value);
    if (control instanceof HTMLSelectElement) announce();
  }
  // Locks last, as the draft has them: a choice announced above may have opened the fields it
  // governs. A draft written before locks were kept leaves them as they are.
  if (draft.locked === undefined) return;
  const locked = new Set(draft.locked);
  for (const control of controlsOf(form))
    if (!rowValues.has(control) && draft.fields[control.id] !== undefined)
      control.disabled = locked.has(control.id);
}
