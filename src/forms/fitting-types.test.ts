// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryRecordSave } from '../capture/record-save-fixture';
import { MAP_FORM } from '../capture/location-form';
import type { RecordSave } from '../capture/record-save';
import { openMemoryEngine } from '../platform/memory-sql';
import { TransactionQueue } from '../platform/sql-queue';
import { h } from '../ui/dom';
import { fieldValue, renderForm, setChoices, setFieldValue } from '../ui/fields';
import { RecordingScreens } from '../ui/screens';
import { buildFittingTypesPage, type FittingPage } from './fitting-types-page';

/**
 * Drives the fitting page through its own controls and checks two things: which sections and
 * fields are visible, and which rows a save writes to an in-memory SQL database. Before each case
 * a new page is put in the document beside the map form, and its category select is filled as on
 * opening. Cases then change fields by id and either read the elements' hidden flags or submit the
 * form and query the tables. Visibility follows change events, so the helper that fires one
 * matters wherever a listener has to react.
 */
const CATEGORIES = ['17', '18', '19', '20'].map((id) => ({ value: id, label: `category ${id}` }));

let page: FittingPage;
let engine: Awaited<ReturnType<typeof openMemoryEngine>>;
let db: TransactionQueue;
let save: RecordSave;

beforeEach(async () => {
  let screens: RecordingScreens;
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the variables declared above.
  ({ engine, db, screens, save } = await memoryRecordSave({ info: { id: 7, token: 't' } }));
  page = buildFittingTypesPage({ save, screens });
  document.body.replaceChildren(
    renderForm(MAP_FORM),
    h('input', { type: 'hidden', id: 'uuid', value: 'device-1' }),
    h('input', { type: 'hidden', id: 'cid', value: '' }),
    page.element,
  );
  // Fields are set by id alone, so the map form and the page must already be in the document.
  setFieldValue('subclass_opt', 'fitting_types');
  // As opening the form does: the catalogue fills the select and announces the change.
  const select = document.getElementById('fitting_types_opt') as HTMLSelectElement;
  setChoices(select, CATEGORIES);
  // Filling a select from code fires no event. Without this one get_fitting_type would not run,
  // and both sections would keep the hidden state they are defined with.
  select.dispatchEvent(new Event('change', { bubbles: true }));
});

/**
 * Setting a value from code does not notify listeners, so the change is sent by hand. Cases use
 * setFieldValue alone for fields whose change nothing on the page has to follow.
 */
function choose(id: string, value: string): void {
  setFieldValue(id, value);
  document.getElementById(id)?.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * A missing element gives undefined, which equals neither true nor false, so a wrong id fails the
 * case instead of passing as hidden.
 */
const hidden = (id: string): boolean | undefined => document.getElementById(id)?.hidden;
const optionsOf = (id: string): string[] =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.value);
const labelOf = (id: string): string | null | undefined =>
  document.querySelector(`label[for="${id}"]`)?.textContent;

/**
 * Queries the engine directly rather than through the transaction queue, so a save must have
 * finished before this is called.
 */
function rows(sql: string): Record<string, unknown>[] {
  return engine.engine.run(sql, []).rows;
}

describe('the fitting form on screen', () => {
  it.each([
    { category: '17', di: true, ms: false },
    { category: '18', di: true, ms: false },
    { category: '19', di: false, ms: true },
    { category: '20', di: false, ms: false },
  ])('category $category shows DI rows: $di, MS rows: $ms', ({ category, di, ms }) => {
    // Starting from 19 shows the MS section, so 17 and 18 must swap both sections and 20 must hide
    // the one on view.
    choose('fitting_types_opt', '19');
    choose('fitting_types_opt', category);
    expect([hidden('di_fitting'), hidden('ms_fitting')]).toEqual([!di, !ms]);
  });

  it.each([
    { row: 1, type: 'Bend', side: false, degree: true },
    { row: 1, type: 'Reducer', side: true, degree: false },
    { row: 1, type: 'Tee', side: true, degree: false },
    { row: 1, type: 'MJ Collar', side: false, degree: false },
    { row: 1, type: 'End Cap', side: false, degree: false },
    { row: 1, type: 'Fire hydrant', side: true, degree: true },
    { row: 2, type: 'Reducer', side: true, degree: false },
    { row: 2, type: 'End Cap', side: false, degree: false },
  ])(
    'DI row $row of type "$type" shows side diameter: $side, degree: $degree',
    ({ row, type, side, degree }) => {
      // The page starts with row 1 only. An added row does not offer "Fire hydrant", which is why
      // row 2 starts from "Bend" below.
      if (row === 2) page.di.add();
      // From a type that shows everything, so that each case proves what it hides.
      choose(`di_fitting_types_opt${row}`, row === 1 ? 'Fire hydrant' : 'Bend');
      choose(`di_fitting_types_opt${row}`, type);
      expect(hidden(`di_main_diameter${row}`)).toBe(false);
      // The flags are negated because the table tells what is shown: "Reducer" has side true and
      // degree false, so the hidden pair is [false, true].
      expect([hidden(`di_side_diameter${row}`), hidden(`di_degree${row}`)]).toEqual([!side, !degree]);
    },
  );

  it('offers a fire hydrant on the fixed row only, nine diameters, and labels MS diameters by row', () => {
    page.di.add();
    page.ms.add();
    expect(optionsOf('di_fitting_types_opt1')).toEqual([
      'Bend',
      'Reducer',
      'Tee',
      'MJ Collar',
      'End Cap',
      'Fire hydrant',
    ]);
    expect(optionsOf('di_fitting_types_opt2')).toEqual(['Bend', 'Reducer', 'Tee', 'MJ Collar', 'End Cap']);
    // The side diameter of row 2 is hidden while the row is a bend, but its options are there all
    // the same.
    for (const id of ['main_diameter_opt2', 'side_diameter_opt2', 'ms_diameter_opt2'])
      expect(optionsOf(id)).toEqual(['100', '150', '200', '250', '300', '400', '450', '500', '600']);
    expect(optionsOf('ms_fitting_types_opt2')).toEqual([
      'Split Collar',
      'MS Tee',
      'Patch Clamp',
      'MS Mechanical Joint',
    ]);
    expect([labelOf('ms_diameter_opt1'), labelOf('ms_diameter_opt2')]).toEqual(['Diameter', 'Main Diameter']);
    // An added DI row starts as a bend.
    expect([hidden('di_side_diameter2'), hidden('di_degree2')]).toEqual([true, false]);
    // The first row is fixed and gets no remove button, so its list can't be emptied from the
    // screen.
    expect(document.getElementById('di_fitting_remove1')).toBeNull();
    expect(document.getElementById('di_fitting_remove2')?.textContent).toBe('Remove');
  });

  it('clearing for the next record keeps the fixed rows only, at their first options, shown to match', () => {
    choose('fitting_types_opt', '19');
    page.ms.add();
    setFieldValue('ms_fitting_type_qty1', '4');
    // Changing the category only hides the MS rows. Their added row and quantity remain, so clear
    // has to reset both lists, not just the visible one.
    choose('fitting_types_opt', '17');
    page.di.add();
    choose('di_fitting_types_opt1', 'Reducer');
    setFieldValue('remarks_txt', 'left over');

    // A form reset fires no change event on the selects, so clear applies the row 1 and section
    // visibility itself after restoring the values.
    page.clear();
    expect([page.di.rows(), page.ms.rows()]).toEqual([[1], [1]]);
    // A row added after the clear is a fresh row 2 whose fields follow its own fitting type.
    expect(page.di.add()).toBe(2);
    choose('di_fitting_types_opt2', 'Tee');
    expect([hidden('di_side_diameter2'), hidden('di_degree2')]).toEqual([false, true]);
    // Takes the trial row away again, so that the checks below see the page as clear left it, with
    // row 1 untouched.
    page.di.remove(2);
    expect(
      ['fitting_types_opt', 'di_fitting_types_opt1', 'ms_fitting_type_qty1', 'remarks_txt'].map((id) =>
        fieldValue(id),
      ),
    ).toEqual(['17', 'Bend', '', '']);
    // Row 1 was a "Reducer", with side diameter shown and degree hidden. Back at "Bend" the two
    // must have swapped, which fails if only the values were reset.
    expect([
      hidden('di_fitting'),
      hidden('ms_fitting'),
      hidden('di_side_diameter1'),
      hidden('di_degree1'),
    ]).toEqual([false, true, true, false]);
  });
});

describe('saving a fitting record', () => {
  /** Saves through the form's own "Save" and answers when the rows are written. */
  async function saveForm(): Promise<void> {
    // requestSubmit fires the submit event that the page listens to; calling submit() would bypass
    // that listener.
    (document.getElementById('fitting_types_form') as HTMLFormElement).requestSubmit();
    // The submit handler drops the save's promise, so there is nothing to await directly. Twenty
    // empty transactions, each awaited in turn, give the save's own work time to get through the
    // same queue.
    for (let i = 0; i < 20; i++) await db.transaction(() => Promise.resolve());
  }

  it.each([
    {
      name: 'DI: two rows added, the first of them removed; the MS rows filled as well',
      category: '18',
      enter: () => {
        const second = page.di.add();
        const third = page.di.add();
        choose('di_fitting_types_opt1', 'Tee');
        setFieldValue('main_diameter_opt1', '600');
        setFieldValue('side_diameter_opt1', '300');
        setFieldValue(`main_diameter_opt${second}`, '450');
        // Still a bend: its side diameter is hidden, and the value it holds is written.
        setFieldValue(`side_diameter_opt${third}`, '250');
        setFieldValue(`degree_opt${third}`, '90');
        // With row 2 gone its 450 must not be written, and the entries of row 3 become the second
        // stored row: 100, 250 and 90.
        page.di.remove(second);
        page.ms.add();
        // Category 18 stores DI rows only, so this quantity must not reach the MS table.
        setFieldValue('ms_fitting_type_qty1', '3');
      },
      di: [
        { di_fitting_types: 'Tee', main_diameter: '600', side_diameter: '300', degree: '11.25' },
        { di_fitting_types: 'Bend', main_diameter: '100', side_diameter: '250', degree: '90' },
      ],
      ms: [],
    },
    {
      name: 'MS: an added row, one quantity left empty; the DI row filled as well',
      category: '19',
      enter: () => {
        const second = page.ms.add();
        setFieldValue('ms_fitting_types_opt1', 'Patch Clamp');
        setFieldValue('ms_fitting_type_qty1', '2');
        setFieldValue(`ms_fitting_types_opt${second}`, 'MS Mechanical Joint');
        setFieldValue(`ms_diameter_opt${second}`, '500');
        // Changes a DI row while the category is MS, to show that hidden rows of the other list
        // are not stored.
        choose('di_fitting_types_opt1', 'End Cap');
      },
      di: [],
      ms: [
        { ms_fitting_types: 'Patch Clamp', ms_diameter: '100', fitting_type_qty: '2' },
        { ms_fitting_types: 'MS Mechanical Joint', ms_diameter: '500', fitting_type_qty: '' },
      ],
    },
    {
      name: 'a category without fitting rows, both lists filled',
      category: '20',
      // Both lists hold two rows here and neither is stored, but the fitting_types row itself is
      // still expected, with sub type 20.
      enter: () => {
        page.di.add();
        page.ms.add();
      },
      di: [],
      ms: [],
    },
    {
      name: 'DI with nothing entered',
      category: '17',
      // The untouched fixed row counts as an entry: it is stored with the first option of each
      // select.
      enter: () => undefined,
      di: [{ di_fitting_types: 'Bend', main_diameter: '100', side_diameter: '100', degree: '11.25' }],
      ms: [],
    },
  ])('$name', async ({ category, enter, di, ms }) => {
    choose('fitting_types_opt', category);
    enter();
    await saveForm();
    const [fitting] = rows(
      'SELECT fitting_types_id, fitting_sub_type, remark, validate_data, common_data_id FROM fitting_types',
    );
    // The select holds text such as "18", while the column is expected to come back as the number
    // 18.
    expect(fitting).toMatchObject({
      fitting_sub_type: Number(category),
      remark: '',
      validate_data: '',
      common_data_id: 1,
    });
    // The key is read back from the stored row, so the checks below prove that each child row
    // points at this very record.
    const ft = fitting?.['fitting_types_id'];
    // Ordering by id gives the order of writing, which must match the order on screen. An empty
    // list in the table means that no row may exist.
    expect(
      rows(
        'SELECT di_fitting_types, main_diameter, side_diameter, degree, ft_id FROM di_fitting_types ORDER BY id',
      ),
    ).toEqual(di.map((row) => ({ ...row, ft_id: ft })));
    expect(
      rows('SELECT ms_fitting_types, ms_diameter, fitting_type_qty, ft_id FROM ms_fitting_types ORDER BY id'),
    ).toEqual(ms.map((row) => ({ ...row, ft_id: ft })));
  });

  it('writes the remark, and keeps the form as filled for the next look', async () => {
    choose('fitting_types_opt', '17');
    page.di.add();
    setFieldValue('remarks_txt', 'bend near the culvert');
    await saveForm();
    expect(rows('SELECT remark FROM fitting_types')).toEqual([{ remark: 'bend near the culvert' }]);
    // Saving does not call clear, so the added row 2 and the remark must both still be there.
    expect([fieldValue('remarks_txt'), page.di.rows()]).toEqual(['bend near the culvert', [1, 2]]);
  });
});
