import { h } from '../ui/dom';
import { buildKeepArea } from './keep-area';
import { BASE_LAYERS, INITIAL_BASE_LAYER, OVERLAYS, type BaseLayerKey, type OverlayKey } from './layers';

export const PANEL_ID = 'layer_panel';
export const PANEL_BUTTON_ID = 'mapfunctionbutton';
export const ZOOM_GPS_ID = 'zoom_current_loc_btn';

/**
 * The map area of the map screen: the map element `js-map`, the circular "+" button, the layer
 * panel (hidden at start, every choice in the state of its layer) and "Zoom GPS Loc". Plain DOM:
 * it is on screen before the map code has loaded.
 */
export function buildMapArea(): HTMLElement {
  const radios = BASE_LAYERS.map((base) => {
    const input = h('input', {
      type: 'radio',
      name: 'baseLayerRadioButton',
      value: base.key,
      id: `base_${base.key}`,
    });
    input.defaultChecked = base.key === INITIAL_BASE_LAYER;
    return h('label', { class: 'layer-choice', for: input.id }, input, h('span', {}, base.label));
  });
  const boxes = OVERLAYS.map((overlay) => {
    const input = h('input', {
      type: 'checkbox',
      name: 'nonbaseLayerCheckbox',
      value: overlay.key,
      id: `overlay_${overlay.key}`,
    });
    input.defaultChecked = overlay.initiallyVisible;
    return h('label', { class: 'layer-choice', for: input.id }, input, h('span', {}, overlay.label));
  });
  return h(
    'div',
    { class: 'map-area' },
    h('div', { id: 'js-map', class: 'map' }),
    h(
      'button',
      {
        type: 'button',
        id: PANEL_BUTTON_ID,
        class: 'map-fab',
        'aria-controls': PANEL_ID,
        'aria-label': 'Layers',
      },
      '+',
    ),
    h(
      'div',
      { id: PANEL_ID, class: 'layer-panel', hidden: true },
      h('h2', { class: 'layer-heading' }, 'Base Layers'),
      radios,
      h('h2', { class: 'layer-heading' }, 'Map Layers'),
      boxes,
      buildKeepArea(),
    ),
    h('button', { type: 'button', id: ZOOM_GPS_ID, class: 'btn map-gps' }, 'Zoom GPS Loc'),
  );
}

/** What the panel's choices change on the map. */
export interface LayerSwitches {
  /** Shows the base layer of this key and hides the others. */
  showBase(key: BaseLayerKey): void;
  setOverlayVisible(key: OverlayKey, visible: boolean): void;
  zoomToPosition(): void;
}

function isBaseKey(value: string): value is BaseLayerKey {
  return BASE_LAYERS.some((b) => b.key === value);
}
function isOverlayKey(value: string): value is OverlayKey {
  return OVERLAYS.some((o) => o.key === value);
}

/** Wires the "+" button, the base-layer radios, the overlay boxes and "Zoom GPS Loc" of a map area. */
export function wireMapArea(area: ParentNode, switches: LayerSwitches): void {
  const button = area.querySelector<HTMLButtonElement>(`#${PANEL_BUTTON_ID}`);
  const panel = area.querySelector<HTMLElement>(`#${PANEL_ID}`);
  button?.addEventListener('click', () => {
    if (panel === null) return;
    const opening = button.textContent === '+';
    panel.hidden = !opening;
    button.textContent = opening ? '-' : '+';
    button.setAttribute('aria-expanded', String(opening));
  });
  for (const radio of area.querySelectorAll<HTMLInputElement>('input[name=baseLayerRadioButton]')) {
    radio.addEventListener('change', () => {
      if (isBaseKey(radio.value)) switches.showBase(radio.value);
    });
  }
  for (const box of area.querySelectorAll<HTMLInputElement>('input[name=nonbaseLayerCheckbox]')) {
    box.addEventListener('change', () => {
      if (isOverlayKey(box.value)) switches.setOverlayVisible(box.value, box.checked);
    });
  }
  area.querySelector(`#${ZOOM_GPS_ID}`)?.addEventListener('click', () => switches.zoomToPosition());
}
