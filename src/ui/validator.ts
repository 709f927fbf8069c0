import { h } from './dom';
import { fieldValue, FORM_RESET_EVENT } from './fields';
import { firstFailure, type Rule } from './rules';

/** A form's validator. */
export interface Validator {
  /** Tests every field, shows or removes the messages, and answers whether all rules pass. */
  validate(): boolean;
  /** Removes every message and forgets which fields failed. */
  clear(): void;
  /**
   * Adds rules for fields that came after the form was built (the fields of an added row).
   * Answers the removal: it drops those rules with their messages and earlier failures.
   */
  addRules(rules: ReadonlyMap<string, readonly Rule[]>): () => void;
}

/**
 * Brings what stopped a press into sight (the first failing field, a missing photo's message) in
 * the middle of the screen, and gives the focus to its field: on a long form the message is
 * otherwise written far above the button, and the press seems to do nothing.
 */
export function bringToUser(element: Element | null): void {
  if (element === null || element.closest('[hidden]') !== null) return;
  const control = element.matches('input, select, textarea, button')
    ? element
    : element.querySelector('input:not([type=hidden]), select, textarea, button');
  if (control instanceof HTMLElement) control.focus({ preventScroll: true });
  element.scrollIntoView({ block: 'center' });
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
  initialRules: ReadonlyMap<string, readonly Rule[]>,
  onValid?: () => void,
): Validator {
  const rules = new Map(initialRules);
  const failed = new Set<string>();
  // Watched by element, not by id: a field removed with its row and built again under the same
  // id (after a group reset) is a new element that needs its own listeners.
  const watched = new WeakSet<HTMLElement>();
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
      if (anchor !== null && !watched.has(anchor)) {
        watched.add(anchor);
        // Only a field that has failed since the last reset is tested as the user edits it.
        const again = (): void => {
          if (failed.has(id)) check(id);
        };
        anchor.addEventListener('input', again);
        anchor.addEventListener('change', again);
        anchor.addEventListener('focusout', again);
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
    else bringToUser(form.querySelector('.invalid'));
  });

  const forget = (id: string): void => {
    failed.delete(id);
    messageFor(form, id)?.remove();
    anchorOf(form, id)?.classList.remove('invalid');
  };

  const clear = (): void => {
    for (const id of rules.keys()) forget(id);
    failed.clear();
  };
  // A form reset starts the next record afresh: no message shows before its next submit.
  form.addEventListener(FORM_RESET_EVENT, clear);

  const addRules = (added: ReadonlyMap<string, readonly Rule[]>): (() => void) => {
    const entries = [...added];
    for (const [id, fieldRules] of entries) rules.set(id, fieldRules);
    return () => {
      for (const [id, fieldRules] of entries) {
        // Rules given again for the same id since then are someone else's: leave them.
        if (rules.get(id) !== fieldRules) continue;
        rules.delete(id);
        forget(id);
      }
    };
  };

  return { validate, clear, addRules };
}
