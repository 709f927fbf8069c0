// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RecordingScreens } from '../ui/screens';
import { buildSyncScreen, TEXT_STILL_SENDING } from './sync-screen';

describe('sync screen', () => {
  it('shows the waiting records before a run, the progress during it, and the total on the Sync tile; Sync waits for the run', () => {
    const tile = document.createElement('span');
    let presses = 0;
    const screen = buildSyncScreen(new RecordingScreens(), () => (presses += 1), tile);
    document.body.replaceChildren(screen.element);
    const lines = () => [...document.querySelectorAll('#sync_progress li')].map((li) => li.textContent);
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
    expect(lines()).toEqual(['valves_types: 300 waiting', 'daily_restoration_progress: 2 waiting']);
    expect([tile.textContent, tile.hidden]).toEqual(['302', false]);

    (document.getElementById('sync_btn') as HTMLButtonElement).click();
    expect(presses).toBe(1);
    screen.runStarted();
    const button = document.getElementById('sync_btn') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    screen.view.showLoading();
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
    expect([tile.textContent, tile.hidden, loading()]).toEqual(['', true, true]);
    screen.runEnded();
    expect([button.disabled, stillSending()]).toEqual([false, false]);

    screen.showWaiting(new Map([['valves_types', 0]]));
    expect(lines()).toEqual(['No records waiting to be sent.']);
  });
});
