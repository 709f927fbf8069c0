import type { KeyValueStore } from '../platform/keyvalue';
import {
  apiRoot,
  AUTHORIZED_PATHS,
  ServerError,
  type ApiClient,
  type FormFields,
  type PostOptions,
} from './api';
import { EncodedForm } from './form-bytes';

/** Reads the stored login info's token; empty text when there is none. */
export function storedToken(store: KeyValueStore): string {
  const info = store.get('info');
  if (info === null) return '';
  try {
    const parsed: unknown = JSON.parse(info);
    if (typeof parsed === 'object' && parsed !== null && 'token' in parsed) {
      const token = parsed.token;
      if (typeof token === 'string') return token;
      if (typeof token === 'number') return String(token);
    }
  } catch {
    // A damaged entry counts as no login.
  }
  return '';
}

function isPairList(fields: FormFields): fields is readonly (readonly [string, string])[] {
  return Array.isArray(fields);
}

/** Encodes fields as an HTML form does (application/x-www-form-urlencoded), in the given order. */
export function encodeForm(fields: FormFields): string {
  if (fields instanceof EncodedForm) return fields.text();
  const pairs: readonly (readonly [string, string])[] = isPairList(fields) ? fields : Object.entries(fields);
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

/** The REST client over fetch. No retries and no queue: a failed call is made again only by the user. */
export function createRestClient(
  apiHost: string,
  store: KeyValueStore,
  fetcher: typeof fetch = fetch,
): ApiClient {
  const root = apiRoot(apiHost);
  const request = async (path: string, fields: FormFields, options: PostOptions): Promise<string> => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    };
    if (options.auth === true || AUTHORIZED_PATHS.has(path)) headers['Authorization'] = storedToken(store);
    let answer: Response;
    try {
      // A body encoded beforehand goes as its bytes, never turned into text on the way.
      const body = fields instanceof EncodedForm ? fields.bytes : encodeForm(fields);
      answer = await fetcher(root + path, { method: 'POST', headers, body });
    } catch (error) {
      throw new ServerError('', null, { cause: error });
    }
    let body = '';
    try {
      body = await answer.text();
    } catch (error) {
      throw new ServerError('', answer.status, { cause: error });
    }
    if (!answer.ok) throw new ServerError(body, answer.status);
    return body;
  };
  return {
    post: async (path, fields = [], options = {}) => {
      const body = await request(path, fields, options);
      try {
        return JSON.parse(body) as unknown;
      } catch (error) {
        throw new ServerError(body, 200, { cause: error });
      }
    },
    send: async (path, fields = [], options = {}) => {
      await request(path, fields, options);
    },
  };
}
