// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePosition } from '../platform/fake/fakes';
import { PositionError, type PositionFix } from '../platform/position';
import { h } from '../ui/dom';
import { SharedPositionWatch } from './position-watch';

describe('the shared position watch', () => {
  let position: FakePosition;
  let shared: SharedPositionWatch;
  beforeEach(() => {
    // `applyFix` writes each fix into this field, so it has to exist before a watch starts.
    document.body.replaceChildren(h('input', { id: 'gps_loc_txt' }));
    position = new FakePosition();
    shared = new SharedPositionWatch();
  });

  it('runs one platform watch for the form and every follower, and hands each fix to all of them', () => {
    shared.start(position, document);
    // Returns at once because a watch is already running, which keeps `activeWatches` at 1 below.
    shared.start(position, document);
    const map: PositionFix[] = [];
    const other: PositionFix[] = [];
    expect(shared.latest()).toBeNull();
    shared.subscribe((fix) => map.push(fix));
    const leave = shared.subscribe((fix) => other.push(fix));
    position.emit({ latitude: 18.5, longitude: 73.9, accuracy: 4 });
    // Removes this one listener and leaves the watch running, so `other` misses 18.6 while `map`
    // gets it.
    leave();
    position.emit({ latitude: 18.6, longitude: 73.8 });
    expect(position.activeWatches).toBe(1);
    expect(map.map((f) => f.latitude)).toEqual([18.5, 18.6]);
    expect(other.map((f) => f.latitude)).toEqual([18.5]);
    // The last fix replaces the earlier one whole: the accuracy of 4 is not carried over.
    expect(shared.latest()).toEqual({ latitude: 18.6, longitude: 73.8 });
    expect((document.getElementById('gps_loc_txt') as HTMLInputElement).value).toBe('18.6 73.8');
  });

  it('stops its platform watch, after which no fix reaches anyone; a new start watches again', () => {
    const seen: number[] = [];
    // Listeners are held apart from the watch, so one may subscribe before the start and stays
    // subscribed through a stop.
    shared.subscribe((fix) => seen.push(fix.latitude));
    shared.start(position, document);
    shared.stop();
    expect(position.activeWatches).toBe(0);
    // No watch is running, so this fix is lost and `seen` begins with 3.
    position.emit({ latitude: 1, longitude: 2 });
    shared.start(position, document);
    position.emit({ latitude: 3, longitude: 4 });
    expect(seen).toEqual([3]);
    expect(position.activeWatches).toBe(1);
  });

  it('a refused permission ends the watch; a time-out does not; a start once allowed follows the phone again', () => {
    shared.start(position, document);
    // Code 3 is a time-out and is ignored; code 1 is the refusal that stops the watch.
    position.emit(new PositionError(3, 'Timeout expired'));
    expect(position.activeWatches).toBe(1);
    position.emit(new PositionError(1, 'User denied Geolocation'));
    expect(position.activeWatches).toBe(0);
    // Works because the refusal cleared the stored stop function; otherwise this start would
    // return without watching.
    shared.start(position, document);
    position.emit({ latitude: 18.7, longitude: 73.7 });
    expect([position.activeWatches, shared.latest()?.latitude]).toEqual([1, 18.7]);
  });
});
