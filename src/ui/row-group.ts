import { h } from './dom';
import { renderItems, rulesOf, type FormItem } from './fields';
import type { Rule } from './rules';
import type { Validator } from './validator';
import './row-group.css';

/**
 * One row of a group while it is built and while it stands. Its ids are a base followed by the
 * row's number; work the row sets up (rules, listeners, a photo request) is undone when it goes.
 */
export interface Row {
  /** The row's number: 1 for the row that is always present. */
  readonly n: number;
  /** The id of this row's copy of a field or block: `base` followed by the row's number. */
  id(base: string): string;
  /**
   * Renders field definitions (give them numbered ids with `id`); their rules join the group's
   * validator for as long as the row stands.
   */
  fields(items: readonly FormItem[]): Node[];
  /** Adds rules for a field of this row that was rendered another way. */
  rules(id: string, rules: readonly Rule[]): void;
  /** Shows or hides the element of this row with the given id (also while the row is being built). */
  show(id: string, shown: boolean): void;
  /** Runs `undo` when the row is removed or the group reset. */
  onTeardown(undo: () => void): void;
}

/** A list of like rows on a form: row 1 always present, more added and removed by the user. */
export interface RowGroup {
  /** Where the rows stand: the container given, or one made for the group. */
  readonly element: HTMLElement;
  /** The numbers of the rows present, in screen order. */
  rows(): number[];
  /**
   * Appends a row and returns its number: 2 for the first row added, then 3, 4, ... A number
   * once given is not given again until the group is reset, so nothing addressed to a removed
   * row (a late photo, a pending check) can reach a newer one.
   */
  add(): number;
  /** Removes row n, tearing it down (row 1 stays; an unknown number does nothing). */
  remove(n: number): void;
  /** Removes every added row, leaving row 1; the next row added is number 2 again. */
  reset(): void;
  /** Hands the rules of the rows present, and of every row added later, to this validator. */
  validateWith(validator: Validator): void;
}

export interface RowGroupOptions {
  /** Where the rows stand; by default a new `div.row-group`. */
  readonly container?: HTMLElement;
  /** Builds row n; the returned node is the row's element. Row 1 gets no "Remove" control. */
  readonly renderRow: (row: Row) => HTMLElement;
  /** Builds the "Remove" control of an added row; by default a button "Remove". */
  readonly renderRemove?: (n: number) => HTMLElement;
}

interface Present {
  readonly element: HTMLElement;
  readonly rules: Map<string, readonly Rule[]>;
  readonly teardown: (() => void)[];
}

function defaultRemove(): HTMLElement {
  return h('button', { type: 'button', class: 'btn row-remove' }, 'Remove');
}

/**
 * Creates a row group with row 1 in place. A form builds on it like this:
 *
 * ```ts
 * const group = createRowGroup({
 *   renderRow: (row) =>
 *     h('div', { class: 'row' }, row.fields([{ id: row.id('qty_txt'), kind: 'number', label: 'Quantity',
 *       rules: row.n === 1 ? [{ kind: 'required', message: 'Please enter quantity' }] : [] }])),
 * });
 * const form = renderForm({ id: 'f', items: [{ content: () => group.element }] });
 * group.validateWith(attachValidator(form, new Map(), save));
 * ```
 *
 * A row's photo slot is built in `renderRow` and let go in its teardown
 * (`row.onTeardown(() => photos.forget(row.n))`); a per-row visibility switch calls `row.show`.
 */
export function createRowGroup(options: RowGroupOptions): RowGroup {
  const container = options.container ?? h('div', { class: 'row-group' });
  const present = new Map<number, Present>();
  let next = 2;
  let validator: Validator | null = null;

  const bindRules = (row: Present): void => {
    if (validator === null || row.rules.size === 0) return;
    row.teardown.push(validator.addRules(row.rules));
  };

  const append = (n: number): void => {
    const rules = new Map<string, readonly Rule[]>();
    const teardown: (() => void)[] = [];
    let element: HTMLElement | null = null;
    const pendingShows: [string, boolean][] = [];
    const applyShow = (root: HTMLElement, id: string, shown: boolean): void => {
      const target = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
      if (target === null) throw new Error(`row ${String(n)} has no element #${id}`);
      target.hidden = !shown;
    };
    const row: Row = {
      n,
      id: (base) => `${base}${String(n)}`,
      fields: (items) => {
        for (const [id, fieldRules] of rulesOf({ id: '', items })) row.rules(id, fieldRules);
        return renderItems(items);
      },
      rules: (id, fieldRules) => {
        rules.set(id, fieldRules);
        // Rules added once the row stands go to the validator at once.
        if (element !== null && validator !== null)
          teardown.push(validator.addRules(new Map([[id, fieldRules]])));
      },
      show: (id, shown) => {
        if (element === null) pendingShows.push([id, shown]);
        else applyShow(element, id, shown);
      },
      onTeardown: (undo) => teardown.push(undo),
    };
    const built = options.renderRow(row);
    built.dataset['row'] = String(n);
    for (const [id, shown] of pendingShows) applyShow(built, id, shown);
    if (n !== 1) {
      const remove = (options.renderRemove ?? defaultRemove)(n);
      remove.addEventListener('click', (event) => {
        event.preventDefault();
        group.remove(n);
      });
      built.append(remove);
    }
    container.append(built);
    element = built;
    const entry: Present = { element: built, rules, teardown };
    present.set(n, entry);
    bindRules(entry);
  };

  /** Removes row n and runs its undos, newest first, all of them even when one fails. */
  const takeAway = (n: number): unknown[] => {
    const row = present.get(n);
    if (n === 1 || row === undefined) return [];
    present.delete(n);
    row.element.remove();
    const failures: unknown[] = [];
    for (const undo of row.teardown.reverse()) {
      try {
        undo();
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  };

  const group: RowGroup = {
    element: container,
    rows: () =>
      [...container.children]
        .map((el) => Number((el as HTMLElement).dataset['row']))
        .filter((n) => present.has(n)),
    add: () => {
      const n = next;
      next += 1;
      append(n);
      return n;
    },
    remove: (n) => {
      const failures = takeAway(n);
      if (failures.length > 0) throw failures[0];
    },
    reset: () => {
      const failures = [...present.keys()].flatMap(takeAway);
      next = 2;
      if (failures.length > 0) throw failures[0];
    },
    validateWith: (v) => {
      if (validator !== null) throw new Error('the row group already has a validator');
      validator = v;
      for (const row of present.values()) bindRules(row);
    },
  };
  append(1);
  return group;
}
