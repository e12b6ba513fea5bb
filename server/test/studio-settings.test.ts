import { describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

describe('studio settings', () => {
  test('unset, files go to a folder under the server and the demo staff password is the documented one', () => {
    const { studio } = loadSettings({});
    expect(studio).toMatchObject({ staffDemoPassword: 'studio1234', production: false });
    expect(studio?.storage).toEqual({
      kind: 'folder',
      dir: expect.stringMatching(/server\/data\/files$/) as string,
    });
  });

  test('S3_URL with its keys and bucket chooses S3-compatible storage', () => {
    const { studio } = loadSettings({
      S3_URL: 'http://127.0.0.1:9000',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_BUCKET: 'zelbin',
      NODE_ENV: 'production',
    });
    expect(studio?.storage).toEqual({
      kind: 's3',
      url: 'http://127.0.0.1:9000',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      bucket: 'zelbin',
      region: 'us-east-1',
    });
    expect(studio?.production).toBe(true);
  });

  test.each([
    [{ S3_URL: 'http://127.0.0.1:9000', S3_BUCKET: 'zelbin' }, /S3_ACCESS_KEY_ID/],
    [{ S3_URL: 'ftp://files', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_BUCKET: 'b' }, /S3_URL/],
    [{ STAFF_DEMO_PASSWORD: 'short' }, /STAFF_DEMO_PASSWORD/],
  ])('%o is refused at start, naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
