// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startPositionWatch } from '../app/position-watch';
import { FakePosition } from '../platform/fake/fakes';
import { RecordingScreens } from '../ui/screens';
import { accuracyBadge } from './gps-accuracy';
import { buildMapPage } from './location-form';

describe('GPS accuracy badge', () => {
  // Rows sit close to the limits because the level follows the rounded figure: 10.4 becomes 10 and
  // stays good, 10.5 becomes 11 and turns fair, 30.6 becomes 31 and turns poor. Comparing the raw
  // 10.4 with 10 would show "± 10 m" as fair.
  it.each([
    [0, '± 0 m', 'good'],
    [8, '± 8 m', 'good'],
    [10.4, '± 10 m', 'good'],
    [10.5, '± 11 m', 'fair'],
    [30, '± 30 m', 'fair'],
    [30.6, '± 31 m', 'poor'],
    [1500, '± 1500 m', 'poor'],
  ])('%d m reads %s, %s', (accuracy, text, level) => {
    expect(accuracyBadge(accuracy)).toEqual({ text, level });
  });

  // Number.isFinite turns down NaN and Infinity, but -1 is finite and needs the check for a
  // negative figure. Zero is a usable accuracy, as the first table shows.
  it.each([undefined, Number.NaN, Infinity, -1])('no badge for an accuracy of %s', (accuracy) => {
    expect(accuracyBadge(accuracy)).toBeNull();
  });
});

describe('GPS accuracy on the map screen', () => {
  let position: FakePosition;
  // Looked up on each call, because beforeEach replaces the page and a stored element would belong
  // to the previous test's page.
  const badge = () => document.getElementById('gps_accuracy') as HTMLElement;
  const formid = () => document.getElementById('formid') as HTMLInputElement;

  beforeEach(() => {
    document.body.replaceChildren(buildMapPage(new RecordingScreens()));
    // The edited record's id lives on the connection form; a stand-in field is enough here.
    const id = document.createElement('input');
    id.type = 'hidden';
    id.id = 'formid';
    document.body.append(id);
    position = new FakePosition();
    startPositionWatch(position, document);
  });

  it('follows each fix of the watch beside "GPS Location", in its colour', () => {
    expect(badge().hidden).toBe(true);
    position.emit({ latitude: 18.5, longitude: 73.9, accuracy: 7.6 });
    expect([badge().hidden, badge().textContent, badge().dataset['level']]).toEqual([false, '± 8 m', 'good']);
    expect(badge().closest('.gps-row')?.querySelector('#gps_loc_txt')).not.toBeNull();
    position.emit({ latitude: 18.5, longitude: 73.9, accuracy: 45 });
    expect([badge().textContent, badge().dataset['level']]).toEqual(['± 45 m', 'poor']);
    // A fix without an accuracy has to hide the badge; otherwise the 45 m of the previous fix
    // would stand beside a newer position.
    position.emit({ latitude: 18.5, longitude: 73.9 });
    expect(badge().hidden).toBe(true);
  });

  it('is hidden while a server record is edited, whose position is not a fix of this phone', () => {
    position.emit({ latitude: 18.5, longitude: 73.9, accuracy: 5 });
    // A value in formid marks a server record as being edited. The badge is already showing from
    // the fix before, so the next fix must actively hide it.
    formid().value = '77';
    position.emit({ latitude: 1, longitude: 2, accuracy: 5 });
    expect(badge().hidden).toBe(true);
    formid().value = '';
    position.emit({ latitude: 1, longitude: 2, accuracy: 20 });
    expect([badge().hidden, badge().textContent, badge().dataset['level']]).toEqual([
      false,
      '± 20 m',
      'fair',
    ]);
  });
});
