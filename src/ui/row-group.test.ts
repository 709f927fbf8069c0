// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Camera } from '../platform/camera';
import { RecordingDialogs } from './dialogs';
import { h } from './dom';
import { renderForm } from './fields';
import { createHardRockPhotos } from './photo-slot';
import { createRowGroup, type Row, type RowGroup } from './row-group';
import { RecordingScreens } from './screens';
import { attachValidator } from './validator';

// Several tests use the same ids again, such as `qty_txt1`, and look them up through `document`,
// so the page is emptied first: `getElementById` would otherwise find a field left over from an
// earlier test.
beforeEach(() => {
  document.body.replaceChildren();
});

/**
 * The group comes back detached. A test that presses a row's button through
 * `document.getElementById` has to append `group.element` to the page first.
 */
function plainGroup(): RowGroup {
  return createRowGroup({
    renderRow: (row) => h('div', {}, h('input', { id: row.id('len') })),
    renderRemove: (n) => h('button', { id: `remove${String(n)}` }, 'Remove'),
  });
}

describe('row numbers', () => {
  // Each step: "+" adds a row, "-n" removes row n with the group's call, "xn" presses row n's
  // "Remove", "reset" resets the group.
  const cases: { steps: string[]; rows: number[]; next: number }[] = [
    { steps: [], rows: [1], next: 2 },
    { steps: ['+', '+', '+'], rows: [1, 2, 3, 4], next: 5 },
    { steps: ['+', '+', '+', 'x3'], rows: [1, 2, 4], next: 5 },
    // Removing the newest rows frees no number: a later row never takes a removed row's number.
    { steps: ['+', '+', '+', '+', '-4', '-5'], rows: [1, 2, 3], next: 6 },
    { steps: ['+', '+', '-2', '-3'], rows: [1], next: 4 },
    { steps: ['+', '-1', '-9', '-2', '-2'], rows: [1], next: 3 },
    { steps: ['+', '+', 'reset'], rows: [1], next: 2 },
    { steps: ['+', '+', 'x2', 'reset', '+', '+'], rows: [1, 2, 3], next: 4 },
  ];
  it.each(cases)('after $steps the rows are $rows and the next is $next', ({ steps, rows, next }) => {
    const group = plainGroup();
    // Without this the "xn" steps would find no button, and their `?.click()` would skip the press
    // without a word.
    document.body.append(group.element);
    for (const step of steps) {
      if (step === '+') group.add();
      else if (step === 'reset') group.reset();
      else if (step.startsWith('x')) document.getElementById(`remove${step.slice(1)}`)?.click();
      else group.remove(Number(step.slice(1)));
    }
    expect(group.rows()).toEqual(rows);
    // The rows on screen are exactly those listed, each with its own numbered field.
    expect([...group.element.querySelectorAll('input')].map((i) => i.id)).toEqual(rows.map((n) => `len${n}`));
    // Checked last because asking for the next number adds a row. After four "+" and the removal
    // of 4 and 5 the rows are 1 to 3, yet the next is 6, not 4.
    expect(group.add()).toBe(next);
  });

  it('lists rows in screen order and gives row 1 no "Remove"', () => {
    const group = createRowGroup({ renderRow: (row) => h('div', { id: row.id('row') }) });
    group.add();
    group.add();
    expect(group.element.querySelector('#row1 button')).toBeNull();
    expect(group.element.querySelector('#row2 button')?.textContent).toBe('Remove');
    // A row moved on screen (as a drag would) is listed where it stands.
    const row3 = group.element.querySelector('#row3');
    // `prepend` moves the element itself, so the group still holds three rows. Were row 3 missing,
    // the skipped move would still show up as a wrong list below.
    if (row3 !== null) group.element.prepend(row3);
    expect(group.rows()).toEqual([3, 1, 2]);
  });
});

describe('row teardown', () => {
  it('runs once per row, when it is removed or the group reset, never for row 1', () => {
    const undone: string[] = [];
    const group = createRowGroup({
      renderRow: (row) => {
        // Row 1 registers its undo calls like the others; that `a1` and `b1` never turn up in
        // `undone` is what proves it is not torn down.
        row.onTeardown(() => undone.push(`a${row.n}`));
        row.onTeardown(() => undone.push(`b${row.n}`));
        return h('div');
      },
    });
    group.add();
    group.add();
    group.add();
    group.remove(3);
    group.remove(3);
    // Within a row the undo registered last runs first, and the second `remove(3)` adds nothing.
    expect(undone).toEqual(['b3', 'a3']);
    group.reset();
    group.reset();
    // The reset takes the remaining rows 2 and 4 in order, each again last undo first. Row 3 is
    // not undone a second time, nor is anything by the second reset.
    expect(undone).toEqual(['b3', 'a3', 'b2', 'a2', 'b4', 'a4']);
  });

  it('a failing undo stops neither the others nor the removal, and is reported', () => {
    const undone: number[] = [];
    const group = createRowGroup({
      renderRow: (row) => {
        row.onTeardown(() => undone.push(row.n));
        // Registered after the recording undo and therefore run before it, so a number in `undone`
        // shows that the row's teardown went on past the error.
        row.onTeardown(() => {
          throw new Error(`undo of row ${String(row.n)} failed`);
        });
        return h('div');
      },
    });
    group.add();
    group.add();
    // Row 3's undo throws too, but the error that comes out is the one of row 2, the first to
    // fail.
    expect(() => group.reset()).toThrow('undo of row 2 failed');
    expect(undone).toEqual([2, 3]);
    expect(group.rows()).toEqual([1]);
    expect(group.add()).toBe(2);
  });

  it('shows and hides a row’s own blocks, also while the row is built', () => {
    let second: Row | undefined;
    const group = createRowGroup({
      renderRow: (row) => {
        if (row.n === 2) second = row;
        // Called before the block exists: the element is only created in the return below, so the
        // wish has to be kept until the row is built.
        row.show(row.id('side'), false);
        return h('div', {}, h('div', { id: row.id('side') }));
      },
    });
    group.add();
    second?.show('side2', true);
    expect(
      ['side1', 'side2'].map((id) => group.element.querySelector(`#${id}`)?.hasAttribute('hidden')),
    ).toEqual([true, false]);
    // `side1` is in the group but belongs to row 1; a row's handle reaches only elements of its
    // own row.
    expect(() => second?.show('side1', true)).toThrow('row 2 has no element #side1');
  });
});

describe('rules that come and go with rows', () => {
  const required = { kind: 'required', message: 'Please enter quantity' } as const;

  // Both orders end with rows 1 and 2; `bindFirst` decides only whether row 2 comes before or
  // after the validator. `saved` is a function because a plain number would stay at the 0 it had
  // on return.
  function page(bindFirst: boolean): { group: RowGroup; form: HTMLFormElement; saved: () => number } {
    let saves = 0;
    const group = createRowGroup({
      renderRow: (row) =>
        h(
          'div',
          {},
          row.fields([{ id: row.id('qty_txt'), kind: 'number', label: 'Quantity', rules: [required] }]),
        ),
    });
    if (!bindFirst) group.add();
    const form = renderForm({ id: 'rows_form', items: [{ content: () => group.element }] });
    document.body.append(form);
    // The map of the form's own rules is empty, so every message comes from rules the rows brought
    // along.
    group.validateWith(attachValidator(form, new Map(), () => (saves += 1)));
    if (bindFirst) group.add();
    return { group, form, saved: () => saves };
  }
  const type = (id: string, value: string): void => {
    const input = document.getElementById(id) as HTMLInputElement;
    input.value = value;
    // Setting `value` from script fires no event, so the one a user's typing would cause is sent
    // by hand.
    input.dispatchEvent(new Event('input'));
  };
  // Counts labels present in the form, hidden or not, in page order.
  const messages = (form: HTMLFormElement): string[] =>
    [...form.querySelectorAll('label.error')].map((l) => l.id);

  it.each([
    { when: 'rows built before the validator', bindFirst: false },
    { when: 'rows added after it', bindFirst: true },
  ])('each row’s fields carry their rules, $when', ({ bindFirst }) => {
    const { form, saved } = page(bindFirst);
    form.requestSubmit();
    expect(messages(form)).toEqual(['qty_txt1-error', 'qty_txt2-error']);
    type('qty_txt1', '3');
    type('qty_txt2', '4');
    expect(messages(form)).toEqual([]);
    form.requestSubmit();
    // One, not two: the first submit, with both fields empty, must not have reached the save.
    expect(saved()).toBe(1);
  });

  it('a removed row takes its rules and its message along; the form submits without it', () => {
    const { group, form, saved } = page(true);
    type('qty_txt1', '3');
    form.requestSubmit();
    expect(messages(form)).toEqual(['qty_txt2-error']);
    group.remove(2);
    expect(messages(form)).toEqual([]);
    form.requestSubmit();
    expect(saved()).toBe(1);
  });

  it('a row built again under an old number after a reset is checked afresh as the user types', () => {
    const { group, form } = page(true);
    type('qty_txt1', '3');
    form.requestSubmit();
    group.reset();
    expect(group.add()).toBe(2);
    form.requestSubmit();
    expect(messages(form)).toEqual(['qty_txt2-error']);
    // The field has the id of the removed one but is a new element, so the message goes only if
    // the new input is being listened to.
    type('qty_txt2', '5');
    expect(messages(form)).toEqual([]);
  });

  it('removing rules leaves rules given again for the same field in place', () => {
    const form = renderForm({ id: 'f', items: [{ id: 'a_txt', kind: 'text' }] });
    document.body.append(form);
    const validator = attachValidator(form, new Map());
    const first = validator.addRules(new Map([['a_txt', [required]]]));
    validator.addRules(new Map([['a_txt', [{ kind: 'pattern', pattern: /^\d+$/, message: 'Digits' }]]]));
    // Takes back just the rules of the first call. "x" fails `^\d+$`, so the "Digits" message
    // shows that the second call's rule for the same field survived.
    first();
    type('a_txt', 'x');
    expect(validator.validate()).toBe(false);
    expect(document.getElementById('a_txt-error')?.textContent).toBe('Digits');
  });
});

describe('a photo slot in a row', () => {
  /** A camera whose answers the test gives later, as a real picker does. */
  class PendingCamera implements Camera {
    readonly answers: ((data: string) => void)[] = [];
    getPicture(): Promise<string> {
      // Keeps the promise's resolver, so the request stays open until the test calls `answers[0]`.
      return new Promise((answer) => this.answers.push(answer));
    }
  }

  it('a photo for a row that went lands in no row, though a new row has that number again', async () => {
    const camera = new PendingCamera();
    const dialogs = new RecordingDialogs();
    const root = h(
      'section',
      { id: 'pipelaying_daily_progress' },
      h('input', { type: 'hidden', id: 'camera_id' }),
    );
    document.body.append(root);
    const photos = createHardRockPhotos({ camera, dialogs, screens: new RecordingScreens(), root });
    const group = createRowGroup({
      renderRow: (row) => {
        row.onTeardown(() => photos.forget(row.n));
        return h('div', {}, photos.renderSlot(row.n));
      },
    });
    // The photo code looks its fields up inside `root`, so the rows must stand there, next to the
    // `camera_id` field that `take_cam` writes to.
    root.append(group.element);
    group.add();
    group.add();
    const late = photos.take_cam(3);
    // Tears down row 3, whose `forget(3)` drops the open request. The two rows added next bring
    // number 3 back, so a lookup by number alone would find a slot and fill it with the old photo.
    group.reset();
    group.add();
    group.add();
    camera.answers[0]?.('LATE');
    // The answer is applied in a promise callback; read before this, the fields would be empty
    // whatever the code did.
    await late;
    const values = [1, 2, 3].map(
      (n) => (document.getElementById(`HardRockBreakingPhoto_form_photo_txt${n}`) as HTMLInputElement).value,
    );
    expect(values).toEqual(['', '', '']);
    expect(dialogs.shown).toEqual(['Failed because: the classification row of this photo was removed.']);
  });
});
