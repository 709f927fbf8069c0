import { HscRecordLoader } from '../capture/hsc-record-loader';
import { MapOpenClears } from '../capture/map-open-clears';
import { buildRecordBrowserPage } from '../review/record-browser';
import { captureFeature } from './capture-feature';
import { draftsFeature } from './drafts-feature';
import type { Feature } from './features';
import { displayFormsOf, loginFeature } from './login-feature';
import { buildHomeScreen } from './home';
import { hscFeature } from './hsc-feature';
import { offlineFeature } from './offline-feature';
import {
  assetFormsFeature,
  fittingFormFeature,
  pipeStatusFeature,
  progressFormsFeature,
  recordSaveOf,
} from './record-forms';
import { syncFeature, syncUnderWay } from './sync-screen';
import { checkDatabaseIdentity } from '../store/database-identity';

/** What opening the map clears: every record-type form registers its entry here. */
export const mapOpenClears = new MapOpenClears();
/** Loads a server-held house service connection; the connection form plugs its photo slots in. */
export const hscRecordLoader = new HscRecordLoader();
const capture = captureFeature({
  clears: mapOpenClears,
  loader: hscRecordLoader,
  displayForms: displayFormsOf,
});

/** Every feature of the app, in the order their screens are built and their start-up work runs. */
export const FEATURES: readonly Feature[] = [
  loginFeature,
  {
    // A database file the browser deleted while the rest of the app's storage stayed is told.
    name: 'database-identity',
    afterSchema: (ctx) => void checkDatabaseIdentity(ctx.db, ctx.platform.keyvalue, ctx.dialogs),
  },
  {
    name: 'shell',
    screens: (ctx) => [buildHomeScreen(ctx.screens, { openMap: capture.openMap(ctx) })],
  },
  syncFeature,
  capture,
  draftsFeature(mapOpenClears, (ctx) => capture.openMapAndWait(ctx)),
  hscFeature({ clears: mapOpenClears, loader: hscRecordLoader }),
  {
    // A save still writing its rows when the map opens again leaves the new record's forms alone.
    name: 'record-save',
    attach: (ctx) => mapOpenClears.add('record-save', () => recordSaveOf(ctx).newRecordStarted()),
  },
  assetFormsFeature,
  fittingFormFeature(mapOpenClears),
  pipeStatusFeature,
  progressFormsFeature(mapOpenClears),
  {
    name: 'review',
    screens: (ctx) => [
      buildRecordBrowserPage({
        db: ctx.db,
        dialogs: ctx.dialogs,
        screens: ctx.screens,
        fileShare: ctx.platform.fileShare ?? null,
        syncing: () => syncUnderWay(ctx),
      }),
    ],
  },
  offlineFeature,
];
