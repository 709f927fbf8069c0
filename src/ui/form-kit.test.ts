// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DomDialogs } from './dialogs';
import { h } from './dom';
import { fieldValue, renderForm, resetForm, rulesOf, setFieldValue, type FormDef } from './fields';
import { DomScreens } from './screens';
import { attachValidator } from './validator';

/**
 * Shared by the field and validator tests, with each entry there for one case. `name_txt` has a
 * form name unlike its id and two rules, so an empty text and a malformed one give different
 * messages. `kind_txt` starts on its second choice and `yes_no` on "no", so a reset that simply
 * took the first choice would be noticed. The hidden field sits inside a block, which `fieldsOf`
 * has to flatten. `rulesOf` gives entries for `name_txt`, `pw` and `pw2` only, as the others have
 * no rules.
 */
const DEF: FormDef = {
  id: 'sample_form',
  items: [
    {
      id: 'name_txt',
      name: 'name',
      kind: 'text',
      label: 'Name',
      rules: [
        { kind: 'required', message: 'Please enter name' },
        { kind: 'pattern', pattern: /^\w+$/, message: 'Letters only' },
      ],
    },
    {
      id: 'pw',
      kind: 'password',
      label: 'Password',
      rules: [{ kind: 'required', message: 'Please enter password' }],
    },
    {
      id: 'pw2',
      kind: 'password',
      label: 'Again',
      rules: [{ kind: 'equalTo', other: 'pw', message: 'Must match' }],
    },
    {
      id: 'kind_txt',
      kind: 'select',
      label: 'Kind',
      initial: 'b',
      choices: [
        { value: 'a', label: 'A' },
        { value: 'b', label: 'B' },
      ],
    },
    {
      id: 'yes_no',
      kind: 'radio',
      label: 'Actuator',
      initial: 'no',
      choices: [
        { value: 'yes', label: 'Yes' },
        { value: 'no', label: 'No' },
      ],
    },
    { block: 'extra', hidden: true, items: [{ id: 'secret', kind: 'hidden' }] },
  ],
};

let form: HTMLFormElement;
// The tests look elements up by id in the whole document, so the body is emptied first: a form
// left from the test before would answer in place of the new one.
beforeEach(() => {
  document.body.replaceChildren();
  form = renderForm(DEF, h('button', { type: 'submit', id: 'go' }, 'Go'));
  document.body.append(form);
});

describe('fields', () => {
  it('renders exactly the ids and names of the definition, with initial values', () => {
    expect((document.getElementById('name_txt') as HTMLInputElement).name).toBe('name');
    expect(fieldValue('kind_txt')).toBe('b');
    expect(fieldValue('yes_no')).toBe('no');
    expect(document.getElementById('extra')?.hidden).toBe(true);
  });

  it('reset returns visible fields to their initial values and keeps hidden values', () => {
    setFieldValue('name_txt', 'x');
    setFieldValue('kind_txt', 'a');
    setFieldValue('yes_no', 'yes');
    // A hidden input is skipped by `resetForm`, so this text has to come through unchanged while
    // the three visible fields go back.
    setFieldValue('secret', 'keep me');
    resetForm(form);
    expect([
      fieldValue('name_txt'),
      fieldValue('kind_txt'),
      fieldValue('yes_no'),
      fieldValue('secret'),
    ]).toEqual(['', 'b', 'no', 'keep me']);
  });
});

describe('validator', () => {
  it('shows the first failing message beside each field and runs the action only when all pass', () => {
    let submitted = 0;
    attachValidator(form, rulesOf(DEF), () => (submitted += 1));
    // "a b" is not empty, so it passes the first rule and fails the pattern on its space. `pw`
    // stays empty and `pw2` differs from it, which makes three fields fail for three different
    // reasons.
    setFieldValue('name_txt', 'a b');
    setFieldValue('pw2', 'other');
    form.requestSubmit();
    expect(submitted).toBe(0);
    expect(document.getElementById('name_txt-error')?.textContent).toBe('Letters only');
    expect(document.getElementById('pw-error')?.textContent).toBe('Please enter password');
    expect(document.getElementById('pw2-error')?.textContent).toBe('Must match');
    // The message stands right after its field.
    expect(document.getElementById('name_txt')?.nextElementSibling?.id).toBe('name_txt-error');

    // A failed field is tested again as the user types.
    const name = document.getElementById('name_txt') as HTMLInputElement;
    name.value = 'ab';
    // Setting `value` from a script sends no event, so the typing has to be imitated. This event
    // does not bubble: a listener on the field gets it, one on the form only in the capture phase.
    name.dispatchEvent(new Event('input'));
    expect(document.getElementById('name_txt-error')).toBeNull();

    // `setFieldValue` sends no event, so it is the second submit that tests these two fields
    // again.
    setFieldValue('pw', 'secret');
    setFieldValue('pw2', 'secret');
    form.requestSubmit();
    expect(submitted).toBe(1);
    expect(form.querySelectorAll('label.error')).toHaveLength(0);
  });

  it('after a reset, editing a field that failed before shows nothing until the next submit', () => {
    attachValidator(form, rulesOf(DEF));
    setFieldValue('name_txt', 'a b');
    form.requestSubmit();
    expect(document.getElementById('name_txt-error')?.textContent).toBe('Letters only');
    // Besides removing the messages, `resetForm` sends `FORM_RESET_EVENT`. A validator that
    // ignored it would still count this field as failed and test it on the next input.
    resetForm(form);
    const name = document.getElementById('name_txt') as HTMLInputElement;
    // "c d" breaks the pattern just as "a b" did, so the missing message below shows that the
    // field was not tested, not that it passed.
    name.value = 'c d';
    name.dispatchEvent(new Event('input'));
    expect(document.getElementById('name_txt-error')).toBeNull();
    form.requestSubmit();
    expect(document.getElementById('name_txt-error')?.textContent).toBe('Letters only');
  });

  // `pw` stays empty in both cases. With "ab" the name passes and `pw` is the first to fail; with
  // "a b" the name fails too and stands above it.
  it.each([
    { case: 'the password', name: 'ab', focused: 'pw' },
    { case: 'the name above it', name: 'a b', focused: 'name_txt' },
  ])('a failed submit brings the first failing field in the form to the user: $case', ({ name, focused }) => {
    const shown: string[] = [];
    // The spy sits on the prototype because the test cannot know beforehand which element will be
    // scrolled to. It is a plain function, since an arrow function would not receive the element
    // as `this`.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      shown.push(this.id);
    });
    // Rules of a field further up given last (as those of an added row are) do not come first.
    const rules = rulesOf(DEF);
    // The map now runs `pw2`, `pw`, `name_txt`. Going by map order would focus `pw` even for "a
    // b", so only the order of the fields in the form gives the expected `name_txt`.
    attachValidator(form, new Map([...rules].reverse()));
    setFieldValue('name_txt', name);
    form.requestSubmit();
    expect([document.activeElement?.id, shown]).toEqual([focused, [focused]]);
    // The prototype is shared, so a spy left in place would also catch the scrolling of later
    // tests.
    scroll.mockRestore();
  });

  it('submitting twice never shows a message twice', () => {
    attachValidator(form, rulesOf(DEF));
    form.requestSubmit();
    form.requestSubmit();
    // `getElementById` would give one element even if there were two with this id; counting the
    // selector's matches reveals a duplicate.
    expect(form.querySelectorAll('#pw-error')).toHaveLength(1);
  });
});

describe('dialogs', () => {
  it('queue one after another and show text as text', async () => {
    const dialogs = new DomDialogs();
    const first = dialogs.alert('<b>first</b>');
    // The alert is still open, so this request only joins the queue and the dialog keeps showing
    // the first text.
    const second = dialogs.confirm('second?');
    // Looked up anew at each call, because every dialog shown replaces the paragraph with a new
    // one.
    const text = () => document.getElementById('app_dialog_text');
    expect(text()?.textContent).toBe('<b>first</b>');
    expect(text()?.querySelector('b')).toBeNull();
    expect(document.getElementById('app_dialog_cancel')).toBeNull();
    document.getElementById('app_dialog_ok')?.click();
    // The click settles the first request and opens the next in the same call, so the second text
    // stands once this promise has resolved.
    await first;
    expect(text()?.textContent).toBe('second?');
    document.getElementById('app_dialog_cancel')?.click();
    expect(await second).toBe(false);
  });
});

describe('screens', () => {
  it('shows one screen at a time without touching the address or history', () => {
    const root = h(
      'div',
      {},
      h('section', { id: 'a', class: 'screen' }),
      h('section', { id: 'b', class: 'screen' }),
    );
    document.body.append(root);
    const before = [location.href, history.length];
    const screens = new DomScreens(root);
    screens.change_page('a');
    screens.change_page('b', { reverse: true });
    expect([document.getElementById('a')?.hidden, document.getElementById('b')?.hidden]).toEqual([
      true,
      false,
    ]);
    expect(screens.current()).toBe('b');
    expect([location.href, history.length]).toEqual(before);
  });

  it('the first screen of a launch stands at once; later changes slide, "Back" the other way', () => {
    const root = h(
      'div',
      {},
      h('section', { id: 'a', class: 'screen' }),
      h('section', { id: 'b', class: 'screen' }),
    );
    document.body.replaceChildren(root);
    const screens = new DomScreens(root);
    const classes = (id: string) =>
      [...(document.getElementById(id)?.classList ?? [])].filter((c) => c.startsWith('slide'));
    screens.change_page('a');
    expect(classes('a')).toEqual([]);
    screens.change_page('b');
    expect(classes('b')).toEqual(['slide-in']);
    // Screen `a` was shown before without a slide. Comparing the whole list also proves that no
    // plain `slide-in` is left beside the reverse one.
    screens.change_page('a', { reverse: true });
    expect(classes('a')).toEqual(['slide-in-reverse']);
  });
});
