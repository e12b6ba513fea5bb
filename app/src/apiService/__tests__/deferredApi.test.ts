import { describe, expect, test, vi } from 'vitest';
import type { ApiPort } from '../../controllers/services';
import { deferredApi } from '../deferredApi';

function recordingClient(): ApiPort & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const answer = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { success: true, message: name };
    });
  return {
    calls,
    getApi: answer('getApi'),
    getApiWithToken: answer('getApiWithToken'),
    postApiWithRequest: answer('postApiWithRequest'),
    postRequestWithToken: answer('postRequestWithToken'),
  };
}

describe('the HTTP client fetched after start-up', () => {
  test.each<[string, (api: ApiPort) => Promise<unknown>, unknown[]]>([
    ['getApi', (api) => api.getApi('https://x.test/api/courses'), ['https://x.test/api/courses']],
    [
      'getApiWithToken',
      (api) => api.getApiWithToken('tok', 'https://x.test/api/me'),
      ['tok', 'https://x.test/api/me'],
    ],
    [
      'postApiWithRequest',
      (api) => api.postApiWithRequest({ email: 'a@b.test' }, 'https://x.test/api/login'),
      [{ email: 'a@b.test' }, 'https://x.test/api/login'],
    ],
    [
      'postRequestWithToken',
      (api) => api.postRequestWithToken({ course_id: '7' }, 'https://x.test/api/buy', 'tok'),
      [{ course_id: '7' }, 'https://x.test/api/buy', 'tok'],
    ],
  ])('%s hands its arguments on unchanged and answers what the client answered', async (name, call, args) => {
    const client = recordingClient();
    const api = deferredApi(async () => client);
    await expect(call(api)).resolves.toEqual({ success: true, message: name });
    expect(client.calls).toEqual([[name, ...args]]);
  });

  test('a client that could not be fetched fails the request, and the next request fetches it again', async () => {
    const client = recordingClient();
    const load = vi
      .fn<() => Promise<ApiPort>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(client);
    const api = deferredApi(load);
    await expect(api.getApi('https://x.test/api/courses')).rejects.toThrow('Failed to fetch');
    await expect(api.getApi('https://x.test/api/courses')).resolves.toEqual({
      success: true,
      message: 'getApi',
    });
  });

  test('by default it is the real client', async () => {
    const { ApiService } = await import('../api_service');
    const spy = vi.spyOn(ApiService, 'getApi').mockResolvedValue({ success: true });
    await expect(deferredApi().getApi('https://x.test/api/courses')).resolves.toEqual({ success: true });
    expect(spy).toHaveBeenCalledWith('https://x.test/api/courses');
    spy.mockRestore();
  });
});
