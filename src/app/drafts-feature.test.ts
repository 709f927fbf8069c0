/*
 * Checks the timing rules of the draft classes with hand-driven fakes; no map, page or draft store
 * takes part. The resume and offer cases are lists of step words, replayed in order on fresh
 * objects, and the collected calls or cards are compared as a whole list, so an extra, missing or
 * misplaced one fails. The failure report is checked apart from them, with recording dialogs.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDraft } from '../platform/drafts';
import { RecordingDialogs } from '../ui/dialogs';
import { DraftOffer, DraftResume, draftFailureReport, TEXT_DRAFT_NOT_KEPT } from './drafts-feature';

/** A map opening that runs its clears when told, and is open when told. */
function slowMap() {
  const openings: { clear: () => void; open: () => void }[] = [];
  return {
    openings,
    // An opening has two halves that a case can time apart: `clear` tells the resume that the map
    // cleared its forms, `open` settles the promise the resume waits on. `resumes` is a getter
    // because the object under test is built with this function and exists only afterwards.
    openMap: (resumes: () => DraftResume) => () =>
      new Promise<void>((resolve) => openings.push({ clear: () => resumes().mapOpened(), open: resolve })),
  };
}

const kept = { recordType: 'valves_types', screen: 'valves_types_page' } as unknown as StoredDraft;

/** Lets every promise reaction queued now run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the resume of a kept draft', () => {
  const setUp = () => {
    const calls: string[] = [];
    const map = slowMap();
    const resumes: DraftResume = new DraftResume(
      {
        end: () => {
          calls.push('end');
          return Promise.resolve();
        },
        restore: (draft) => calls.push(`restore ${draft.recordType}`),
      },
      map.openMap(() => resumes),
    );
    return { calls, map, resumes };
  };

  // The two taps traced: the generation and the own openings both reach 2, the two clears bring
  // the own openings back to 0 without an `end`, `open 0` is dropped because its generation 1 is
  // not 2, and `open 1` restores.
  it.each([
    {
      case: 'its own opening keeps the draft, and the draft comes back once the map is open',
      steps: ['resume', 'clear 0', 'open 0'],
      calls: ['restore valves_types'],
    },
    {
      case: '"Back" then "Map" while the map still opens: the new record ends the draft, the late restore is dropped',
      steps: ['resume', 'clear 0', 'new opening', 'open 0'],
      calls: ['end'],
    },
    {
      case: 'two taps on the card: one draft, brought back once, never ended',
      steps: ['resume', 'resume', 'clear 0', 'clear 1', 'open 0', 'open 1'],
      calls: ['restore valves_types'],
    },
    {
      case: 'a resumed record is a record in progress: the next opening ends its draft',
      steps: ['resume', 'clear 0', 'open 0', 'new opening'],
      calls: ['restore valves_types', 'end'],
    },
  ])('$case', async ({ steps, calls: expected }) => {
    const { calls, map, resumes } = setUp();
    for (const step of steps) {
      const [verb, index] = step.split(' ');
      const opening = map.openings[Number(index)];
      if (step === 'resume') void resumes.resume(kept);
      else if (step === 'new opening') resumes.mapOpened();
      else if (verb === 'clear') opening?.clear();
      else if (verb === 'open') opening?.open();
      // `resume` calls the map opening in a promise reaction, not at once: without this pause
      // `clear 0` would find no opening yet and, through `?.`, silently do nothing.
      await settle();
    }
    expect(calls).toEqual(expected);
  });
});

describe('the offer of a draft found after a login', () => {
  it.each([
    { case: 'found while the home screen shows: shown at once', steps: ['offer'], shown: 1 },
    {
      case: 'found once the user went on to Sync: shown when the home screen is back, once',
      steps: ['leave', 'offer', 'home', 'leave', 'home'],
      shown: 1,
    },
    {
      case: 'found, then the map opened for a new record: never shown',
      steps: ['leave', 'offer', 'map', 'home'],
      shown: 0,
    },
    {
      case: 'found only after the map opened for a new record: never shown',
      steps: ['map', 'leave', 'offer', 'home'],
      shown: 0,
    },
  ])('$case', ({ steps, shown }) => {
    let onHome = true;
    const cards: StoredDraft[] = [];
    const offers = new DraftOffer(
      () => onHome,
      (draft) => cards.push(draft),
    );
    // In the second case the offer waits, the first `home` shows it and empties the slot, so the
    // second `home` adds no card.
    for (const step of steps) {
      if (step === 'offer') offers.offer(kept);
      if (step === 'leave') onHome = false;
      if (step === 'map') offers.mapOpened();
      if (step === 'home') {
        onHome = true;
        offers.homeShown();
      }
    }
    expect(cards).toEqual(Array<StoredDraft>(shown).fill(kept));
  });
});

describe('a draft store that fails', () => {
  it('is told once per run, with the browser’s reason', () => {
    const dialogs = new RecordingDialogs();
    const report = draftFailureReport(dialogs);
    report(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // The told flag belongs to one returned function, so both errors must go to the same `report`.
    report(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    expect(dialogs.shown).toEqual([`${TEXT_DRAFT_NOT_KEPT} (The quota has been exceeded.)`]);
  });
});
