import type { ApiPort } from './apiPort';
import { deferred } from '../lib/loadOnce';

/**
 * The HTTP client behind its port, its code (with the JSON reader) fetched while the splash shows
 * rather than carried by the start-up script, which only draws the splash.
 */
export function deferredApi(
  load: () => Promise<ApiPort> = () => import('./api_service').then((module) => module.ApiService),
): ApiPort {
  const client = deferred(load);
  return {
    getApi: async (url) => (await client()).getApi(url),
    getApiWithToken: async (token, url) => (await client()).getApiWithToken(token, url),
    postApiWithRequest: async (body, url) => (await client()).postApiWithRequest(body, url),
    postRequestWithToken: async (body, url, token) => (await client()).postRequestWithToken(body, url, token),
  };
}
