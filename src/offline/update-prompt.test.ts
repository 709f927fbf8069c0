import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/memory-sql';
import type { SqlDatabase } from '../platform/sql';
import { MissingDatabase, TEXT_BUSY } from '../store/dbfunctions';
import { RecordingDialogs } from '../ui/dialogs';
import { RecordingScreens } from '../ui/screens';
import { reloadLocksOut, UPDATE_QUESTION, UpdatePrompt } from './update-prompt';

let db: SqlDatabase;
let dialogs: RecordingDialogs;
let screens: RecordingScreens;
let activated: number;
const activate = () => {
  activated += 1;
};
/**
 * A screen change starts the prompt's check without handing back its promise, so a test has
 * nothing to await; a timer turn lets the pending promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.transaction(async (tx) => {
    await tx.execute('CREATE TABLE rec (id INTEGER PRIMARY KEY, part TEXT)');
  });
  dialogs = new RecordingDialogs();
  // Each prompt subscribes to its screens when constructed and does not unsubscribe, so new
  // screens keep a prompt from an earlier test from reacting.
  screens = new RecordingScreens();
  activated = 0;
});

describe('update prompt', () => {
  it.each([
    ['start_page', 'a database'],
    ['home_page', 'a database'],
    ['start_page', 'no database (it could not be opened)'],
  ])('asks at once on %s and reloads on yes, with %s', async (screen, which) => {
    screens.change_page(screen);
    const used =
      which === 'a database' ? db : new MissingDatabase('Databases are not supported in this browser.');
    // With the missing database, the wait for pending writes may fail; the prompt swallows that
    // and still activates.
    await new UpdatePrompt({ screens, dialogs, db: used }).offer(activate);
    expect(dialogs.shown).toEqual([UPDATE_QUESTION]);
    expect(activated).toBe(1);
  });

  it('is not asked in a window whose database another window holds: the new version is that window’s to take', async () => {
    screens.change_page('start_page');
    const prompt = new UpdatePrompt({ screens, dialogs, db: new MissingDatabase(TEXT_BUSY) });
    await prompt.offer(activate);
    // A second safe screen triggers another check, which must stay silent too.
    screens.change_page('home_page');
    await settle();
    expect(dialogs.shown).toEqual([]);
    expect(activated).toBe(0);
  });

  it('waits through the forms of a record and asks on the home screen', async () => {
    const prompt = new UpdatePrompt({ screens, dialogs, db });
    screens.change_page('map_page');
    // Resolves without a question on this screen, but the prompt remembers `activate` for later
    // screen changes.
    await prompt.offer(activate);
    for (const screen of ['valves_types', 'house_service_form_2', 'sync_page', 'view_property_data_page'])
      screens.change_page(screen);
    await settle();
    expect(dialogs.shown).toEqual([]);
    screens.change_page('home_page');
    await settle();
    expect(dialogs.shown).toEqual([UPDATE_QUESTION]);
    expect(activated).toBe(1);
  });

  it('waits for a sync run going on behind the home screen, and asks when it ends', async () => {
    let syncing = true;
    const prompt = new UpdatePrompt({ screens, dialogs, db, busy: () => syncing });
    screens.change_page('home_page');
    await prompt.offer(activate);
    expect(dialogs.shown).toEqual([]);
    syncing = false;
    // The screen has not changed since the offer, so only this call makes the prompt look again.
    await prompt.retry();
    expect(dialogs.shown).toEqual([UPDATE_QUESTION]);
    expect(activated).toBe(1);
  });

  it('a no is not asked again in this run', async () => {
    // Queued before the offer, because the dialog takes its answer when the question is shown.
    dialogs.confirmAnswers.push(false);
    screens.change_page('home_page');
    const prompt = new UpdatePrompt({ screens, dialogs, db });
    await prompt.offer(activate);
    screens.change_page('map_page');
    screens.change_page('home_page');
    await settle();
    expect(dialogs.shown).toEqual([UPDATE_QUESTION]);
    expect(activated).toBe(0);
  });

  it('lets a record saved just before reach the database before the new version takes over', async () => {
    const order: string[] = [];
    const prompt = new UpdatePrompt({ screens, dialogs, db });
    screens.change_page('valves_types');
    // Made on a form screen, so it only registers the callback; the change to the home screen
    // below raises the question.
    void prompt.offer(() => order.push('reload'));
    // The save: the header is requested, the home screen shows, the detail follows the header.
    const write = (part: string) =>
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO rec (part) VALUES (?)', [part]);
        order.push(part);
      });
    // Requested before the screen changes, so it is in the queue ahead of the prompt's empty
    // transactions. The detail is requested only once the header is done, which is why a single
    // empty turn could finish before it.
    const header = write('header');
    screens.change_page('home_page');
    await header;
    await write('detail');
    await settle();
    expect(order).toEqual(['header', 'detail', 'reload']);
  });

  // Each of the last three rows changes one condition of the first, and that alone turns the
  // result to false.
  it.each<[string, boolean, string, boolean]>([
    ['home_page', false, 'none', true],
    ['home_page', true, 'none', false],
    ['home_page', false, 'wifi', false],
    ['start_page', false, 'none', false],
  ])(
    'on %s with offline login %s and network %s, a reload locks the user out: %s',
    (screen, offline, type, out) => {
      expect(reloadLocksOut(screen, offline, type)).toBe(out);
    },
  );
});
