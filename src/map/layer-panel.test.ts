// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildMapArea, wireMapArea } from './layer-panel';
import { OVERLAYS } from './layers';

/**
 * The log that the fake switches append to; its order is the order in which the panel called them.
 */
let calls: string[];
let area: HTMLElement;
const input = (id: string): HTMLInputElement => area.querySelector(`#${id}`) as HTMLInputElement;

// Every test starts with an unclicked panel and an empty log. The area must be in the document
// before the clicks, since a detached checkbox or radio fires no change event, and replacing the
// body's children keeps the ids unique.
beforeEach(() => {
  calls = [];
  area = buildMapArea();
  document.body.replaceChildren(area);
  wireMapArea(area, {
    showBase: (key) => calls.push(`base ${key}`),
    setOverlayVisible: (key, visible) => calls.push(`${key} ${visible ? 'on' : 'off'}`),
    zoomToPosition: () => calls.push('zoom'),
  });
});

describe('the layer panel', () => {
  it('lists the base maps and overlays in order, each box in the state of its layer', () => {
    const radios = [...area.querySelectorAll<HTMLInputElement>('input[name=baseLayerRadioButton]')];
    // A star marks the checked radio, so one list checks order, label and initial choice together.
    expect(
      radios.map((r) => `${r.value}=${r.parentElement?.textContent ?? ''}${r.checked ? '*' : ''}`),
    ).toEqual([
      'StreetMap1=StreetMap1*',
      'SatImage=Satellite Image',
      'StreetMap2=StreetMap2',
      'Mapboxlayer=Mapboxlayer',
      'Googlelayer=Googlelayer',
    ]);
    const boxes = [...area.querySelectorAll<HTMLInputElement>('input[name=nonbaseLayerCheckbox]')];
    expect(boxes.map((b) => [b.value, b.parentElement?.textContent, b.checked])).toEqual(
      OVERLAYS.map((o) => [o.key, o.label, o.initiallyVisible]),
    );
    // Literal states, because the comparison above takes its expectation from OVERLAYS and would
    // follow any edit there.
    expect(boxes.map((b) => b.checked)).toEqual([false, true, true, true, true, true, true]);
  });

  it('opens and closes with the circular button, whose text follows', () => {
    const button = input('mapfunctionbutton');
    const panel = area.querySelector<HTMLElement>('#layer_panel')!;
    // The click handler reads its state from the button's text, so text and visibility have to
    // change together.
    expect([button.textContent, panel.hidden]).toEqual(['+', true]);
    button.click();
    expect([button.textContent, panel.hidden]).toEqual(['-', false]);
    button.click();
    expect([button.textContent, panel.hidden]).toEqual(['+', true]);
  });

  it('switches the base map, one overlay at a time, and zooms to the position', () => {
    // StreetMap1 loses its check without a change event, so one click logs one base entry.
    input('base_StreetMap2').click();
    // This overlay starts visible and the next one hidden, hence off, then on.
    input('overlay_houseServiceConnectionLocations').click();
    input('overlay_dravin_image_2018').click();
    input('zoom_current_loc_btn').click();
    expect(calls).toEqual([
      'base StreetMap2',
      'houseServiceConnectionLocations off',
      'dravin_image_2018 on',
      'zoom',
    ]);
  });
});
