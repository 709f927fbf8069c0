import { h } from './dom';
import type { Rule } from './rules';

/**
 * Marks a list rendered without choices of its own: the app fills it while it runs (the type
 * catalogue), so a kept copy of the form must keep its choices too.
 */
export const RUN_TIME_CHOICES = 'data-run-time-choices';

/** A choice of a select or radio group. */
export interface Choice {
  readonly value: string;
  readonly label: string;
  /** Element id of a radio button, where the screen needs one. */
  readonly id?: string;
}

export type FieldKind =
  | 'text'
  | 'number'
  | 'time'
  | 'date'
  | 'password'
  | 'email'
  | 'tel'
  | 'textarea'
  | 'select'
  | 'radio'
  | 'hidden'
  | 'readonly';

/** One field of a form, as data: the renderer, the validator and the record save all read it. */
export interface FieldDef {
  readonly id: string;
  /** The form name; defaults to the id. */
  readonly name?: string;
  readonly kind: FieldKind;
  readonly label?: string;
  readonly placeholder?: string;
  readonly choices?: readonly Choice[];
  /** The initial value (selected choice, ticked radio, text). */
  readonly initial?: string;
  readonly rules?: readonly Rule[];
  readonly disabled?: boolean;
  /** Extra attributes: min, step, inputmode, maxlength, ... */
  readonly attrs?: Readonly<Record<string, string>>;
}

/** A named block of fields that can be shown or hidden together. */
export interface BlockDef {
  readonly block: string;
  readonly hidden?: boolean;
  readonly items: readonly FormItem[];
}

/** Free content between fields (a heading, a photo slot's host, a row group's host). */
export interface ContentDef {
  readonly content: () => Node;
}

export type FormItem = FieldDef | BlockDef | ContentDef;

export interface FormDef {
  readonly id: string;
  readonly items: readonly FormItem[];
}

function isBlock(item: FormItem): item is BlockDef {
  return 'block' in item;
}
function isContent(item: FormItem): item is ContentDef {
  return 'content' in item;
}

/** Every field of a form definition, in form order, blocks flattened. */
export function fieldsOf(items: readonly FormItem[]): FieldDef[] {
  return items.flatMap((item) => (isBlock(item) ? fieldsOf(item.items) : isContent(item) ? [] : [item]));
}

/** The rules of every field of a form definition, by field id. */
export function rulesOf(def: FormDef): Map<string, readonly Rule[]> {
  const rules = new Map<string, readonly Rule[]>();
  for (const field of fieldsOf(def.items)) if (field.rules !== undefined) rules.set(field.id, field.rules);
  return rules;
}

function inputType(kind: FieldKind): string {
  switch (kind) {
    case 'readonly':
      return 'text';
    case 'number':
      return 'number';
    default:
      return kind;
  }
}

/** Renders one field: label above, the control, and nothing else. */
export function renderField(field: FieldDef): HTMLElement {
  const name = field.name ?? field.id;
  const label =
    field.label === undefined
      ? null
      : h('label', { for: field.kind === 'radio' ? null : field.id, class: 'field-label' }, field.label);
  let control: HTMLElement;
  switch (field.kind) {
    case 'select': {
      const select = h('select', { id: field.id, name, disabled: field.disabled ?? false, ...field.attrs });
      if ((field.choices ?? []).length === 0) select.setAttribute(RUN_TIME_CHOICES, '');
      for (const choice of field.choices ?? []) {
        const option = h('option', { value: choice.value }, choice.label);
        if (choice.value === field.initial) option.defaultSelected = true;
        select.append(option);
      }
      if (field.initial !== undefined) select.value = field.initial;
      control = select;
      break;
    }
    case 'radio': {
      control = h(
        'fieldset',
        { id: field.id, class: 'radio-group', role: 'radiogroup' },
        field.label === undefined ? null : h('legend', { class: 'field-label' }, field.label),
        (field.choices ?? []).map((choice, index) => {
          const id = choice.id ?? `${field.id}_${index + 1}`;
          const input = h('input', {
            type: 'radio',
            id,
            name,
            value: choice.value,
            disabled: field.disabled ?? false,
          });
          input.defaultChecked = choice.value === field.initial;
          return h('label', { class: 'radio', for: id }, input, h('span', {}, choice.label));
        }),
      );
      return h('div', { class: 'field field-radio', 'data-field': field.id }, control);
    }
    case 'textarea': {
      const area = h('textarea', {
        id: field.id,
        name,
        placeholder: field.placeholder,
        disabled: field.disabled ?? false,
        ...field.attrs,
      });
      area.defaultValue = field.initial ?? '';
      control = area;
      break;
    }
    case 'hidden': {
      const input = h('input', { type: 'hidden', id: field.id, name });
      input.value = field.initial ?? '';
      return input;
    }
    default: {
      const input = h('input', {
        type: inputType(field.kind),
        id: field.id,
        name,
        placeholder: field.placeholder,
        readonly: field.kind === 'readonly',
        disabled: field.disabled ?? false,
        inputmode: field.kind === 'number' ? 'decimal' : null,
        ...field.attrs,
      });
      input.defaultValue = field.initial ?? '';
      control = input;
    }
  }
  return h('div', { class: 'field', 'data-field': field.id }, label, control);
}

/** Renders form items (fields, blocks, content) into DOM nodes, in order. */
export function renderItems(items: readonly FormItem[]): Node[] {
  return items.map((item) => {
    if (isContent(item)) return item.content();
    if (isBlock(item))
      return h(
        'div',
        { id: item.block, class: 'block', hidden: item.hidden ?? false },
        renderItems(item.items),
      );
    return renderField(item);
  });
}

/** Renders a whole form with exactly the ids and names of its definition. */
export function renderForm(def: FormDef, ...after: Node[]): HTMLFormElement {
  const form = h(
    'form',
    { id: def.id, name: def.id, novalidate: true, autocomplete: 'off' },
    renderItems(def.items),
    after,
  );
  return form;
}

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isFieldElement(element: Element | null): element is FieldElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

/**
 * The value of a field by id: the control's value, or for a radio group (found by its group id or
 * by name) the ticked button's value, empty when none is ticked.
 */
export function fieldValue(id: string, root: ParentNode = document): string {
  const element = root.querySelector(`#${CSS.escape(id)}`);
  if (element instanceof HTMLFieldSetElement && element.classList.contains('radio-group')) {
    const ticked = element.querySelector<HTMLInputElement>('input[type=radio]:checked');
    return ticked?.value ?? '';
  }
  if (isFieldElement(element)) {
    if (element instanceof HTMLInputElement && element.type === 'radio') {
      const ticked = root.querySelector<HTMLInputElement>(
        `input[type=radio][name="${CSS.escape(element.name)}"]:checked`,
      );
      return ticked?.value ?? '';
    }
    return element.value;
  }
  throw new Error(`missing field #${id}`);
}

/** Writes a field by id; for a radio group, ticks the button with that value. */
export function setFieldValue(id: string, value: string, root: ParentNode = document): void {
  const element = root.querySelector(`#${CSS.escape(id)}`);
  if (element instanceof HTMLFieldSetElement && element.classList.contains('radio-group')) {
    for (const radio of element.querySelectorAll<HTMLInputElement>('input[type=radio]'))
      radio.checked = radio.value === value;
    return;
  }
  if (!isFieldElement(element)) throw new Error(`missing field #${id}`);
  element.value = value;
}

/** Marks a control changed, or a list choice added, to hold a value the field could not show. */
const HELD = 'data-held-value';

/**
 * Writes a value that came from elsewhere (a server record, a kept draft) into a field so that
 * the field shows it and a later read gives it back as it came. A list that does not offer the
 * value gets a choice of its own for it (a size written by another version of the form), and a
 * number field given text it cannot read (a phone number with spaces, "12 m") takes it as text:
 * otherwise either would show nothing and give back the empty text. Both go again at the form's
 * next reset.
 */
export function holdValue(
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  text: string,
): void {
  if (
    control instanceof HTMLSelectElement &&
    text !== '' &&
    ![...control.options].some((o) => o.value === text)
  ) {
    const option = h('option', { value: text }, text);
    option.setAttribute(HELD, '');
    control.append(option);
  }
  control.value = text;
  if (control instanceof HTMLInputElement && control.type === 'number' && control.value !== text) {
    control.setAttribute(HELD, 'number');
    control.type = 'text';
    control.value = text;
  }
}

/** Undoes what `holdValue` did in a form: the added choices go, the number fields are numbers again. */
export function releaseHeldValues(form: HTMLFormElement): void {
  for (const held of form.querySelectorAll(`[${HELD}]`)) {
    if (held instanceof HTMLOptionElement) held.remove();
    else if (held instanceof HTMLInputElement) {
      held.value = '';
      held.type = held.getAttribute(HELD) ?? 'number';
      held.removeAttribute(HELD);
    }
  }
}

/**
 * Returns the visible fields of a form to their initial values and removes its validation
 * messages. Hidden values keep what they hold, as a form reset does. A value held by `holdValue` goes.
 */
export function resetForm(form: HTMLFormElement): void {
  releaseHeldValues(form);
  // Done field by field rather than with form.reset(), so that it behaves the same everywhere.
  for (const element of form.elements) {
    if (element instanceof HTMLInputElement) {
      if (element.type === 'hidden' || element.type === 'file') continue;
      if (element.type === 'radio' || element.type === 'checkbox') element.checked = element.defaultChecked;
      else element.value = element.defaultValue;
    } else if (element instanceof HTMLTextAreaElement) {
      element.value = element.defaultValue;
    } else if (element instanceof HTMLSelectElement) {
      const initial = [...element.options].findIndex((o) => o.defaultSelected);
      element.selectedIndex = initial >= 0 ? initial : element.options.length > 0 ? 0 : -1;
    }
  }
  for (const message of form.querySelectorAll<HTMLElement>('label.error')) message.remove();
  for (const invalid of form.querySelectorAll('.invalid')) invalid.classList.remove('invalid');
  form.dispatchEvent(new Event(FORM_RESET_EVENT));
}

/** Dispatched on a form by `resetForm`, so that its validator forgets earlier failures. */
export const FORM_RESET_EVENT = 'tolvane-form-reset';

/** Empties the option list of a select. */
export function setChoices(select: HTMLSelectElement, choices: readonly Choice[]): void {
  select.replaceChildren(...choices.map((c) => h('option', { value: c.value }, c.label)));
  if (choices.length > 0) select.selectedIndex = 0;
}
