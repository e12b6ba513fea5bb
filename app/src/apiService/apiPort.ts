import type { JsonValue } from '../lib/json';

/** The four ways of talking to the server (ApiService's static operations). */
export interface ApiPort {
  getApi(url: string): Promise<JsonValue>;
  getApiWithToken(token: string, url: string): Promise<JsonValue>;
  postApiWithRequest(body: Readonly<Record<string, string>>, url: string): Promise<JsonValue>;
  postRequestWithToken(
    body: Readonly<Record<string, string>>,
    url: string,
    token: string,
  ): Promise<JsonValue>;
}
