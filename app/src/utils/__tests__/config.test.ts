import { describe, expect, test } from 'vitest';
import { ConfigError, readConfig, type RawSettings } from '../config';

const GOOD: RawSettings = {
  API_BASE_URL: 'https://courses.example.com/api/',
  CHECKOUT: 'simulated',
  RAZORPAY_KEY_ID: 'rzp_test_abc123',
  SIMULATED_GATEWAY_URL: 'https://courses.example.com/sim-gateway/',
  YOUTUBE_CHANNEL_URL: 'https://www.youtube.com/@studio',
  INSTAGRAM_URL: 'https://www.instagram.com/studio/',
  WHATSAPP_URL: 'https://wa.me/910000000000',
  PUSH_TOKEN_PLACEHOLDER: '123456',
};

const ORIGIN = 'https://app.example.com';

function configError(settings: Partial<RawSettings>, origin: string | undefined): ConfigError {
  try {
    readConfig({ ...GOOD, ...settings }, origin);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error('expected a ConfigError');
}

describe('API_BASE_URL', () => {
  test.each([
    ['https://courses.example.com/api/', 'https://courses.example.com/api/'],
    ['https://courses.example.com/v2/api/', 'https://courses.example.com/v2/api/'],
    ['https://COURSES.example.com:8443/api/', 'https://courses.example.com:8443/api/'],
    ['http://localhost:8080/api/', 'http://localhost:8080/api/'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api/'],
    ['http://127.200.3.4/api/', 'http://127.200.3.4/api/'],
    ['http://[::1]:8080/api/', 'http://[::1]:8080/api/'],
  ])('accepts %s', (value, expected) => {
    expect(readConfig({ ...GOOD, API_BASE_URL: value }, ORIGIN).apiBaseUrl).toBe(expected);
  });

  test.each([
    ['courses.example.com/api/', /not an absolute URL/],
    ['/api/', /not an absolute URL/],
    ['http://courses.example.com/api/', /plain http on courses\.example\.com.*use https/],
    ['http://192.168.1.5:8080/api/', /plain http on 192\.168\.1\.5/],
    ['http://localhost.example.com/api/', /plain http/],
    ['http://128.0.0.1/api/', /plain http/],
    ['ftp://courses.example.com/api/', /must use https/],
    ['https://courses.example.com/api', /path ending in "api\/"/],
    ['https://courses.example.com/', /path ending in "api\/"/],
    ['https://courses.example.com/api/v1/', /path ending in "api\/"/],
    ['https://courses.example.com/api/?lang=en', /query string/],
    ['https://courses.example.com/api/#top', /fragment/],
    ['https://user:secret@courses.example.com/api/', /user name or password/],
  ])('refuses %s, naming the setting and the reason', (value, reason) => {
    const error = configError({ API_BASE_URL: value }, ORIGIN);
    expect(error.setting).toBe('API_BASE_URL');
    expect(error.message).toMatch(/^Setting API_BASE_URL is set but /);
    expect(error.message).toMatch(reason);
  });

  test('defaults to the page origin followed by /api/', () => {
    const config = readConfig(
      { ...GOOD, API_BASE_URL: '', SIMULATED_GATEWAY_URL: '' },
      'http://localhost:5173',
    );
    expect(config.apiBaseUrl).toBe('http://localhost:5173/api/');
    expect(config.simulatedGatewayUrl).toBe('http://localhost:5173/sim-gateway/');
  });

  test.each([
    [
      'http://192.168.1.5:8080',
      /not set, and its default "http:\/\/192\.168\.1\.5:8080\/api\/" uses plain http/,
    ],
    [undefined, /no web origin to default to/],
    ['null', /no web origin to default to/],
  ])('a default that cannot be used fails clearly (origin %s)', (origin, reason) => {
    const error = configError({ API_BASE_URL: '' }, origin);
    expect(error.setting).toBe('API_BASE_URL');
    expect(error.message).toMatch(reason);
  });
});

describe('the other settings', () => {
  test('a good set of settings is handed over as it is', () => {
    expect(readConfig(GOOD, undefined)).toEqual({
      apiBaseUrl: GOOD.API_BASE_URL,
      checkout: 'simulated',
      razorpayKeyId: GOOD.RAZORPAY_KEY_ID,
      simulatedGatewayUrl: GOOD.SIMULATED_GATEWAY_URL,
      youtubeChannelUrl: GOOD.YOUTUBE_CHANNEL_URL,
      instagramUrl: GOOD.INSTAGRAM_URL,
      whatsappUrl: GOOD.WHATSAPP_URL,
      pushTokenPlaceholder: '123456',
    });
  });

  test.each<[Partial<RawSettings>, string, RegExp]>([
    [{ CHECKOUT: 'stripe' }, 'CHECKOUT', /"simulated" or "razorpay"/],
    [{ CHECKOUT: '' }, 'CHECKOUT', /"simulated" or "razorpay"/],
    [{ RAZORPAY_KEY_ID: '' }, 'RAZORPAY_KEY_ID', /key identifier/],
    [{ PUSH_TOKEN_PLACEHOLDER: '12345' }, 'PUSH_TOKEN_PLACEHOLDER', /six decimal digits/],
    [{ PUSH_TOKEN_PLACEHOLDER: '12345a' }, 'PUSH_TOKEN_PLACEHOLDER', /six decimal digits/],
    [{ SIMULATED_GATEWAY_URL: 'http://gateway.example.com/' }, 'SIMULATED_GATEWAY_URL', /plain http/],
    [{ SIMULATED_GATEWAY_URL: 'https://gateway.example.com/pay' }, 'SIMULATED_GATEWAY_URL', /ending in "\/"/],
    [{ YOUTUBE_CHANNEL_URL: 'youtube' }, 'YOUTUBE_CHANNEL_URL', /absolute URL/],
    [{ WHATSAPP_URL: 'javascript:alert(1)' }, 'WHATSAPP_URL', /http or https link/],
  ])('refuses %j', (settings, setting, reason) => {
    const error = configError(settings, ORIGIN);
    expect(error.setting).toBe(setting);
    expect(error.message).toMatch(reason);
  });

  test('a settings object missing a setting names it', () => {
    const { INSTAGRAM_URL: _dropped, ...rest } = GOOD;
    expect(() => readConfig(rest, ORIGIN)).toThrow(/Setting INSTAGRAM_URL is missing/);
    expect(() => readConfig(undefined, ORIGIN)).toThrow(ConfigError);
  });
});
