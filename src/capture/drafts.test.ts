// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDraftStore } from '../platform/drafts';
import { FakeKeyValueStore } from '../platform/fake/fakes';
import { h } from '../ui/dom';
import { holdValue, renderField, resetForm, RUN_TIME_CHOICES } from '../ui/fields';
import { DEVICE_ENTRY } from '../ui/device-entry';
import { PHOTO_ARRIVED } from '../ui/photo-slot';
import { createRowGroup, type RowGroup } from '../ui/row-group';
import { RecordingScreens } from '../ui/screens';
import { captureForm, restoreForm, type DraftRowGroup } from './draft-forms';
import { Drafts, type DraftDeps, type SavingRecord } from './drafts';

/** A small form with each kind of value a record form holds, and a row group of two fields per row. */
function fixture(): { form: HTMLFormElement; group: DraftRowGroup; rows: RowGroup } {
  // Row fields get ids that end in their row number, such as depth_txt1. The draft code strips
  // that number and finds each row through its data-row attribute, so a row can return under
  // another number.
  const rows = createRowGroup({
    renderRow: (row) =>
      h(
        'div',
        {},
        h('input', { id: row.id('depth_txt') }),
        h(
          'select',
          { id: row.id('strata_txt') },
          ...['soil', 'rock'].map((v) => h('option', { value: v }, v)),
        ),
      ),
  });
  const container = rows.element;
  // The form is returned detached, and a test has to put it into the document before byId can find
  // its fields. kind_opt starts empty but carries the run-time mark, which is what makes
  // captureForm keep its options along with its value.
  const form = h(
    'form',
    { id: 'fixture_form' },
    h('select', { id: 'kind_opt', [RUN_TIME_CHOICES]: '' }),
    h('input', { id: 'note_txt' }),
    h('label', {}, h('input', { type: 'radio', name: 'actuator', value: 'yes', checked: true }), 'Yes'),
    h('label', {}, h('input', { type: 'radio', name: 'actuator', value: 'no' }), 'No'),
    h('input', { type: 'hidden', id: 'Photo_form_photo_txt' }),
    container,
  );
  // The id strata is the key of these rows in the draft. The same row group is handed out twice:
  // wrapped for captureForm and restoreForm, and bare so that a test can add and remove rows.
  return { form, group: { id: 'strata', group: rows }, rows };
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- a cast for the test's lookups
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe('draft of a form', () => {
  it('comes back whole into a fresh form: fields, radio, catalogue choices, photo, and rows in screen order', () => {
    const first = fixture();
    document.body.replaceChildren(first.form);
    byId<HTMLSelectElement>('kind_opt').append(
      h('option', { value: '17' }, 'Tee'),
      h('option', { value: '18' }, 'Bend'),
    );
    byId<HTMLSelectElement>('kind_opt').value = '18';
    byId<HTMLInputElement>('note_txt').value = 'near the "gate" & tank';
    (document.querySelector('input[value=no]') as HTMLInputElement).checked = true;
    byId<HTMLInputElement>('Photo_form_photo_txt').value = 'data:image/jpeg;base64,QUJD';
    // The group starts with one row, so two additions give rows 1, 2 and 3, and removing 2 leaves
    // 1 and 3. The gap is the point: the draft must keep the order of the rows without relying on
    // their numbers.
    first.rows.add();
    first.rows.add();
    first.rows.remove(2);
    byId<HTMLInputElement>('depth_txt1').value = '1.2';
    byId<HTMLInputElement>('depth_txt3').value = '2.5';
    byId<HTMLSelectElement>('strata_txt3').value = 'rock';
    // The clone stands in for a trip through storage. structuredClone throws on DOM nodes and
    // functions, so it also proves that the draft is plain data, cut off from the first form.
    const draft = structuredClone(captureForm(first.form, [first.group]));

    // The second form has one row and an empty kind_opt. restoreForm therefore has to add a row
    // and rebuild the options before the values 2.5 and 18 have a place to go.
    const second = fixture();
    document.body.replaceChildren(second.form);
    restoreForm(second.form, draft, [second.group]);
    expect(second.rows.rows()).toHaveLength(2);
    // The numbers are read from the group because the rebuilt rows need not be 1 and 3 again; what
    // has to match is first row to first row and second to second.
    const [a, b] = second.rows.rows();
    expect([
      byId<HTMLSelectElement>('kind_opt').value,
      byId<HTMLSelectElement>('kind_opt').options[1]?.text,
      byId<HTMLInputElement>('note_txt').value,
      (document.querySelector('input[name=actuator]:checked') as HTMLInputElement).value,
      byId<HTMLInputElement>('Photo_form_photo_txt').value,
      byId<HTMLInputElement>(`depth_txt${String(a)}`).value,
      byId<HTMLInputElement>(`depth_txt${String(b)}`).value,
      byId<HTMLSelectElement>(`strata_txt${String(b)}`).value,
    ]).toEqual([
      '18',
      'Bend',
      'near the "gate" & tank',
      'no',
      'data:image/jpeg;base64,QUJD',
      '1.2',
      '2.5',
      'rock',
    ]);
  });

  it('a field a scan locked comes back locked with its value; an open one comes back open', () => {
    // Builds a fresh form for each draft, so a lock set for one case cannot leak into the next.
    const draftOf = (locked: boolean) => {
      const { form } = fixture();
      document.body.replaceChildren(form);
      byId<HTMLInputElement>('note_txt').value = 'Asha Devi';
      byId<HTMLInputElement>('note_txt').disabled = locked;
      return structuredClone(captureForm(form));
    };
    // Taking locked out of the draft leaves the shape of one written before locks were kept. The
    // list names just note_txt, since no other field of the fixture is disabled.
    const { locked, ...older } = draftOf(true);
    expect(locked).toEqual(['note_txt']);
    // After the name and the draft come the field's lock before the restore and the lock expected
    // after it. A draft with a list sets the lock either way, so an empty list opens a locked
    // field. Without a list restoreForm returns before its lock step, and the field stays as it
    // was, here locked.
    const cases: [string, ReturnType<typeof captureForm>, boolean, boolean][] = [
      ['locked, into an open form', draftOf(true), false, true],
      ['open, into a form left locked', draftOf(false), true, false],
      ['written before locks were kept', older, true, true],
    ];
    for (const [name, draft, lockedBefore, lockedAfter] of cases) {
      const { form } = fixture();
      document.body.replaceChildren(form);
      byId<HTMLInputElement>('note_txt').disabled = lockedBefore;
      restoreForm(form, draft);
      expect([
        name,
        byId<HTMLInputElement>('note_txt').value,
        byId<HTMLInputElement>('note_txt').disabled,
      ]).toEqual([name, 'Asha Devi', lockedAfter]);
    }
  });

  it("a list with choices of its own keeps them and its default; the catalogue's list gets its kept choices", () => {
    // Two lists of different origin: subclass_opt brings its own choices and a default, while
    // valves_types_opt is rendered empty and filled at run time, as the type catalogue is.
    const build = () =>
      h(
        'form',
        { id: 'lists_form' },
        renderField({
          id: 'subclass_opt',
          kind: 'select',
          initial: 'pipe_status',
          choices: ['valves_types', 'pipe_status'].map((v) => ({ value: v, label: v })),
        }),
        renderField({ id: 'valves_types_opt', kind: 'select', choices: [] }),
      );
    const first = build();
    document.body.replaceChildren(first);
    byId<HTMLSelectElement>('valves_types_opt').append(h('option', { value: '3' }, 'Sluice'));
    byId<HTMLSelectElement>('subclass_opt').value = 'valves_types';
    const draft = structuredClone(captureForm(first));
    // A list with choices of its own must stay out of draft.choices; its chosen value is still
    // kept under fields.
    expect(Object.keys(draft.choices)).toEqual(['valves_types_opt']);
    // An earlier version kept the fixed list's choices too, as they were in that version.
    const older = {
      ...draft,
      choices: {
        ...draft.choices,
        subclass_opt: [
          ['valves_types', 'valves_types'],
          ['old_type', 'old_type'],
        ],
      },
    } as typeof draft;

    const second = build();
    document.body.replaceChildren(second);
    // The draft's old choices for subclass_opt have to be ignored, as that list lacks the run-time
    // mark. If they were used, old_type would appear and pipe_status would be gone from the list.
    restoreForm(second, older);
    const subclass = byId<HTMLSelectElement>('subclass_opt');
    expect([subclass.value, byId<HTMLSelectElement>('valves_types_opt').value]).toEqual([
      'valves_types',
      '3',
    ]);
    // A reset goes back to the option marked as default. Rebuilding the list during the restore
    // would have lost that mark, so this shows that the original option elements were left in
    // place.
    resetForm(second);
    expect([subclass.value, [...subclass.options].map((o) => o.value)]).toEqual([
      'pipe_status',
      ['valves_types', 'pipe_status'],
    ]);
  });

  it('a value the field held for a loaded record comes back the same way, and goes with the next reset', () => {
    const build = () =>
      h(
        'form',
        { id: 'held_form' },
        h('select', { id: 'size_txt' }, h('option', { value: '15' }, '15 mm')),
        h('input', { id: 'phone_txt', type: 'number' }),
      );
    const first = build();
    document.body.replaceChildren(first);
    // Neither field can take its value by plain assignment: the list has no option 18, and a
    // number input turns text with a space in it into an empty value. holdValue makes room for
    // both.
    holdValue(byId('size_txt'), '18');
    holdValue(byId('phone_txt'), '98765 43210');
    const draft = structuredClone(captureForm(first));

    const second = build();
    document.body.replaceChildren(second);
    // The draft carries only the two values, because size_txt is not a run-time list and its extra
    // option is not captured. restoreForm must pass them through holdValue again, or both fields
    // would come back without them.
    restoreForm(second, draft);
    expect([byId<HTMLSelectElement>('size_txt').value, byId<HTMLInputElement>('phone_txt').value]).toEqual([
      '18',
      '98765 43210',
    ]);
    // What was held belongs to the loaded record, so the reset has to remove the added option 18
    // and leave phone_txt an empty number field again.
    resetForm(second);
    expect([
      [...byId<HTMLSelectElement>('size_txt').options].map((o) => o.value),
      byId<HTMLInputElement>('phone_txt').type,
      byId<HTMLInputElement>('phone_txt').value,
    ]).toEqual([['15'], 'number', '']);
  });

  it('a list announces its restored choice before the fields after it are written', () => {
    const { form, group } = fixture();
    document.body.replaceChildren(form);
    byId<HTMLSelectElement>('kind_opt').append(h('option', { value: '17' }, 'Tee'));
    byId<HTMLInputElement>('note_txt').value = 'kept';
    const draft = captureForm(form, [group]);
    // As the location form does: a change of the list empties the fields that follow it.
    byId('kind_opt').addEventListener('change', () => (byId<HTMLInputElement>('note_txt').value = ''));
    // A value different from the draft's makes sure that the final kept was written by the restore
    // and is not simply left over.
    byId<HTMLInputElement>('note_txt').value = 'other';
    // kind_opt comes first in the document: it gets 17 and announces it, the listener empties
    // note_txt, and then note_txt gets its value. Announcing after all the writes would leave
    // note_txt empty.
    restoreForm(form, draft, [group]);
    expect(byId<HTMLInputElement>('note_txt').value).toBe('kept');
  });
});

describe('drafts of the record in progress', () => {
  let store: MemoryDraftStore;
  let drafts: Drafts;
  beforeEach(() => {
    const { form } = fixture();
    document.body.replaceChildren(form);
    store = new MemoryDraftStore();
    // The delay of 5 ms is shorter than the 10 ms the tests wait after an entry, so a delayed
    // write has started by the time flush is awaited. Raising it means raising those waits too.
    drafts = new Drafts({
      store,
      doc: document,
      screens: new RecordingScreens(),
      recordType: () => 'fitting_types',
      delayMs: 5,
    });
    drafts.declare({ recordTypes: ['fitting_types'], pages: ['fitting_types'], forms: ['fixture_form'] });
    drafts.attach();
  });

  /** Another keeper over the given store, with the fixture form declared and listening. */
  function keeper(extra: Partial<DraftDeps>, over: MemoryDraftStore = store): Drafts {
    // The extra settings are spread last, so they override the defaults. Unless a test passes its
    // own store, this keeper shares one with the keeper from beforeEach, which listens to the same
    // document and writes as well.
    const made = new Drafts({
      store: over,
      doc: document,
      screens: new RecordingScreens(),
      recordType: () => 'fitting_types',
      delayMs: 5,
      ...extra,
    });
    made.declare({ recordTypes: ['fitting_types'], pages: ['fitting_types'], forms: ['fixture_form'] });
    made.attach();
    return made;
  }

  it.each([
    ['the photo of the user', 'Photo_form_photo_txt', 'data:image/jpeg;base64,AA', PHOTO_ARRIVED],
    ['a code the user scanned', 'note_txt', 'AMR-0042', DEVICE_ENTRY],
  ])('an automatic fill starts no draft; %s does', async (_what, id, value, event) => {
    // Stands for the app filling in fields by itself. Plain input and change events from script
    // must not count as the user's work, or opening a form would already leave a draft behind.
    byId<HTMLInputElement>('note_txt').value = 'from the map';
    byId('note_txt').dispatchEvent(new Event('input', { bubbles: true }));
    byId('kind_opt').dispatchEvent(new Event('change', { bubbles: true }));
    await drafts.flush();
    // The flush before this check matters: without it, a write still waiting for its delay would
    // go unnoticed.
    expect(store.writes).toBe(0);
    byId<HTMLInputElement>(id).value = value;
    byId(id).dispatchEvent(new Event(event, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await drafts.flush();
    expect(store.draft?.forms['fixture_form']?.fields[id]).toBe(value);
    expect(store.draft?.recordType).toBe('fitting_types');
  });

  // Reading and writing fail with different errors, so the two callbacks can be told apart.
  // onError hears of both failures, while onWriteError hears of the failed put alone.
  it('a draft that cannot be written is told as such; a failed look for a kept draft is not', async () => {
    const failing = new MemoryDraftStore();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    failing.put = () => Promise.reject(full);
    failing.get = () => Promise.reject(new DOMException('Internal error', 'UnknownError'));
    const errors: unknown[] = [];
    const writeErrors: unknown[] = [];
    const made = keeper(
      { onError: (e) => errors.push(e), onWriteError: (e) => writeErrors.push(e) },
      failing,
    );
    // A failed look resolves to null rather than rejecting, so the caller carries on as if there
    // were no draft, and the failure reaches onError.
    expect(await made.kept()).toBeNull();
    expect([errors.length, writeErrors]).toEqual([1, []]);
    byId<HTMLInputElement>('note_txt').value = 'typed';
    byId('note_txt').dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await made.flush();
    expect([errors.length, writeErrors]).toEqual([2, [full]]);
  });

  it('while a save holds it, the draft keeps the record as confirmed; the stored record ends it', async () => {
    byId<HTMLInputElement>('note_txt').value = 'confirmed';
    byId('Photo_form_photo_txt').dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
    // The hold comes straight after the entry, before the 5 ms delay is over. The flush must still
    // write the record as it was confirmed.
    drafts.hold();
    await drafts.flush();
    // The save resets the forms before the record is stored whole.
    byId<HTMLInputElement>('note_txt').value = '';
    byId('Photo_form_photo_txt').dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
    // Four times the write delay, so a write wrongly let through during the hold would have
    // happened by now and replaced confirmed with an empty note.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await drafts.flush();
    expect(store.draft?.forms['fixture_form']?.fields['note_txt']).toBe('confirmed');
    await drafts.end();
    expect(store.draft).toBeNull();
  });

  it("a record under way stays its user's when another logs in: the next entry starts the new user's own", async () => {
    // The keeper asks for the user through a function, so changing this variable is what switches
    // the login. The test has its own store because the keeper from beforeEach hears the same
    // events and writes to the outer one.
    let user = 'A';
    const store = new MemoryDraftStore();
    const shared = keeper({ user: () => user }, store);
    const type = async (text: string): Promise<void> => {
      byId<HTMLInputElement>('note_txt').value = text;
      byId('note_txt').dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, 10));
      await shared.flush();
    };
    const note = (u: string) => store.drafts.get(u)?.forms['fixture_form']?.fields['note_txt'];
    await type('of A');
    // A goes back to the login screen without saving; B logs in, sees nothing, and records.
    user = 'B';
    // loggedIn has to follow the change of user. It parts the keeper from A's record, so that B is
    // offered nothing and B's next entry goes into a separate draft.
    await shared.loggedIn();
    expect(await shared.kept()).toBeNull();
    await type('of B');
    expect([note('A'), note('B')]).toEqual(['of A', 'of B']);
    // Ending applies to the current user, B. A's draft has to survive it, and A gets it back at
    // the next login.
    await shared.end();
    expect([note('A'), note('B')]).toEqual(['of A', undefined]);
    user = 'A';
    await shared.loggedIn();
    expect((await shared.kept())?.forms['fixture_form']?.fields['note_txt']).toBe('of A');
  });

  it.each([
    ['its record was stored whole', true, null],
    ['its record never was (the kill came first)', false, 'kept'],
  ])(
    'a draft left with its save under way, when %s, is offered accordingly',
    async (_what, stored, offered) => {
      // The notes and the store outlive a keeper, so calling run twice plays an app that was
      // killed and started again with what it had kept.
      const notes = new FakeKeyValueStore();
      const asked: SavingRecord[] = [];
      const run = () =>
        keeper({
          notes,
          recordStored: (saving) => {
            asked.push(saving);
            return Promise.resolve(stored);
          },
        });
      const first = run();
      byId<HTMLInputElement>('note_txt').value = 'kept';
      byId('note_txt').dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
      const saving = { subtype: 'fitting_types', table: 'fitting_types', recordTime: '1766650000000' };
      // Holding with a saving record also leaves a note of the save under way. That note is how
      // the next start knows that the draft may already be a stored record.
      first.hold(saving);
      await first.flush();
      // The app dies here: the save's commits may or may not have gone through.
      const next = run();
      const draft = await next.kept();
      // If the record was stored, nothing is offered and the draft is deleted, so the user does
      // not record it twice. If it was not, the draft is offered and stays in the store.
      expect([draft?.forms['fixture_form']?.fields['note_txt'] ?? null, store.draft === null]).toEqual([
        offered,
        offered === null,
      ]);
      // The question is put once and names the same record that was held. The note is gone
      // afterwards whichever way the answer went.
      expect(asked).toEqual([saving]);
      expect([...notes.entries.keys()]).toEqual([]);
    },
  );

  it('a page taken down while a change waits keeps the draft written last, not an empty one', async () => {
    byId<HTMLInputElement>('note_txt').value = 'first';
    byId('note_txt').dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await drafts.flush();
    byId<HTMLInputElement>('note_txt').value = 'second';
    byId('note_txt').dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    // The form leaves the document while the second change still waits for its delay. A write at
    // pagehide would find no form and replace the good draft with an empty one, so first has to
    // stay, even though second is lost.
    document.body.replaceChildren();
    window.dispatchEvent(new Event('pagehide'));
    await drafts.flush();
    expect(store.draft?.forms['fixture_form']?.fields['note_txt']).toBe('first');
  });

  it("a window without the database offers, writes and ends none of the other window's drafts", async () => {
    byId<HTMLInputElement>('note_txt').value = 'in the first window';
    byId('note_txt').dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await drafts.flush();
    // Both keepers share one store and hear the same events, so the writes are counted from here:
    // the entry below may add one, from the first keeper, and a second one would come from the
    // keeper that stood down.
    const writes = store.writes;
    const second = keeper({});
    second.standDown();
    expect(await second.kept()).toBeNull();
    byId('note_txt').dispatchEvent(new Event(DEVICE_ENTRY, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await second.flush();
    await second.end();
    await second.storeKeptSaves();
    // Only the first window's own listener wrote the entry.
    expect(store.writes).toBe(writes + 1);
    expect(store.draft?.forms['fixture_form']?.fields['note_txt']).toBe('in the first window');
  });

  // The note vouches for the draft as of draftAt 5. Drafts changed at 3 or 5 are the stored record
  // and go with it; one changed at 7 belongs to a later record and must not be lost.
  it.each([
    {
      case: 'older than the note (its last write lost): the stored record ends it',
      changedAt: 3,
      offered: false,
    },
    { case: 'the one the note vouches for: the stored record ends it', changedAt: 5, offered: false },
    { case: 'written after the note: a later record, offered', changedAt: 7, offered: true },
  ])(
    'at the next login, a draft found beside the note of a stored save, $case',
    async ({ changedAt, offered }) => {
      const notes = new FakeKeyValueStore();
      const saving = { subtype: 'fitting_types', table: 'fitting_types', recordTime: '1' };
      // The note is written by hand, in the form a keeper leaves behind, so that the draft's time
      // can be set on either side of it.
      notes.set('draft-saving:', JSON.stringify({ ...saving, draftAt: 5 }));
      const draft = { user: '', recordType: 'fitting_types', changedAt, screen: 'fitting_types', forms: {} };
      await store.put(draft);
      const next = keeper({ notes, recordStored: () => Promise.resolve(true) });
      expect(await next.kept()).toEqual(offered ? draft : null);
      // Waits for the store work that kept may have started, so the deletion is finished before
      // the store is read.
      await next.flush();
      expect(store.draft).toEqual(offered ? draft : null);
    },
  );

  it('a save noted under way and then failed, or stored and ended, leaves no note', async () => {
    const notes = new FakeKeyValueStore();
    const noted = keeper({ notes });
    const saving = { subtype: 'fitting_types', table: 'fitting_types', recordTime: '1' };
    byId('note_txt').dispatchEvent(new Event(PHOTO_ARRIVED, { bubbles: true }));
    noted.hold(saving);
    // Checked without a wait: the note must be in place as soon as hold returns, because the app
    // may be killed at any moment of the save.
    expect(notes.entries.size).toBe(1);
    noted.release();
    expect(notes.entries.size).toBe(0);
    // After release the same record can be held again, as when the user retries a failed save.
    // This time end has to remove both the note and the draft.
    noted.hold(saving);
    await noted.end();
    expect([notes.entries.size, store.draft]).toEqual([0, null]);
  });
});
