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
