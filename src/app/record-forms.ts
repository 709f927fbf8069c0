import type { MapOpenClears } from '../capture/map-open-clears';
import { RecordSave, documentFieldReader, documentFormReset } from '../capture/record-save';
import type { AssetPageDeps } from '../forms/asset-form';
import { buildRestorationPages } from '../forms/daily-restoration-progress';
import { buildFlowMeterPage } from '../forms/flow-meter-types';
import { buildPipelayingPages } from '../forms/pipelaying-daily-progress';
import { buildPressureTransmitterPage } from '../forms/pressure-transmitter';
import { buildValvesPage } from '../forms/valves-types';
import type { AppContext } from './context';
import type { Feature } from './features';

const saves = new WeakMap<AppContext, RecordSave>();

/**
 * The one record save of the run. Every record-type form registers its mapping with this same
 * instance, so the save finds the mapping of whichever type the location form names.
 */
export function recordSaveOf(ctx: AppContext): RecordSave {
  let save = saves.get(ctx);
  if (save === undefined) {
    save = new RecordSave({
      db: ctx.db,
      dialogs: ctx.dialogs,
      screens: ctx.screens,
      keyvalue: ctx.platform.keyvalue,
      read: documentFieldReader(document),
      resetForm: documentFormReset(document),
    });
    saves.set(ctx, save);
    // The test build lets benchmarks time the real save; the production build drops this line.
    if (__E2E__) Object.assign(window, { __tolvaneRecordSave: save });
  }
  return save;
}

/** What every record-type form is built with: the one record save and the photo services. */
function formDepsOf(ctx: AppContext): AssetPageDeps {
  return { save: recordSaveOf(ctx), camera: ctx.platform.camera, dialogs: ctx.dialogs, screens: ctx.screens };
}

/** The valve, flow meter and pressure transmitter forms. Opening the map leaves them as they are. */
export const assetFormsFeature: Feature = {
  name: 'asset-forms',
  screens: (ctx) => {
    const deps = formDepsOf(ctx);
    return [
      buildValvesPage(deps).element,
      buildFlowMeterPage(deps).element,
      buildPressureTransmitterPage(deps).element,
    ];
  },
};

/** The pipe-laying and restoration progress forms, two pages each; opening the map resets them. */
export function progressFormsFeature(clears: MapOpenClears): Feature {
  return {
    name: 'progress-forms',
    screens: (ctx) => {
      const deps = { ...formDepsOf(ctx), clears };
      return [...buildPipelayingPages(deps).elements, ...buildRestorationPages(deps).elements];
    },
  };
}
