import 'ol/ol.css';
import Feature from 'ol/Feature';
import Geolocation from 'ol/Geolocation';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { defaults as defaultControls } from 'ol/control/defaults';
import Point from 'ol/geom/Point';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import type BaseLayer from 'ol/layer/Base';
import ImageLayer from 'ol/layer/Image';
import type Layer from 'ol/layer/Layer';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import BingMaps from 'ol/source/BingMaps';
import ImageWMS from 'ol/source/ImageWMS';
import OSM from 'ol/source/OSM';
import TileWMS from 'ol/source/TileWMS';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import TileGrid from 'ol/tilegrid/TileGrid';
import markerUrl from '../images/marker-gold.png';
import positionUrl from '../images/3d-blue-circle.png';
import { wireKeepArea, type KeepTile } from './keep-area';
import { wireMapArea } from './layer-panel';
import {
  BASE_LAYERS,
  GPS_ZOOM,
  GRID_EXTENT,
  GRID_ORIGIN,
  INITIAL_BASE_LAYER,
  INITIAL_CENTER,
  INITIAL_ZOOM,
  OVERLAYS,
  RESOLUTIONS,
  TILE_SIZE,
  TILE_TEMPLATES,
  mapboxTemplate,
  overlayParams,
  overlayUrl,
  type BaseLayerKey,
  type MapSettings,
  type OverlayDef,
  type OverlayKey,
} from './layers';

/** What building the map needs. */
export interface LoadMapDeps {
  /** The map area of the map screen (holds `js-map`, the panel and the buttons). */
  readonly area: HTMLElement;
  readonly settings: MapSettings;
  /** Is told of every single tap: its point and the view's resolution at that moment. */
  readonly onTap: (lon: number, lat: number, resolution: number) => void;
  /** Fetches an overlay tile into the phone's tile cache ("Keep this area offline"). */
  readonly keepTile?: KeepTile;
}

/** The built map, as the rest of the app may see it: no map-kit types leave this unit. */
export interface MapHandle {
  /** Whether the overlay of this key is drawn now. */
  overlayVisible(key: OverlayKey): boolean;
  /** Degrees per pixel of the view now. */
  resolution(): number;
}

const VIEW_PROJECTION = 'EPSG:4326';
// Tiles and images are read back pixel by pixel for the pointer feedback, which needs CORS-clean images.
const CROSS_ORIGIN = 'anonymous';

/** The 256-pixel grid on which the tiled overlays are requested. */
function overlayGrid(): TileGrid {
  return new TileGrid({
    extent: [...GRID_EXTENT],
    origin: [...GRID_ORIGIN],
    resolutions: [...RESOLUTIONS],
    tileSize: TILE_SIZE,
  });
}

function baseLayer(key: BaseLayerKey, settings: MapSettings): TileLayer {
  const visible = key === INITIAL_BASE_LAYER;
  switch (key) {
    case 'StreetMap1':
      return new TileLayer({ visible, source: new OSM() });
    case 'SatImage':
      // Without a key there is nothing to ask for: the layer stays empty. The imagery set
      // "AerialWithLabels" is only offered by this source, retired upstream but still served.
      return settings.bing_maps_key === ''
        ? new TileLayer({ visible })
        : new TileLayer({
            visible,
            // eslint-disable-next-line @typescript-eslint/no-deprecated
            source: new BingMaps({ key: settings.bing_maps_key, imagerySet: 'AerialWithLabels' }),
          });
    case 'StreetMap2':
      return new TileLayer({
        visible,
        source: new XYZ({ url: TILE_TEMPLATES.carto, crossOrigin: CROSS_ORIGIN }),
      });
    case 'Mapboxlayer': {
      const url = mapboxTemplate(settings.mapbox_access_token);
      return url === null
        ? new TileLayer({ visible })
        : new TileLayer({ visible, source: new XYZ({ url, crossOrigin: CROSS_ORIGIN, tilePixelRatio: 2 }) });
    }
    case 'Googlelayer':
      return new TileLayer({
        visible,
        source: new XYZ({ url: TILE_TEMPLATES.google, crossOrigin: CROSS_ORIGIN }),
      });
  }
}

function overlayLayer(def: OverlayDef, settings: MapSettings): Layer {
  const url = overlayUrl(def, settings);
  const params = overlayParams(def);
  if (def.request === 'image') {
    return new ImageLayer({
      visible: def.initiallyVisible,
      source: new ImageWMS({ url, params, ratio: 1, projection: VIEW_PROJECTION, crossOrigin: CROSS_ORIGIN }),
    });
  }
  return new TileLayer({
    visible: def.initiallyVisible,
    source: new TileWMS({
      url,
      params,
      projection: VIEW_PROJECTION,
      tileGrid: overlayGrid(),
      crossOrigin: CROSS_ORIGIN,
    }),
  });
}

function markerLayer(src: string): { layer: VectorLayer; feature: Feature<Point> } {
  const feature = new Feature<Point>();
  const layer = new VectorLayer({
    source: new VectorSource({ features: [feature] }),
    style: new Style({ image: new Icon({ src, anchor: [0.5, 0.5], opacity: 1 }) }),
  });
  return { layer, feature };
}

/** Whether a drawn raster layer has a pixel that is not transparent here. */
function opaqueAt(layer: BaseLayer, pixel: number[]): boolean {
  if (!layer.getVisible() || !('getData' in layer)) return false;
  try {
    const data = (layer as Layer).getData(pixel);
    if (data === null || data instanceof DataView) return false;
    return data.length >= 4 && Number(data[3]) > 0;
  } catch {
    // An image the browser will not let us read counts as transparent.
    return false;
  }
}

/** How many zoom levels beyond the current one "Keep this area offline" fetches. */
const KEEP_LEVELS = 2;

/**
 * The addresses of the tiles that the ticked tiled overlays draw in the view now shown, at its zoom
 * level and the next ones, exactly as the map requests them, so that they are found in the cache.
 * Base maps are left out: their providers do not allow fetching ahead.
 */
function areaTileUrls(map: OlMap, overlays: ReadonlyMap<OverlayKey, Layer>): string[] {
  const view = map.getView();
  const size = map.getSize();
  const resolution = view.getResolution();
  if (size === undefined || resolution === undefined) return [];
  const extent = view.calculateExtent(size);
  const projection = view.getProjection();
  const urls = new Set<string>();
  for (const layer of overlays.values()) {
    const source = layer.getSource();
    if (!layer.getVisible() || !(source instanceof TileWMS)) continue;
    const grid = source.getTileGrid();
    const tileUrl = source.getTileUrlFunction();
    if (grid === null) continue;
    const z0 = grid.getZForResolution(resolution);
    for (let z = z0; z <= Math.min(z0 + KEEP_LEVELS, grid.getMaxZoom()); z++) {
      grid.forEachTileCoord(extent, z, (coord) => {
        const url = tileUrl(coord, 1, projection);
        if (url !== undefined) urls.add(url);
      });
    }
  }
  return [...urls];
}

/**
 * `loadmap`: builds the map in `js-map` with its base maps, overlays, the tap and position
 * markers, position tracking and the panel's switches. Runs once per run.
 */
export function loadmap(deps: LoadMapDeps): MapHandle {
  const target = deps.area.querySelector<HTMLElement>('#js-map');
  if (target === null) throw new Error('missing element #js-map');

  const bases = new Map<BaseLayerKey, TileLayer>(
    BASE_LAYERS.map((b) => [b.key, baseLayer(b.key, deps.settings)]),
  );
  const overlays = new Map<OverlayKey, Layer>(OVERLAYS.map((o) => [o.key, overlayLayer(o, deps.settings)]));
  const tapMarker = markerLayer(markerUrl);
  const positionMarker = markerLayer(positionUrl);

  const view = new View({ projection: VIEW_PROJECTION, center: [...INITIAL_CENTER], zoom: INITIAL_ZOOM });
  const map = new OlMap({
    target,
    view,
    layers: [...bases.values(), ...overlays.values(), tapMarker.layer, positionMarker.layer],
    controls: defaultControls({ zoom: false, attribution: false, rotate: true }),
    interactions: defaultInteractions(),
    // Keyboard panning and zooming answer keys pressed anywhere outside editable fields.
    keyboardEventTarget: document,
  });

  const geolocation = new Geolocation({
    projection: view.getProjection(),
    trackingOptions: { enableHighAccuracy: true },
    tracking: true,
  });
  geolocation.on('change:position', () => {
    const position = geolocation.getPosition();
    if (position !== undefined) positionMarker.feature.setGeometry(new Point(position));
  });

  map.on('singleclick', (event) => {
    const [lon, lat] = event.coordinate;
    if (lon === undefined || lat === undefined) return;
    tapMarker.feature.setGeometry(new Point([lon, lat]));
    deps.onTap(lon, lat, view.getResolution() ?? RESOLUTIONS[INITIAL_ZOOM] ?? 0);
  });

  map.on('pointermove', (event) => {
    if (event.dragging) return;
    const hit =
      map.hasFeatureAtPixel(event.pixel) || map.getAllLayers().some((layer) => opaqueAt(layer, event.pixel));
    target.style.cursor = hit ? 'pointer' : '';
  });

  wireMapArea(deps.area, {
    showBase: (key) => {
      for (const [k, layer] of bases) layer.setVisible(k === key);
    },
    setOverlayVisible: (key, visible) => overlays.get(key)?.setVisible(visible),
    zoomToPosition: () => {
      const position = geolocation.getPosition();
      if (position === undefined) view.animate({ zoom: GPS_ZOOM });
      else view.animate({ center: position }, { zoom: GPS_ZOOM });
    },
  });

  if (deps.keepTile !== undefined)
    wireKeepArea(deps.area, { tileUrls: () => areaTileUrls(map, overlays), keepTile: deps.keepTile });

  if (__E2E__) {
    // The journeys read the view from here to place their taps and to see that it stays put.
    const publish = (): void => {
      const center = view.getCenter() ?? [];
      target.dataset['view'] = JSON.stringify({
        center,
        resolution: view.getResolution(),
        zoom: view.getZoom(),
        rotation: view.getRotation(),
      });
    };
    map.on('moveend', publish);
    publish();
    target.dataset['builds'] = String(Number(target.dataset['builds'] ?? '0') + 1);
  }

  return {
    overlayVisible: (key) => overlays.get(key)?.getVisible() ?? false,
    resolution: () => view.getResolution() ?? 0,
  };
}
