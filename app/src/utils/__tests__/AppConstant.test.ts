import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppConstants, ENDPOINT_PATHS, endpointsUnder } from '../AppConstant';
import { readConfig } from '../config';

const base = (apiBaseUrl: string) =>
  readConfig(
    {
      API_BASE_URL: apiBaseUrl,
      CHECKOUT: 'simulated',
      RAZORPAY_KEY_ID: 'rzp_test_abc',
      SIMULATED_GATEWAY_URL: 'https://pay.example.com/',
      YOUTUBE_CHANNEL_URL: 'https://www.youtube.com/@studio',
      INSTAGRAM_URL: 'https://www.instagram.com/studio/',
      WHATSAPP_URL: 'https://wa.me/910000000000',
      PUSH_TOKEN_PLACEHOLDER: '123456',
    },
    undefined,
  ).apiBaseUrl;

describe('endpoint URLs', () => {
  test.each([
    ['https://courses.example.com/api/', 'https://courses.example.com/api/login'],
    ['https://courses.example.com/v2/api/', 'https://courses.example.com/v2/api/login'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api/login'],
  ])('%s gives the login endpoint with exactly one slash before "login"', (value, login) => {
    expect(endpointsUnder(base(value)).loginUrl).toBe(login);
  });

  test('every endpoint is the base followed by its path', () => {
    const endpoints = endpointsUnder('https://h.example/api/');
    expect(endpoints).toMatchObject({
      forgotPasword: 'https://h.example/api/forgotPassword',
      courseDetail: 'https://h.example/api/course-detail',
      confirmOrder: 'https://h.example/api/confirm_payment',
      myCourse: 'https://h.example/api/buyUserCourseList',
      subConfirmUrl: 'https://h.example/api/subscription_confirm_payment',
      contactUsUrl: 'https://h.example/api/get_content/contact_us',
    });
    for (const [name, path] of Object.entries(ENDPOINT_PATHS)) {
      const url = endpoints[name as keyof typeof ENDPOINT_PATHS];
      expect(url).toBe(`https://h.example/api/${path}`);
      expect(url).not.toMatch(/api\/\/|\?/);
    }
  });
});

describe('AppConstants', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('comes from the build setting, and reading a constant twice gives the same text', () => {
    vi.stubGlobal('location', { origin: 'http://localhost:8080' });
    const first = AppConstants.loginUrl;
    expect(first).toBe(`${AppConstants.baseUrl}login`);
    expect(AppConstants.baseUrl).toMatch(/api\/$/);
    expect(AppConstants.loginUrl).toBe(first);
    expect(AppConstants.forgotPasword).toBe(`${AppConstants.baseUrl}forgotPassword`);
  });
});
