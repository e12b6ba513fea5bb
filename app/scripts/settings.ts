// Build-time settings of the app: each is read from the environment once, with its default,
// and handed to the code as a compile-time constant (see src/utils/config.ts).
export const APP_SETTINGS = {
  API_BASE_URL: '',
  CHECKOUT: 'simulated',
  RAZORPAY_KEY_ID: 'rzp_test_ZelbinTusora01',
  SIMULATED_GATEWAY_URL: '',
  YOUTUBE_CHANNEL_URL: 'https://www.youtube.com/@zelbintusora',
  INSTAGRAM_URL: 'https://www.instagram.com/zelbintusora/',
  WHATSAPP_URL: 'https://wa.me/919000000000',
  PUSH_TOKEN_PLACEHOLDER: '123456',
} as const;

export type AppSettingName = keyof typeof APP_SETTINGS;

export function appDefines(env: Record<string, string | undefined>): Record<string, string> {
  const values = Object.fromEntries(
    Object.entries(APP_SETTINGS).map(([name, fallback]) => [name, env[name] ?? fallback]),
  );
  return {
    __APP_SETTINGS__: JSON.stringify(values),
    // Browser tests open screens by route through a hook; every other build leaves it out entirely.
    __E2E_HOOKS__: JSON.stringify(env.E2E_HOOKS === 'on'),
  };
}
