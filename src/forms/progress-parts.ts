import type { MapOpenClears } from '../capture/map-open-clears';
import type { RecordSave } from '../capture/record-save';
import { h } from '../ui/dom';
import type { FieldDef, FormItem } from '../ui/fields';
import type { PhotoDeps } from '../ui/photo-slot';
import type { Row } from '../ui/row-group';
import type { MachineryFields } from './progress-rows';

// The parts the two progress forms share: their services, the machinery row, the RFI status
// list and the "Remove" link.

/** What a progress form's pages need. */
export interface ProgressPageDeps extends PhotoDeps {
  /** The record save, which the pages register their mapping with and call on "Save". */
  readonly save: RecordSave;
  /** Where opening the map finds the pages' reset. */
  readonly clears: MapOpenClears;
}

/**
 * A field of every row of a group, declared by its base id: row n's copy has the id base + n,
 * and all copies share the name base + "[]".
 */
export function rowField(row: Row, field: FieldDef): FieldDef {
  return { ...field, id: row.id(field.id), name: `${field.name ?? field.id}[]` };
}

/** A machinery row: the list of machines (the first chosen), then the start and end times. */
export function machineryItems(row: Row, fields: MachineryFields, typeLabel: string): FormItem[] {
  return [
    rowField(row, {
      id: fields.type.id,
      name: fields.type.name,
      kind: 'select',
      label: typeLabel,
      choices: fields.machines.map((m) => ({ value: m, label: m })),
      initial: fields.machines[0] ?? '',
    }),
    rowField(row, {
      id: fields.start.id,
      name: fields.start.name,
      kind: 'time',
      label: 'Machinery start Time',
    }),
    rowField(row, { id: fields.end.id, name: fields.end.name, kind: 'time', label: 'Machinery End Time' }),
  ];
}

/** The element of one row. */
export function rowElement(content: Node[]): HTMLElement {
  return h('div', { class: 'row-group-row' }, content);
}

/** The RFI status list, "Signed" at first. */
export function rfiStatusField(id: string, label: string, name?: string): FieldDef {
  return {
    id,
    ...(name === undefined ? {} : { name }),
    kind: 'select',
    label,
    choices: ['Signed', 'Not Signed'].map((v) => ({ value: v, label: v })),
    initial: 'Signed',
  };
}

/** The "Remove" link of an added row. */
export function removeLink(n: number): HTMLElement {
  return h('a', { href: '#', class: 'row-remove', role: 'button', 'data-remove': String(n) }, 'Remove');
}
