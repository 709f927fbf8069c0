import type { ColumnMapping, FieldReader } from '../capture/record-mapping';

/**
 * The repeatable rows of the two progress forms as pure data: the strata classifications with the
 * field group each one shows, the machinery lists, and the child rows each group saves.
 */

/** One kind of ground of a classification row, with the ids of its field group. */
export interface Classification {
  /** The option's value and label. */
  readonly option: string;
  /** Base id of the block shown while the option is chosen. */
  readonly group: string;
  /** Base ids of the block's length, width and depth fields. */
  readonly length: string;
  readonly width: string;
  readonly depth: string;
  /** Whether the block holds the hard-rock breaking photo. */
  readonly photo: boolean;
}

function classification(option: string, group: string, fields: string, photo = false): Classification {
  return {
    option,
    group,
    length: `${fields}_length_m_txt`,
    width: `${fields}_width_m_txt`,
    depth: `${fields}_depth_m_txt`,
    photo,
  };
}

/** The five strata, in list order; the first is chosen on a new row. */
export const CLASSIFICATIONS: readonly Classification[] = [
  classification('ASPHALT Road', 'asphalt_type', 'asphalt_road'),
  classification('CC Road', 'cc_road_type', 'cc_road'),
  classification('SOFT SOIL', 'soft_soil_type', 'soft_soil'),
  classification('SOFT ROCK', 'soft_rock_type', 'soft_rock'),
  classification('HARD ROCK', 'hard_rock_type', 'hard_rock', true),
];

/** Base id of the hard-rock photo's value field; row N's field is this followed by N. */
export const HARD_ROCK_PHOTO_VALUE = 'HardRockBreakingPhoto_form_photo_txt';

/** The classification of an option, or undefined for a value that is none of the five. */
export function classificationOf(option: string): Classification | undefined {
  return CLASSIFICATIONS.find((c) => c.option === option);
}

/**
 * Which of a row's five blocks to show and which to hide for the chosen option: the chosen
 * option's block alone is shown. Ids are those of row n.
 */
export function classificationBlocks(option: string, n: number): { shown: string[]; hidden: string[] } {
  const chosen = classificationOf(option);
  const ids = (list: readonly Classification[]): string[] => list.map((c) => `${c.group}${String(n)}`);
  return {
    shown: chosen === undefined ? [] : ids([chosen]),
    hidden: ids(CLASSIFICATIONS.filter((c) => c !== chosen)),
  };
}

/** One machinery row's base ids and field names (each row's names end in "[]"), and its machines. */
export interface MachineryFields {
  readonly type: { readonly id: string; readonly name: string };
  readonly start: { readonly id: string; readonly name: string };
  readonly end: { readonly id: string; readonly name: string };
  readonly machines: readonly string[];
}

/** Machinery rows of the pipe-laying form, which offers the excavator too. */
export const PIPELAYING_MACHINERY: MachineryFields = {
  type: { id: 'pdpmachinerytype_txt', name: 'pdpmachinerytype_txt' },
  start: { id: 'pdpmachinerystarttime_txt', name: 'pdpmachinerystarttime_txt' },
  end: { id: 'pdpmachineryendtime_txt', name: 'pdpmachineryendtime_txt' },
  machines: ['JCB', 'Hydra', 'Tractor Breaker', 'Excavator'],
};

/** Machinery rows of the restoration form. */
export const RESTORATION_MACHINERY: MachineryFields = {
  type: { id: 'machinery_type_opt', name: 'machinery_type' },
  start: { id: 'machinery_start_time_txt', name: 'machinery_start_time' },
  end: { id: 'machinery_end_time_txt', name: 'machinery_end_time' },
  machines: ['JCB', 'Hydra', 'Tractor Breaker'],
};

/** Base ids of a cut-piece row. */
export const CUT_PIECE = {
  quantity: 'quantitycutpiece_txt',
  length: 'cutpiecelength_txt',
  joints: 'jointsnumber_txt',
} as const;

const n = (base: string, row: number): string => `${base}${String(row)}`;

/** The cut-piece child rows, one per row present, in screen order. */
export function cutPieceRows(rows: readonly number[], link: string): ColumnMapping[] {
  return rows.map((row) => [
    ['quantitycutpiece', { field: n(CUT_PIECE.quantity, row) }],
    ['cutpiecelength', { field: n(CUT_PIECE.length, row) }],
    ['jointsnumber', { field: n(CUT_PIECE.joints, row) }],
    [link, { parentId: true }],
  ]);
}

/**
 * The classification child rows. Each row's chosen option decides which of its groups gives the
 * length, width and depth, and only a hard-rock row carries its photo: values typed into a group
 * that is hidden again belong to no row.
 */
export function classificationRows(rows: readonly number[], read: FieldReader): ColumnMapping[] {
  return rows.map((row) => {
    const option = read(n('classification', row)) ?? '';
    const chosen = classificationOf(option);
    const dimension = (base: string | undefined) =>
      base === undefined ? { text: '' } : { field: n(base, row) };
    return [
      ['classification_type', { text: option }],
      ['length', dimension(chosen?.length)],
      ['width', dimension(chosen?.width)],
      ['depth', dimension(chosen?.depth)],
      [
        'hard_rock_breaking_photo',
        chosen?.photo === true ? { field: n(HARD_ROCK_PHOTO_VALUE, row) } : { text: '' },
      ],
      ['pdp_id', { parentId: true }],
    ];
  });
}

/** The machinery child rows of either form, one per row present, in screen order. */
export function machineryRows(
  fields: MachineryFields,
  rows: readonly number[],
  link: string,
): ColumnMapping[] {
  return rows.map((row) => [
    ['machinery_type', { field: n(fields.type.id, row) }],
    ['machinery_start_time', { field: n(fields.start.id, row) }],
    ['machinery_end_time', { field: n(fields.end.id, row) }],
    [link, { parentId: true }],
  ]);
}
