import type { KeyValueStore } from '../platform/keyvalue';
import { setChoices, type Choice } from '../ui/fields';

/**
 * The last successful option answer of each record type, kept on the phone, so that a type selector
 * can be filled when its form is opened offline (or its refill fails) in a run that has not filled
 * it yet. Without it the selector stays empty and the record cannot be saved.
 */

/** The key-value entry of a record type's kept options. */
export function keptOptionsKey(recordType: string): string {
  return `type_options:${recordType}`;
}

/** Keeps a successful option answer; it replaces the one kept before, an empty answer included. */
export function keepTypeOptions(store: KeyValueStore, recordType: string, choices: readonly Choice[]): void {
  try {
    store.set(keptOptionsKey(recordType), JSON.stringify(choices.map((c) => [c.value, c.label])));
  } catch {
    // A full store leaves the earlier answer in place; the selector itself is already filled.
  }
}

/** The kept options of a record type, or null when none were kept or the entry cannot be read. */
export function keptTypeOptions(store: KeyValueStore, recordType: string): Choice[] | null {
  const text = store.get(keptOptionsKey(recordType));
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const choices: Choice[] = [];
  for (const entry of parsed as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') return null;
    choices.push({ value: entry[0], label: entry[1] });
  }
  return choices;
}

/**
 * Fills a type selector that holds no options from the kept answer, first option chosen, and
 * announces it with a change event as a refill does. A selector that holds options already keeps
 * them and the user's choice: they come from this run's last successful answer, which is the kept one.
 */
export function fillFromKept(select: HTMLSelectElement, store: KeyValueStore, recordType: string): void {
  if (select.options.length > 0) return;
  const choices = keptTypeOptions(store, recordType);
  if (choices === null || choices.length === 0) return;
  setChoices(select, choices);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}
