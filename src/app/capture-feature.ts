import { createCheckLoadmap } from '../capture/check-loadmap';
import type { HscRecordLoader } from '../capture/hsc-record-loader';
import { attachLocationForm } from '../capture/location-handlers';
import { buildMapPage } from '../capture/location-form';
import type { MapOpenClears } from '../capture/map-open-clears';
import { createLocationPick } from '../capture/location-pick';
import { loginUserId } from '../capture/record-save';
import { createFeaturePicker, fetchAnswerText } from '../map/feature-pick';
import type { AppContext } from './context';
import type { Feature } from './features';
import { keepTile } from './offline-feature';
import { recordSaveOf } from './record-forms';
import { showBusy } from '../ui/busy';

/** Shown while a connection tapped for an edit is looked up on the server. */
export const TEXT_LOADING_CONNECTION = 'Loading the connection…';
/** Shown while the map waits for the previous record's rows to be written. */
export const TEXT_SAVING_PREVIOUS = 'Saving the previous record…';

export interface CaptureWiring {
  /** The one registry of what opening the map clears, shared with every record-type form. */
  readonly clears: MapOpenClears;
  /** The one loader of server-held connections, into which the connection form plugs its photo slots. */
  readonly loader: HscRecordLoader;
  /** Opens a record type's form ("Next"). */
  readonly displayForms: (ctx: AppContext) => (recordType: string) => void;
}

const openers = new WeakMap<AppContext, () => Promise<void>>();

/** The location form and the map: the map screen, its handlers, and `check_loadmap` for the home tile. */
export function captureFeature(wiring: CaptureWiring): Feature & {
  readonly openMap: (ctx: AppContext) => () => void;
  /** The same opening, answering once the map is built. */
  readonly openMapAndWait: (ctx: AppContext) => () => Promise<void>;
} {
  const checkLoadmapOf = (ctx: AppContext): (() => Promise<void>) => {
    let open = openers.get(ctx);
    if (open === undefined) {
      open = createCheckLoadmap({
        doc: document,
        screens: ctx.screens,
        position: ctx.platform.position,
        restartWatch: () => ctx.positions.start(ctx.platform.position, document),
        dialogs: ctx.dialogs,
        clears: wiring.clears,
        previousSave: () => recordSaveOf(ctx).saved(),
        busy: () => showBusy(TEXT_SAVING_PREVIOUS),
        // The map code (and OpenLayers with it) arrives only now, so the login screen never waits for it.
        loadmap: async () => {
          const { loadmap } = await import('../map/mapfun');
          const area = document.querySelector<HTMLElement>('#map_page .map-area');
          if (area === null) throw new Error('missing the map area');
          const pick = createLocationPick({
            doc: document,
            picker: createFeaturePicker({ settings: ctx.settings, fetchText: fetchAnswerText }),
            api: ctx.api,
            dialogs: ctx.dialogs,
            userId: () => loginUserId(ctx.platform.keyvalue) || '0',
            loadRecord: (record) => wiring.loader.load(record),
            endEdit: () => wiring.loader.clear(),
            latestFix: () => ctx.positions.latest(),
            // The connection's record fills both of its pages: the user waits for it rather than
            // typing into a form it would then overwrite.
            busy: () => showBusy(TEXT_LOADING_CONNECTION),
          });
          wiring.clears.add('location pick', () => pick.forget());
          document.getElementById('map_option')?.addEventListener('change', () => pick.optionChanged());
          loadmap({
            area,
            settings: ctx.settings,
            positions: ctx.positions,
            onTap: (lon, lat, res) => void pick.tap(lon, lat, res),
            keepTile,
          });
        },
      });
      openers.set(ctx, open);
    }
    return open;
  };
  return {
    name: 'capture',
    screens: (ctx) => [buildMapPage(ctx.screens)],
    attach: (ctx) => {
      attachLocationForm({ doc: document, dialogs: ctx.dialogs, displayForms: wiring.displayForms(ctx) });
    },
    openMap: (ctx) => {
      const open = checkLoadmapOf(ctx);
      return () => void open();
    },
    openMapAndWait: (ctx) => checkLoadmapOf(ctx),
  };
}
