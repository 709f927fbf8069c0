/** The five deployment settings, read from settings.json beside index.html. */
export interface Settings {
  readonly api_host: string;
  readonly gis_host: string;
  readonly municipal_wms_url: string;
  readonly bing_maps_key: string;
  readonly mapbox_access_token: string;
}

const KEYS = ['api_host', 'gis_host', 'municipal_wms_url', 'bing_maps_key', 'mapbox_access_token'] as const;

/** Parses the settings file; a missing key is empty text, a wrong type is refused. */
export function parseSettings(json: unknown): Settings {
  if (typeof json !== 'object' || json === null) throw new Error('settings.json is not a JSON object');
  const record = json as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const key of KEYS) {
    const value = record[key] ?? '';
    if (typeof value !== 'string') throw new Error(`settings.json: ${key} must be a text`);
    // Hosts are joined with absolute paths, so a trailing slash would double up.
    out[key] = key === 'api_host' || key === 'gis_host' ? value.replace(/\/+$/, '') : value;
  }
  return out as unknown as Settings;
}

/** Loads settings.json from beside the page. */
export async function loadSettings(url = new URL('settings.json', document.baseURI).href): Promise<Settings> {
  const answer = await fetch(url, { cache: 'no-cache' });
  if (!answer.ok) throw new Error(`settings.json: HTTP ${answer.status}`);
  return parseSettings(await answer.json());
}
