/** The deployment settings, read from settings.json beside index.html. */
export interface Settings {
  readonly api_host: string;
  readonly gis_host: string;
  readonly municipal_wms_url: string;
  readonly bing_maps_key: string;
  readonly mapbox_access_token: string;
  /** Whether the last successful online login on this phone may be repeated offline. */
  readonly offline_login: boolean;
}

const TEXT_KEYS = [
  'api_host',
  'gis_host',
  'municipal_wms_url',
  'bing_maps_key',
  'mapbox_access_token',
] as const;

/**
 * Parses the settings file; a missing key is empty text (or false), a wrong type is refused.
 * An empty `api_host` or `gis_host` means `origin`, the origin the page was loaded from, so one
 * shipped file serves whatever host and port the app is served on. A `municipal_wms_url` without a
 * scheme is read against that origin too; a complete address stays as written.
 */
export function parseSettings(json: unknown, origin: string): Settings {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('settings.json is not a JSON object');
  const record = json as Record<string, unknown>;
  const text: Record<(typeof TEXT_KEYS)[number], string> = {
    api_host: '',
    gis_host: '',
    municipal_wms_url: '',
    bing_maps_key: '',
    mapbox_access_token: '',
  };
  for (const key of TEXT_KEYS) {
    const value = record[key] ?? '';
    if (typeof value !== 'string') throw new Error(`settings.json: ${key} must be a text`);
    text[key] = value.trim();
  }
  const offline = record['offline_login'] ?? false;
  if (typeof offline !== 'boolean') throw new Error('settings.json: offline_login must be true or false');
  const pageOrigin = origin.replace(/\/+$/, '');
  // Hosts are joined with absolute paths, so a trailing slash would double up.
  const host = (value: string): string => (value === '' ? pageOrigin : value.replace(/\/+$/, ''));
  const wms = text.municipal_wms_url;
  return {
    ...text,
    api_host: host(text.api_host),
    gis_host: host(text.gis_host),
    municipal_wms_url:
      wms === '' || /^[a-z][a-z\d+.-]*:/i.test(wms) ? wms : new URL(wms, `${pageOrigin}/`).href,
    offline_login: offline,
  };
}

/** How long the settings may take: a start-up must not wait for good on a server that never answers. */
export const SETTINGS_TIME_LIMIT_MS = 20_000;

/** Loads settings.json from beside the page, within its time limit. */
export async function loadSettings(
  url = new URL('settings.json', document.baseURI).href,
  limitMs = SETTINGS_TIME_LIMIT_MS,
): Promise<Settings> {
  let json: unknown;
  try {
    const answer = await fetch(url, { cache: 'no-cache', signal: AbortSignal.timeout(limitMs) });
    if (!answer.ok) throw new Error(`settings.json: HTTP ${answer.status}`);
    json = await answer.json();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError')
      throw new Error('settings.json: the server did not answer in time', { cause: error });
    throw error;
  }
  return parseSettings(json, new URL(url).origin);
}
