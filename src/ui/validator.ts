import { h } from './dom';
import { fieldValue, FORM_RESET_EVENT } from './fields';
import { firstFailure, type Rule } from './rules';

/** A form's validator. */
export interface Validator {
  /** Tests every field, shows or removes the messages, and answers whether all rules pass. */
  validate(): boolean;
  /** Removes every message and forgets which fields failed. */
  clear(): void;
}

function messageFor(form: HTMLFormElement, id: string): HTMLElement | null {
  return form.querySelector<HTMLElement>(`#${CSS.escape(`${id}-error`)}`);
}

/** The element after which a field's message stands: the field, or its radio group. */
function anchorOf(form: HTMLFormElement, id: string): HTMLElement | null {
  return form.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
}

/**
 * Attaches rules to a form. On submit every rule runs; each failing field shows its message in a
 * label right after it (id `<field>-error`) and is tested again as the user types in it or leaves
 * it. `onValid` runs only when every rule passes. Fields inside hidden blocks are still tested
 * only if their rules say so (rules can check visibility themselves).
 */
export function attachValidator(
  form: HTMLFormElement,
  rules: ReadonlyMap<string, readonly Rule[]>,
  onValid?: () => void,
): Validator {
  const failed = new Set<string>();
  const watched = new Set<string>();
  const valueOf = (id: string): string => fieldValue(id, form);

  const check = (id: string): boolean => {
    const fieldRules = rules.get(id);
    if (fieldRules === undefined) return true;
    const message = firstFailure(fieldRules, valueOf(id), valueOf);
    const anchor = anchorOf(form, id);
    let label = messageFor(form, id);
    if (message === null) {
      label?.remove();
      anchor?.classList.remove('invalid');
      return true;
    }
    if (label === null) {
      label = h('label', { id: `${id}-error`, class: 'error', for: id, role: 'alert' });
      anchor?.insertAdjacentElement('afterend', label);
    }
    label.textContent = message;
    anchor?.classList.add('invalid');
    if (!failed.has(id)) {
      failed.add(id);
      if (!watched.has(id)) {
        watched.add(id);
        // Only a field that has failed since the last reset is tested as the user edits it.
        const again = (): void => {
          if (failed.has(id)) check(id);
        };
        anchor?.addEventListener('input', again);
        anchor?.addEventListener('change', again);
        anchor?.addEventListener('focusout', again);
      }
    }
    return false;
  };

  const validate = (): boolean => {
    let ok = true;
    for (const id of rules.keys()) if (!check(id)) ok = false;
    return ok;
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (validate()) onValid?.();
  });

  const clear = (): void => {
    failed.clear();
    for (const id of rules.keys()) {
      messageFor(form, id)?.remove();
      anchorOf(form, id)?.classList.remove('invalid');
    }
  };
  // A form reset starts the next record afresh: no message shows before its next submit.
  form.addEventListener(FORM_RESET_EVENT, clear);

  return { validate, clear };
}
