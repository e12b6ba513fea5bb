import type { AppSettingName } from '../../scripts/settings';
import { pageOrigin } from '../platform/adapters';

/** Every build setting as text, exactly as the build defined it (empty text: use the default). */
export type RawSettings = Readonly<Record<AppSettingName, string>>;

// Defined by vite.config.ts at build time (and in unit tests, which run with the same config).
declare const __APP_SETTINGS__: RawSettings;

export type CheckoutKind = 'simulated' | 'razorpay';

export interface AppConfig {
  /** Absolute, ends in "api/"; https, or http on a loopback host. */
  readonly apiBaseUrl: string;
  readonly checkout: CheckoutKind;
  readonly razorpayKeyId: string;
  /** Absolute, ends in "/"; same transport rule as the API. */
  readonly simulatedGatewayUrl: string;
  readonly youtubeChannelUrl: string;
  readonly instagramUrl: string;
  readonly whatsappUrl: string;
  /** Six decimal digits, sent as "firebase_token"; no push service is used. */
  readonly pushTokenPlaceholder: string;
}

/** A build setting that cannot be used; the message names the setting and says why. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(
    readonly setting: AppSettingName | undefined,
    reason: string,
  ) {
    super(setting === undefined ? reason : `Setting ${setting} ${reason}`);
  }
}

const SETTING_NAMES: readonly AppSettingName[] = [
  'API_BASE_URL',
  'CHECKOUT',
  'RAZORPAY_KEY_ID',
  'SIMULATED_GATEWAY_URL',
  'YOUTUBE_CHANNEL_URL',
  'INSTAGRAM_URL',
  'WHATSAPP_URL',
  'PUSH_TOKEN_PLACEHOLDER',
];

/** Loopback hosts may be spoken to over plain http: the traffic never leaves the machine. */
function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The URL parser has already normalised IPv4 forms such as "127.1" to dotted quads.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

interface ServerUrlRule {
  readonly setting: AppSettingName;
  /** What the path must end with, e.g. "api/". */
  readonly pathEnd: string;
  /** How the default was made, for the message when it is the default that fails. */
  readonly fromDefault: boolean;
}

/**
 * Checks a URL the app sends requests to and answers its normalised form. Query and fragment
 * are refused because endpoints are appended to it; credentials because fetch refuses them.
 */
function checkServerUrl(value: string, rule: ServerUrlRule): string {
  const fail = (reason: string): never => {
    const what = rule.fromDefault ? `is not set, and its default ${JSON.stringify(value)}` : 'is set but';
    throw new ConfigError(rule.setting, `${what} ${reason}`);
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(`is not an absolute URL (got ${JSON.stringify(value)})`);
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      fail(`uses plain http on ${url.hostname}, which is not a loopback host: use https`);
    }
  } else if (url.protocol !== 'https:') {
    fail(`must use https (or http on a loopback host), not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') fail('must not carry a user name or password');
  if (url.search !== '' || url.hash !== '') fail('must not have a query string or fragment');
  if (!url.pathname.endsWith(rule.pathEnd)) {
    fail(`must have a path ending in "${rule.pathEnd}" (got "${url.pathname}")`);
  }
  return url.href;
}

function checkLinkUrl(setting: AppSettingName, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(setting, `is not an absolute URL (got ${JSON.stringify(value)})`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(setting, `must be an http or https link, not ${url.protocol}`);
  }
  return url.href;
}

/** A server URL setting, or the page's own origin followed by `defaultPath` when it is empty. */
function serverUrl(
  setting: AppSettingName,
  value: string,
  origin: string | undefined,
  defaultPath: string,
  pathEnd: string,
): string {
  if (value !== '') return checkServerUrl(value, { setting, pathEnd, fromDefault: false });
  if (origin === undefined || origin === 'null') {
    throw new ConfigError(
      setting,
      `is not set, and this page has no web origin to default to: set ${setting}`,
    );
  }
  return checkServerUrl(origin + defaultPath, { setting, pathEnd, fromDefault: true });
}

/**
 * Turns the raw build settings into the app's configuration, or throws {@link ConfigError}.
 * `origin` is the page's own origin, used where a server URL is left empty.
 */
export function readConfig(raw: unknown, origin: string | undefined): AppConfig {
  const settings = checkShape(raw);
  const checkout = settings.CHECKOUT;
  if (checkout !== 'simulated' && checkout !== 'razorpay') {
    throw new ConfigError('CHECKOUT', `must be "simulated" or "razorpay" (got ${JSON.stringify(checkout)})`);
  }
  const keyId = settings.RAZORPAY_KEY_ID;
  if (!/^\S+$/.test(keyId)) {
    throw new ConfigError(
      'RAZORPAY_KEY_ID',
      `must be a key identifier without blanks (got ${JSON.stringify(keyId)})`,
    );
  }
  const pushToken = settings.PUSH_TOKEN_PLACEHOLDER;
  if (!/^\d{6}$/.test(pushToken)) {
    throw new ConfigError(
      'PUSH_TOKEN_PLACEHOLDER',
      `must be six decimal digits (got ${JSON.stringify(pushToken)})`,
    );
  }
  return {
    apiBaseUrl: serverUrl('API_BASE_URL', settings.API_BASE_URL, origin, '/api/', 'api/'),
    checkout,
    razorpayKeyId: keyId,
    simulatedGatewayUrl: serverUrl(
      'SIMULATED_GATEWAY_URL',
      settings.SIMULATED_GATEWAY_URL,
      origin,
      '/sim-gateway/',
      '/',
    ),
    youtubeChannelUrl: checkLinkUrl('YOUTUBE_CHANNEL_URL', settings.YOUTUBE_CHANNEL_URL),
    instagramUrl: checkLinkUrl('INSTAGRAM_URL', settings.INSTAGRAM_URL),
    whatsappUrl: checkLinkUrl('WHATSAPP_URL', settings.WHATSAPP_URL),
    pushTokenPlaceholder: pushToken,
  };
}

function checkShape(raw: unknown): RawSettings {
  if (raw === null || typeof raw !== 'object') {
    throw new ConfigError(
      undefined,
      'The build defined no settings object (__APP_SETTINGS__ in vite.config.ts)',
    );
  }
  const record = raw as Record<string, unknown>;
  for (const name of SETTING_NAMES) {
    if (typeof record[name] !== 'string') {
      throw new ConfigError(name, 'is missing from the build settings (__APP_SETTINGS__ in vite.config.ts)');
    }
  }
  return record as RawSettings;
}

let current: AppConfig | undefined;

/** The app's configuration, read and checked once, at first use. */
export function appConfig(): AppConfig {
  current ??= readConfig(__APP_SETTINGS__, pageOrigin());
  return current;
}
