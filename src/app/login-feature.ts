import { attachRegistration, buildSignupPage } from '../login/signup-page';
import { attachLogin, buildStartPage } from '../login/start-page';
import { display_forms, type DisplayFormsDeps } from '../capture/display-forms';
import { check_all_types } from '../store/catalogue';
import type { AppContext } from './context';
import type { Feature } from './features';

/** What `display_forms` needs, taken from the app context. */
export function catalogueDeps(ctx: AppContext): DisplayFormsDeps {
  return {
    screens: ctx.screens,
    api: ctx.api,
    network: ctx.platform.network,
    dialogs: ctx.dialogs,
    keyvalue: ctx.platform.keyvalue,
  };
}

/** `display_forms` bound to the app: the location form's "Next" calls this with the record type. */
export function displayFormsOf(ctx: AppContext): (recordType: string) => void {
  const deps = catalogueDeps(ctx);
  return (recordType) => display_forms(deps, recordType);
}

/** Login and registration screens, their handlers, and the catalogue check after the schema. */
export const loginFeature: Feature = {
  name: 'login',
  screens: (ctx) => [buildStartPage(ctx.screens), buildSignupPage(ctx.screens)],
  attach: (ctx) => {
    const { network, keyvalue } = ctx.platform;
    attachLogin({
      network,
      dialogs: ctx.dialogs,
      api: ctx.api,
      store: keyvalue,
      screens: ctx.screens,
      offlineLogin: ctx.settings.offline_login,
    });
    attachRegistration({ network, dialogs: ctx.dialogs, api: ctx.api, db: ctx.db, screens: ctx.screens });
  },
  afterSchema: (ctx) => {
    void check_all_types({ db: ctx.db, api: ctx.api, network: ctx.platform.network, dialogs: ctx.dialogs });
  },
};
