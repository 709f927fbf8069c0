import { buildMapPage } from '../capture/location-form';
import { buildHouseServiceConnectionPage } from '../forms/house-service-connection';
import { buildRecordBrowserPage } from '../review/record-browser';
import type { Feature } from './features';
import { loginFeature } from './login-feature';
import { buildHomeScreen } from './home';
import { assetFormsFeature } from './record-forms';
import { buildSyncScreen } from './sync-screen';

/** Every feature of the app, in the order their screens are built and their start-up work runs. */
export const FEATURES: readonly Feature[] = [
  loginFeature,
  {
    name: 'shell',
    screens: (ctx) => [
      buildHomeScreen(ctx.screens, { openMap: () => ctx.screens.change_page('map_page') }),
      buildSyncScreen(ctx.screens, () => undefined),
    ],
  },
  {
    name: 'capture',
    screens: (ctx) => [buildMapPage(ctx.screens)],
  },
  {
    name: 'forms',
    screens: (ctx) => [buildHouseServiceConnectionPage(ctx.screens)],
  },
  assetFormsFeature,
  {
    name: 'review',
    screens: (ctx) => [buildRecordBrowserPage(ctx.screens)],
  },
];
