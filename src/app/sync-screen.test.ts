// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../platform/fake/fakes';
import { addRecord, AnsweringApi, healthyServer, phoneDatabase } from '../sync/sync-fixtures';
import { SYNC_TYPES } from '../sync/sync-types';
import { RecordingDialogs } from '../ui/dialogs';
import { h } from '../ui/dom';
import { RecordingScreens } from '../ui/screens';
import type { AppContext } from './context';
import { buildSyncScreen, syncFeature, syncUnderWay, TEXT_STILL_SENDING } from './sync-screen';

describe('sync screen', () => {
  it('shows the waiting records before a run, the progress during it, and the total on the Sync tile; Sync waits for the run', () => {
    const tile = document.createElement('span');
    let presses = 0;
    // The screen only reports the press; this handler counts it and starts nothing. The test
    // therefore plays the run itself through `runStarted`, `view` and `runEnded`.
    const screen = buildSyncScreen(new RecordingScreens(), () => (presses += 1), tile);
    document.body.replaceChildren(screen.element);
    const lines = () => [...document.querySelectorAll('#sync_progress li')].map((li) => li.textContent);
    // Returns the `hidden` flag, so true means that "Loading Data...." is not showing.
    // `stillSending` is the other way round: true means its text is visible.
    const loading = () => (document.getElementById('disp_map_wt') as HTMLElement).hidden;
    const stillSending = () => !(document.getElementById('sync_running') as HTMLElement).hidden;

    expect(loading()).toBe(true);
    expect(document.getElementById('disp_map_wt')?.textContent).toBe('Loading Data....');
    screen.showWaiting(
      new Map([
        ['valves_types', 300],
        ['fitting_types', 0],
        ['daily_restoration_progress', 2],
      ]),
    );
    // A type with nothing waiting gets no line, and the tile adds up the rest: 300 + 0 + 2 = 302.
    expect(lines()).toEqual(['valves_types: 300 waiting', 'daily_restoration_progress: 2 waiting']);
    expect([tile.textContent, tile.hidden]).toEqual(['302', false]);

    (document.getElementById('sync_btn') as HTMLButtonElement).click();
    expect(presses).toBe(1);
    screen.runStarted();
    const button = document.getElementById('sync_btn') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    screen.view.showLoading();
    // Leaves 300 - 120 = 180 valves. The restoration type is missing from this report, so its 2
    // from the earlier count are added and the tile comes to 182.
    screen.view.progress(new Map([['valves_types', { waiting: 300, sent: 120 }]]));
    expect([loading(), stillSending()]).toEqual([false, false]);
    expect(lines()).toEqual(['valves_types: 120 of 300 sent']);
    // The first accepted answer hides the indicator while the rest is still on its way.
    screen.view.hideLoading();
    expect([button.disabled, stillSending()]).toEqual([true, true]);
    expect(document.getElementById('sync_running')?.textContent).toBe(TEXT_STILL_SENDING);
    // Types not reported by the run yet still count with their waiting records.
    expect(tile.textContent).toBe('182');

    screen.view.progress(
      new Map([
        ['valves_types', { waiting: 300, sent: 300 }],
        ['daily_restoration_progress', { waiting: 2, sent: 2 }],
      ]),
    );
    screen.view.hideLoading();
    // Both types are fully sent, so the total is 0 and the tile hides instead of showing a zero.
    expect([tile.textContent, tile.hidden, loading()]).toEqual(['', true, true]);
    screen.runEnded();
    expect([button.disabled, stillSending()]).toEqual([false, false]);

    // New waiting counts also end the display of the run, and the empty message appears only
    // outside a run.
    screen.showWaiting(new Map([['valves_types', 0]]));
    expect(lines()).toEqual(['No records waiting to be sent.']);
  });
});

describe('the Sync tile', () => {
  it('counts a record saved while a run was sending once the run ends away from the sync screen', async () => {
    const db = await phoneDatabase();
    // Records with `sync: 'Y'` do not count as waiting: the tile ends at 1, for the second valve
    // alone.
    for (const type of SYNC_TYPES)
      if (type.name !== 'valves_types') await addRecord(db, type.name, { sync: 'Y' });
    await addRecord(db, 'valves_types');
    let answer = (): void => undefined;
    // The request carrying `get_data` hangs on this promise until `answer` is called, which keeps
    // the run under way for as long as the test needs.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const api = new AnsweringApi(async (call) => {
      if (call.fields['get_data'] !== undefined) await held;
      return healthyServer(call);
    });
    const screens = new RecordingScreens('sync_page');
    // Holds just the parts of the context that the sync feature reads, hence the cast.
    const ctx = {
      db,
      api,
      dialogs: new RecordingDialogs(),
      screens,
      platform: { network: new FakeNetwork('wifi') },
    } as unknown as AppContext;
    // The order matters: `screens` creates the count element and remembers it for this context,
    // and `attach` then moves it into the tile, which must already be in the document.
    document.body.replaceChildren(h('div', { id: 'home_sync_tile' }), ...(syncFeature.screens?.(ctx) ?? []));
    syncFeature.attach?.(ctx);
    const tile = () => document.getElementById('home_sync_count')?.textContent;

    (document.getElementById('sync_btn') as HTMLButtonElement).click();
    // Waiting for the held request makes sure the run has read its records, so the valve added
    // next is not part of it.
    await vi.waitFor(() => expect(api.calls.some((c) => c.fields['get_data'] !== undefined)).toBe(true));
    // The next valve is saved while the first is on its way; the save shows the home screen.
    await addRecord(db, 'valves_types');
    expect(syncUnderWay(ctx)).toBe(true);
    // Leaving the sync screen schedules a count 300 ms later. The 400 ms wait below lets that
    // count come due during the run, where it is skipped; a tile of 1 must then come from the
    // count made at the run's end.
    screens.change_page('home_page');
    // The home screen's count comes a moment later, while the run still goes on.
    await new Promise((resolve) => setTimeout(resolve, 400));
    answer();
    // `aria-busy` turns false in the same step that ends the run, after the run is no longer
    // marked as under way.
    await vi.waitFor(() =>
      expect(document.getElementById('sync_page')?.getAttribute('aria-busy')).toBe('false'),
    );
    // The count after the run reads the database without being awaited, so the tile follows a
    // little later than `aria-busy`.
    await vi.waitFor(() => expect(tile()).toBe('1'), { timeout: 2000 });
    expect(syncUnderWay(ctx)).toBe(false);
  });
});
