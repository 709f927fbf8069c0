import { h } from './dom';
import { renderItems, type FieldDef, type FormItem } from './fields';

/** A list of like rows on a form: row 1 always present, more added and removed by the user. */
export interface RowGroup {
  /** The numbers of the rows present, in screen order. */
  rows(): number[];
  /** Appends a row numbered one past the highest number present, and returns its number. */
  add(): number;
  /** Removes row n (row 1 stays). */
  remove(n: number): void;
  /** Removes every added row, leaving row 1. */
  clear(): void;
}

export interface RowGroupOptions {
  /** Where the rows stand. */
  readonly container: HTMLElement;
  /** Builds row n; the row's element must be the returned node. Row 1 has no "Remove" button. */
  readonly renderRow: (n: number) => HTMLElement;
  /** Builds the "Remove" button of an added row. */
  readonly renderRemove: (n: number) => HTMLElement;
}

/** Creates a row group with row 1 in place. */
export function createRowGroup(options: RowGroupOptions): RowGroup {
  const present = new Map<number, HTMLElement>();

  const append = (n: number): void => {
    const row = options.renderRow(n);
    row.dataset['row'] = String(n);
    if (n !== 1) {
      const remove = options.renderRemove(n);
      remove.addEventListener('click', (event) => {
        event.preventDefault();
        group.remove(n);
      });
      row.append(remove);
    }
    options.container.append(row);
    present.set(n, row);
  };

  const group: RowGroup = {
    rows: () =>
      [...options.container.children]
        .map((el) => Number((el as HTMLElement).dataset['row']))
        .filter((n) => present.has(n)),
    add: () => {
      const next = Math.max(0, ...present.keys()) + 1;
      append(next);
      return next;
    },
    remove: (n) => {
      if (n === 1) return;
      present.get(n)?.remove();
      present.delete(n);
    },
    clear: () => {
      for (const n of [...present.keys()]) group.remove(n);
    },
  };
  append(1);
  return group;
}

/**
 * The content of one row, declared with base ids: every field and block id takes the row number
 * as suffix, every field name gets "[]" (all rows share it), and row content (a photo slot of the
 * row) is built for the row's number.
 */
export type RowItem =
  | FieldDef
  | { readonly block: string; readonly hidden?: boolean; readonly items: readonly RowItem[] }
  | { readonly rowContent: (n: number) => Node };

/** The form items of row n from its base definitions. */
export function numberedItems(items: readonly RowItem[], n: number): FormItem[] {
  return items.map((item): FormItem => {
    if ('rowContent' in item) return { content: () => item.rowContent(n) };
    if ('block' in item)
      return {
        block: `${item.block}${String(n)}`,
        ...(item.hidden === undefined ? {} : { hidden: item.hidden }),
        items: numberedItems(item.items, n),
      };
    return { ...item, id: `${item.id}${String(n)}`, name: `${item.name ?? item.id}[]` };
  });
}

/** Renders row n of a group from its base definitions, as one element. */
export function renderNumberedRow(items: readonly RowItem[], n: number): HTMLElement {
  return h('div', { class: 'row-group-row' }, renderItems(numberedItems(items, n)));
}
