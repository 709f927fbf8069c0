/** The cache in which the service worker keeps the last good copy of the settings. */
export const SETTINGS_CACHE = 'app-settings-v1';
