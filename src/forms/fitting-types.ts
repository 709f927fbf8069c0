import type { ColumnMapping, FieldReader, RecordMapping } from '../capture/record-mapping';
import type { Choice, FormItem } from '../ui/fields';

/** The fitting categories (catalogue ids) whose fittings are DI fittings. */
export const DI_CATEGORIES: readonly string[] = ['17', '18'];
/** The fitting category (catalogue id) whose fittings are MS fittings. */
export const MS_CATEGORY = '19';

/** The row section a fitting category shows: DI rows, MS rows, or none. */
export type FittingSection = 'di' | 'ms' | null;

/** The section of a fitting category; any category but the three fitting ones has no rows. */
export function sectionOf(category: string | null): FittingSection {
  if (category === null) return null;
  if (DI_CATEGORIES.includes(category)) return 'di';
  return category === MS_CATEGORY ? 'ms' : null;
}

const choices = (values: readonly string[]): Choice[] => values.map((value) => ({ value, label: value }));

/** The DI fitting types of every row; the fixed first row also offers a fire hydrant. */
export const DI_FITTING_TYPES: readonly string[] = ['Bend', 'Reducer', 'Tee', 'MJ Collar', 'End Cap'];
export const FIRE_HYDRANT = 'Fire hydrant';
export const MS_FITTING_TYPES: readonly string[] = [
  'Split Collar',
  'MS Tee',
  'Patch Clamp',
  'MS Mechanical Joint',
];
/** The pipe diameters (mm) a fitting sits on, values and labels alike, smallest first. */
export const FITTING_DIAMETERS: readonly string[] = [
  '100',
  '150',
  '200',
  '250',
  '300',
  '400',
  '450',
  '500',
  '600',
];
export const DEGREES: readonly string[] = ['11.25', '22.5', '45', '90'];

/** Which of a DI row's optional fields its fitting type shows; the main diameter always shows. */
export interface DiFieldsShown {
  readonly side: boolean;
  readonly degree: boolean;
}

const NO_SIDE = new Set(['Bend', 'MJ Collar', 'End Cap']);
const NO_DEGREE = new Set(['Tee', 'MJ Collar', 'Reducer', 'End Cap']);

/**
 * The fields a DI fitting type shows. A bend has an angle but one diameter, a reducer and a tee
 * join two diameters at no angle, a collar and an end cap need neither; a fire hydrant (and
 * anything unknown) shows every field.
 */
export function diFieldsShown(fittingType: string): DiFieldsShown {
  return { side: !NO_SIDE.has(fittingType), degree: !NO_DEGREE.has(fittingType) };
}

/** The fields of DI row n, with the blocks its fitting type shows and hides. */
export function diRowItems(n: number): FormItem[] {
  const shown = diFieldsShown(DI_FITTING_TYPES[0] ?? '');
  return [
    {
      id: `di_fitting_types_opt${n}`,
      kind: 'select',
      label: 'DI Fitting Type',
      choices: choices(n === 1 ? [...DI_FITTING_TYPES, FIRE_HYDRANT] : DI_FITTING_TYPES),
      initial: 'Bend',
    },
    {
      block: `di_main_diameter${n}`,
      items: [
        {
          id: `main_diameter_opt${n}`,
          kind: 'select',
          label: 'Main Diameter',
          choices: choices(FITTING_DIAMETERS),
        },
      ],
    },
    {
      block: `di_side_diameter${n}`,
      hidden: !shown.side,
      items: [
        {
          id: `side_diameter_opt${n}`,
          kind: 'select',
          label: 'Side Diameter',
          choices: choices(FITTING_DIAMETERS),
        },
      ],
    },
    {
      block: `di_degree${n}`,
      hidden: !shown.degree,
      items: [{ id: `degree_opt${n}`, kind: 'select', label: 'Degree', choices: choices(DEGREES) }],
    },
  ];
}

/** The fields of MS row n; the fixed first row calls its diameter plainly "Diameter". */
export function msRowItems(n: number): FormItem[] {
  return [
    {
      id: `ms_fitting_types_opt${n}`,
      kind: 'select',
      label: 'MS Fitting Type',
      choices: choices(MS_FITTING_TYPES),
      initial: 'Split Collar',
    },
    {
      id: `ms_diameter_opt${n}`,
      kind: 'select',
      label: n === 1 ? 'Diameter' : 'Main Diameter',
      choices: choices(FITTING_DIAMETERS),
    },
    {
      id: `ms_fitting_type_qty${n}`,
      kind: 'number',
      label: 'Quantity for MS Fitting Type',
      attrs: { inputmode: 'numeric', min: '0', step: '1' },
    },
  ];
}

/** The row numbers of the two row lists, in screen order, at the moment the rows are written. */
export interface FittingRows {
  readonly di: () => readonly number[];
  readonly ms: () => readonly number[];
}

const diColumns = (n: number): ColumnMapping => [
  ['di_fitting_types', { field: `di_fitting_types_opt${n}` }],
  ['main_diameter', { field: `main_diameter_opt${n}` }],
  ['side_diameter', { field: `side_diameter_opt${n}` }],
  ['degree', { field: `degree_opt${n}` }],
  ['ft_id', { parentId: true }],
];

const msColumns = (n: number): ColumnMapping => [
  ['ms_fitting_types', { field: `ms_fitting_types_opt${n}` }],
  ['ms_diameter', { field: `ms_diameter_opt${n}` }],
  ['fitting_type_qty', { field: `ms_fitting_type_qty${n}` }],
  ['ft_id', { parentId: true }],
];

/**
 * How a fitting record is stored: the `fitting_types` row, then one child row per row of the
 * section its category shows, in screen order. The other section's rows stay on the screen and
 * are never written. A field its fitting type hides is written with what it holds. The save
 * leaves the form as it is; opening the map clears it.
 */
export function fittingMapping(rows: FittingRows): RecordMapping {
  const sectionRows =
    (
      section: Exclude<FittingSection, null>,
      of: () => readonly number[],
      columns: (n: number) => ColumnMapping,
    ) =>
    (read: FieldReader): ColumnMapping[] =>
      sectionOf(read('fitting_types_opt')) === section ? of().map(columns) : [];
  return {
    subtype: 'fitting_types',
    table: 'fitting_types',
    columns: [
      ['fitting_sub_type', { field: 'fitting_types_opt' }],
      ['remark', { field: 'remarks_txt' }],
      ['validate_data', { text: '' }],
      ['common_data_id', { parentId: true }],
      ['timestamp', { recordTime: true }],
    ],
    children: [
      { table: 'di_fitting_types', rows: sectionRows('di', rows.di, diColumns) },
      { table: 'ms_fitting_types', rows: sectionRows('ms', rows.ms, msColumns) },
    ],
  };
}
