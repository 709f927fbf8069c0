import type { MapOpenClears } from '../capture/map-open-clears';
import { RecordSave, documentFieldReader, documentFormReset } from '../capture/record-save';
import type { AssetPageDeps } from '../forms/asset-form';
import { buildRestorationPages } from '../forms/daily-restoration-progress';
import { buildFittingTypesPage } from '../forms/fitting-types-page';
import { buildFlowMeterPage } from '../forms/flow-meter-types';
import { buildPipeStatusPage } from '../forms/pipe-status';
import { buildPipelayingPages } from '../forms/pipelaying-daily-progress';
import { buildPressureTransmitterPage } from '../forms/pressure-transmitter';
import { buildValvesPage } from '../forms/valves-types';
import type { AppContext } from './context';
import { declareRecordPages, draftsOf } from './drafts-feature';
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
      draft: draftsOf(ctx),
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
  return {
    save: recordSaveOf(ctx),
    camera: ctx.platform.camera,
    dialogs: ctx.dialogs,
    screens: ctx.screens,
    drafts: draftsOf(ctx),
  };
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

/** The fitting form, which opening the map clears with its added rows. */
export function fittingFormFeature(clears: MapOpenClears): Feature {
  return {
    name: 'fitting-form',
    screens: (ctx) => {
      const page = buildFittingTypesPage({ save: recordSaveOf(ctx), screens: ctx.screens });
      clears.add('fitting_types_form', page.clear);
      const form = 'fitting_types_form';
      draftsOf(ctx).declare({
        recordTypes: ['fitting_types'],
        pages: ['fitting_types'],
        forms: [form],
        rowGroups: [
          { id: 'di', form, group: page.di },
          { id: 'ms', form, group: page.ms },
        ],
        // The row sections and each DI row's fields show as the restored choices ask.
        afterRestore: () => {
          page.get_fitting_type();
          for (const n of page.di.rows()) page.di_fitting_type(n);
        },
      });
      return [page.element];
    },
  };
}

/** The pipe status report, sent straight to the server; its form is never cleared. */
export const pipeStatusFeature: Feature = {
  name: 'pipe-status',
  screens: (ctx) => [
    buildPipeStatusPage({
      api: ctx.api,
      network: ctx.platform.network,
      dialogs: ctx.dialogs,
      screens: ctx.screens,
      // A sent report is no record in progress: its draft is not offered again after a login.
      onAnswered: () => void draftsOf(ctx).end(),
    }),
  ],
};

/** The pipe-laying and restoration progress forms, two pages each; opening the map resets them. */
export function progressFormsFeature(clears: MapOpenClears): Feature {
  return {
    name: 'progress-forms',
    screens: (ctx) => {
      const deps = { ...formDepsOf(ctx), clears };
      const pipelaying = buildPipelayingPages(deps);
      const restoration = buildRestorationPages(deps);
      declareRecordPages(ctx, 'pipelaying_daily_progress', pipelaying, {
        classifications: pipelaying.classifications,
        cutPieces: pipelaying.cutPieces,
        machinery: pipelaying.machinery,
      });
      declareRecordPages(ctx, 'daily_restoration_progress', restoration, {
        machinery: restoration.machinery,
      });
      return [...pipelaying.elements, ...restoration.elements];
    },
  };
}
