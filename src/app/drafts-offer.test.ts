// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapOpenClears } from '../capture/map-open-clears';
import { MemoryDraftStore, type StoredDraft } from '../platform/drafts';
import { FakeKeyValueStore } from '../platform/fake/fakes';
import { openMemoryDatabase } from '../platform/memory-sql';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import type { AppContext } from './context';
import { draftsFeature } from './drafts-feature';

const USER = '12';
const left: StoredDraft = {
  user: USER,
  recordType: 'valves_types',
  changedAt: Date.UTC(2026, 11, 25, 9, 30),
  screen: 'valves_types_page',
  forms: {},
};

/** A draft store whose look for the left draft finds it at once and answers when the test says so. */
class SlowStore extends MemoryDraftStore {
  /**
   * Must stay above `answered`: fields are initialised in order, and the promise's executor runs
   * at once and puts the real resolver here. The other way round, this empty function would
   * overwrite the resolver and `answer` would release nothing.
   */
  private release: () => void = () => undefined;
  private readonly answered = new Promise<void>((resolve) => (this.release = resolve));
  answer(): void {
    this.release();
  }
  override async get(user: string): Promise<StoredDraft | null> {
    // Reads before it waits, so a draft deleted during the wait is still returned, as by a read
    // already on its way. After `answer` the promise stays settled and later reads are not held.
    const found = await super.get(user);
    await this.answered;
    return found;
  }
}

let store: SlowStore;
let screens: RecordingScreens;
let clears: MapOpenClears;

beforeEach(async () => {
  document.body.innerHTML = '<section id="home_page"><div class="screen-content"></div></section>';
  store = new SlowStore();
  await store.put(left);
  const keyvalue = new FakeKeyValueStore();
  keyvalue.set('info', JSON.stringify({ login: 'login', id: Number(USER), token: 't' }));
  // Starting on `start_page` makes the first change to `home_page` count as a login, which is what
  // starts the look for a left draft.
  screens = new RecordingScreens('start_page');
  clears = new MapOpenClears();
  const ctx = {
    platform: { drafts: store, keyvalue },
    db: await openMemoryDatabase(),
    dialogs: new RecordingDialogs(),
    screens,
  } as unknown as AppContext;
  draftsFeature(clears, () => () => Promise.resolve()).attach?.(ctx);
});

afterEach(() => {
  document.body.replaceChildren();
});

const card = (): Element | null => document.getElementById('draft_card');

describe('the draft left by an earlier run, found after the login', () => {
  it.each([
    { case: 'while the home screen shows: offered at once', steps: ['answer'], offered: true },
    {
      case: 'once the user went on to Sync: offered when the home screen is back',
      steps: ['sync', 'answer', 'home'],
      offered: true,
    },
    {
      case: 'once the user went on to Sync and opened the map from home before it was found: ended',
      steps: ['sync', 'home', 'map', 'answer', 'home'],
      offered: false,
    },
  ])('$case', async ({ steps, offered }) => {
    screens.change_page('home_page');
    for (const step of steps) {
      if (step === 'answer') {
        store.answer();
        // Gives the released read time to reach the offer before the next step. Otherwise `home`
        // could come first in the Sync case, and the card would appear by the shown-at-once path
        // instead of the waiting one.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (step === 'sync') screens.change_page('sync_page');
      if (step === 'home') screens.change_page('home_page');
      if (step === 'map') clears.runAll();
    }
    // Where no card is expected this can pass on its first try; the pause after `answer` is what
    // gives a late offer its chance to appear.
    await vi.waitFor(() => expect(card() !== null).toBe(offered));
    // The map's clear starts the end of the draft without waiting for it, so the deletion is
    // polled for.
    if (!offered) await vi.waitFor(() => expect(store.drafts.has(USER)).toBe(false));
  });
});
