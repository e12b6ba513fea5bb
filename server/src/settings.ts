import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StorageSettings } from './lib/storage';

/** The server folder, so relative defaults do not depend on the working directory. */
export const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export type DatabaseSettings = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export type GatewaySettings =
  | { mode: 'simulated'; keyId: string; keySecret: string }
  | { mode: 'remote'; apiBase: string; keyId: string; keySecret: string };

/** Where the simulated gateway reports its payments: our own webhook endpoint, another address, or nowhere. */
export type SimulatedWebhookTarget = { kind: 'self' } | { kind: 'url'; url: string } | { kind: 'off' };

export interface WebhookSettings {
  /** Key of the gateway's webhook signatures; null refuses every webhook (a real gateway without it). */
  secret: string | null;
  simulatedTarget: SimulatedWebhookTarget;
  /** How long the simulated gateway waits after a payment before it reports it. */
  simulatedDelayMs: number;
}

export interface RateLimits {
  /** Attempts per minute for one client address on one account (login, code check, reset). */
  perAccountPerMinute: number;
  /** Registrations per minute from one client address. */
  registrationsPerMinute: number;
  /** Code requests per 10 minutes for one client address and one e-mail address. */
  codeRequestsPer10Minutes: number;
  /** Requests that hash (logins, registrations, code requests and checks, resets) per client address per minute. */
  perAddressPerMinute?: number;
  /** Code mails one account is sent per hour, whoever asks for them. */
  codeMailsPerAccountPerHour?: number;
}

export const DEFAULT_PER_ADDRESS_PER_MINUTE = 30;
export const DEFAULT_CODE_MAILS_PER_ACCOUNT_PER_HOUR = 5;

/** How the password (and code) hashes of requests share the machine. */
export interface PasswordHashing {
  /** Threads that hash at once; the rest wait in line. */
  threads: number;
  /** Hashes that may wait in line; one more is refused at once (503). */
  maxWaiting: number;
  /** How long a hash may wait for a thread before its request is refused (503). */
  maxWaitMs: number;
  /** Niceness of the hashing threads on Linux: above 0 they yield the cores to the event loop. */
  niceness: number;
  /** Linux: the hashing threads run only on cores nothing else wants (the idle scheduling class). */
  idleClass: boolean;
}

/** One hashing thread per core, less one for the event loop that answers everything else. */
export function defaultHashThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(32, cores - 1));
}

/** The Android app that may open the site's course pages (served as /.well-known/assetlinks.json). */
export interface AndroidAppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as upper-case hex pairs joined by colons. */
  fingerprints: readonly string[];
}

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  gateway: GatewaySettings;
  webhooks: WebhookSettings;
  /** nodemailer transport URL; null keeps mail in the console and the outbox table. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Absolute folder of the built app, or null to serve no app. */
  staticDir: string | null;
  demoPassword: string;
  /** Key of the HMAC that signs lesson PDF links. */
  linkSigningKey: Buffer;
  /** Origin written into picture and PDF URLs; null takes it from each request. */
  publicUrl: string | null;
  /** scrypt cost as log2 of N. */
  passwordHashCost: number;
  /** An access token unused for this many days stops working. */
  tokenIdleDays: number;
  /** An access token stops working this many days after it was issued, however often it is used. */
  tokenMaxDays: number;
  passwordHashing: PasswordHashing;
  logLevel: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
  /** Print outgoing mail to the console (the outbox table keeps it either way without SMTP). */
  echoMail: boolean;
  rateLimits: RateLimits;
  /** Seed the demo catalogue and learner into an empty database. */
  seed: boolean;
  /** Origins other than our own that may call the API: the Android app's WebView among them. */
  corsOrigins: readonly string[];
  /** null (or absent) serves no assetlinks.json. */
  androidAppLinks?: AndroidAppLinks | null;
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For is believed; empty (or absent) believes none. */
  trustProxy?: readonly string[];
  /** Redis that every server process shares its rate limits through; null (or absent) keeps them in memory. */
  redisUrl?: string | null;
  /** NODE_ENV=production: every secret is given, and nothing simulated or seeded runs unless asked for by name. */
  production?: boolean;
  /** The Bearer token that `/metrics` asks for; null (or absent) serves no metrics. */
  metricsToken?: string | null;
  /** The studio console and its files; absent in a test takes studioDefaults(). */
  studio?: StudioSettings;
}

export interface StudioSettings {
  /** Password of the demo staff owner the development seed creates. */
  staffDemoPassword: string;
  /** Where uploaded pictures and lesson PDFs are kept. */
  storage: StorageSettings;
  /** Absolute folder of the built console, or null to serve none. */
  consoleDir: string | null;
  /** NODE_ENV=production: no demo staff, and staff cookies are Secure whatever the address. */
  production: boolean;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Key id and secret of the simulated gateway, used only when no real gateway is configured. */
export const SIMULATED_KEY_ID = 'rzp_test_ZelbinTusora01';
export const SIMULATED_KEY_SECRET = 'zelbin-simulated-gateway-secret';
/** The webhook secret the simulated gateway signs with unless RAZORPAY_WEBHOOK_SECRET is set. */
export const SIMULATED_WEBHOOK_SECRET = 'zelbin-simulated-webhook-secret';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const REAL_GATEWAY_BASE = 'https://api.razorpay.com/v1';
/** However often it is used, a token is this many days old at most (unless TOKEN_MAX_DAYS says otherwise). */
export const DEFAULT_TOKEN_MAX_DAYS = 90;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A setting that is one of a few words; the words are read whatever their case ("OFF" is "off"). */
function word(env: Env, key: string): string | undefined {
  return text(env, key)?.toLowerCase();
}

function onOff(env: Env, key: string, fallback: boolean): boolean {
  const value = word(env, key);
  if (value === undefined) return fallback;
  if (value !== 'on' && value !== 'off') throw new SettingsError(`${key} must be on or off`);
  return value === 'on';
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export function parseDatabaseUrl(raw: string | undefined, baseDir: string): DatabaseSettings {
  if (raw === undefined) return { kind: 'sqlite', path: resolve(baseDir, 'data', 'zelbin.db') };
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) return { kind: 'postgres', url: raw };
  if (raw.startsWith('file:')) {
    const path = raw.slice('file:'.length);
    if (path === '')
      throw new SettingsError('DATABASE_URL "file:" needs a path, such as file:data/zelbin.db');
    return { kind: 'sqlite', path: path === ':memory:' ? path : isAbsolute(path) ? path : resolve(path) };
  }
  throw new SettingsError(
    `DATABASE_URL must start with file: (SQLite) or postgres:// (PostgreSQL), got "${raw.split(':')[0]}:…"`,
  );
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** https, or plain http to this machine only (a gateway stand-in beside the server). */
function isHttpsOrLoopback(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOST.test(parsed.hostname));
}

function gatewaySettings(env: Env, production: boolean): GatewaySettings {
  const rawBase = text(env, 'RAZORPAY_API_BASE');
  const apiBase = rawBase?.toLowerCase() === 'simulated' ? 'simulated' : rawBase;
  const keyId = text(env, 'RAZORPAY_KEY_ID');
  const keySecret = text(env, 'RAZORPAY_KEY_SECRET');
  if (production && apiBase !== 'simulated' && keySecret === undefined) {
    // Without it the simulated gateway would run, and anyone could pay for any course at its checkout.
    throw new SettingsError(
      'RAZORPAY_KEY_SECRET is needed in production (or RAZORPAY_API_BASE=simulated for a demo site without real payments)',
    );
  }
  // Without credentials of a real account there is nothing to charge: use our own simulated gateway.
  if (apiBase === 'simulated' || (apiBase === undefined && keySecret === undefined)) {
    if (production && (keySecret === undefined || keySecret === SIMULATED_KEY_SECRET)) {
      throw new SettingsError(
        'RAZORPAY_KEY_SECRET is needed in production, also for the simulated gateway: its built-in secret is public',
      );
    }
    return {
      mode: 'simulated',
      keyId: keyId ?? SIMULATED_KEY_ID,
      keySecret: keySecret ?? SIMULATED_KEY_SECRET,
    };
  }
  if (keyId === undefined || keySecret === undefined) {
    throw new SettingsError(
      `${keyId === undefined ? 'RAZORPAY_KEY_ID' : 'RAZORPAY_KEY_SECRET'}: RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are both needed for a real payment gateway`,
    );
  }
  const base = apiBase ?? REAL_GATEWAY_BASE;
  if (!/^https?:\/\//i.test(base))
    throw new SettingsError('RAZORPAY_API_BASE must be an http(s) URL or "simulated"');
  if (production && !isHttpsOrLoopback(base)) {
    throw new SettingsError(
      'RAZORPAY_API_BASE must be an https URL in production (plain http only to this machine)',
    );
  }
  return { mode: 'remote', apiBase: base.replace(/\/+$/, ''), keyId, keySecret };
}

function webhookSettings(env: Env, gateway: GatewaySettings, production: boolean): WebhookSettings {
  const secret = text(env, 'RAZORPAY_WEBHOOK_SECRET');
  if (production && (secret === undefined || secret === SIMULATED_WEBHOOK_SECRET)) {
    throw new SettingsError(
      secret === undefined
        ? "RAZORPAY_WEBHOOK_SECRET is needed in production, so that the gateway's payment events can be checked"
        : 'RAZORPAY_WEBHOOK_SECRET is the public development default; production needs the secret of its own',
    );
  }
  const target = text(env, 'SIMULATED_GATEWAY_WEBHOOK_URL');
  let simulatedTarget: SimulatedWebhookTarget = { kind: 'self' };
  if (target?.toLowerCase() === 'off') simulatedTarget = { kind: 'off' };
  else if (target !== undefined) {
    if (!/^https?:\/\/[^/\s]+/.test(target)) {
      throw new SettingsError('SIMULATED_GATEWAY_WEBHOOK_URL must be an http(s) URL or "off"');
    }
    simulatedTarget = { kind: 'url', url: target };
  }
  return {
    // A real gateway's webhooks are only believed with the secret its dashboard shows.
    secret: secret ?? (gateway.mode === 'simulated' ? SIMULATED_WEBHOOK_SECRET : null),
    simulatedTarget,
    simulatedDelayMs: integer(env, 'SIMULATED_GATEWAY_WEBHOOK_DELAY_MS', 1000, 0, 600_000),
  };
}

/** Below this many bytes a signing key could be guessed; production refuses it. */
const MIN_SIGNING_KEY_BYTES = 32;

/**
 * SEED: "on" (the development default) and "demo" seed the demo catalogue and learner into an empty
 * database, "off" nothing. Production seeds only when told "demo", so no known login exists by accident.
 */
function seedWanted(env: Env, production: boolean): boolean {
  const seed = word(env, 'SEED') ?? (production ? 'off' : 'on');
  if (!['on', 'off', 'demo'].includes(seed)) throw new SettingsError('SEED must be on, off or demo');
  if (production && seed === 'on') {
    throw new SettingsError('SEED=on is for development; in production SEED=demo seeds the demo learner');
  }
  return seed !== 'off';
}

function signingKey(env: Env, production: boolean): Buffer {
  const given = text(env, 'LINK_SIGNING_KEY');
  if (production && (given === undefined || Buffer.byteLength(given, 'utf8') < MIN_SIGNING_KEY_BYTES)) {
    throw new SettingsError(
      `LINK_SIGNING_KEY of at least ${MIN_SIGNING_KEY_BYTES} bytes is needed in production (every server process signs lesson links with it)`,
    );
  }
  // A fresh key per start is safe: links live two hours and are made again with every course view.
  return given !== undefined ? Buffer.from(given, 'utf8') : randomBytes(32);
}

/** Reads the server's settings from the environment; every setting has a documented default. */
export function loadSettings(env: Env = process.env): Settings {
  const production = word(env, 'NODE_ENV') === 'production';
  const staticDir = staticDirWanted(env);
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/i.test(publicUrl.replace(/\/$/, ''))) {
    throw new SettingsError('PUBLIC_URL must be an origin such as https://courses.example.com');
  }
  if (production && publicUrl === undefined) {
    // Otherwise picture and PDF addresses would be made from the caller's Host header.
    throw new SettingsError('PUBLIC_URL is needed in production, such as https://courses.example.com');
  }
  const seed = seedWanted(env, production);
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');
  if (production && seed && demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new SettingsError('DEMO_PASSWORD must be set in production with SEED=demo: the default is public');
  }
  const logLevel = word(env, 'LOG_LEVEL') ?? 'info';
  if (!['silent', 'fatal', 'error', 'warn', 'info', 'debug'].includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL must be one of silent, fatal, error, warn, info, debug');
  }
  const gateway = gatewaySettings(env, production);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: parseDatabaseUrl(text(env, 'DATABASE_URL'), serverDir),
    gateway,
    webhooks: webhookSettings(env, gateway, production),
    smtpUrl: text(env, 'SMTP_URL') ?? null,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Zelbin Tusora <no-reply@zelbin.test>',
    staticDir: existsSync(staticDir) ? staticDir : null,
    demoPassword,
    linkSigningKey: signingKey(env, production),
    publicUrl: publicUrl?.replace(/\/$/, '') ?? null,
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 15, 10, 20),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    tokenMaxDays: integer(env, 'TOKEN_MAX_DAYS', DEFAULT_TOKEN_MAX_DAYS, 1, 3650),
    passwordHashing: {
      threads: integer(env, 'PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 64),
      maxWaiting: integer(env, 'PASSWORD_HASH_QUEUE', 1000, 1, 100000),
      maxWaitMs: integer(env, 'PASSWORD_HASH_WAIT_MS', 10000, 100, 120000),
      niceness: integer(env, 'PASSWORD_HASH_NICENESS', 10, 0, 19),
      idleClass: onOff(env, 'PASSWORD_HASH_IDLE_CLASS', true),
    },
    logLevel: logLevel as Settings['logLevel'],
    echoMail: true,
    rateLimits: {
      perAccountPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 10, 1, 100000),
      registrationsPerMinute: integer(env, 'RATE_LIMIT_REGISTRATIONS_PER_MINUTE', 20, 1, 100000),
      codeRequestsPer10Minutes: integer(env, 'RATE_LIMIT_CODES_PER_10_MINUTES', 5, 1, 100000),
      perAddressPerMinute: integer(
        env,
        'RATE_LIMIT_PER_ADDRESS_PER_MINUTE',
        DEFAULT_PER_ADDRESS_PER_MINUTE,
        1,
        100000,
      ),
      codeMailsPerAccountPerHour: integer(
        env,
        'RATE_LIMIT_CODE_MAILS_PER_ACCOUNT_PER_HOUR',
        DEFAULT_CODE_MAILS_PER_ACCOUNT_PER_HOUR,
        1,
        100000,
      ),
    },
    seed,
    corsOrigins: corsOrigins(text(env, 'CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS),
    androidAppLinks: androidAppLinks(env),
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY')),
    redisUrl: redisUrl(text(env, 'REDIS_URL')),
    production,
    metricsToken: metricsToken(text(env, 'METRICS_TOKEN')),
    studio: studioSettings(env),
  };
}

// The names proxy-addr (Fastify's trustProxy) knows for whole address families.
const PROXY_RANGE_NAMES: ReadonlySet<string> = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Only the proxies named here may say who the client is: "trust every proxy" would let any client
 * pick its own address and so walk past the rate limits.
 */
function trustedProxies(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new SettingsError(
        `TRUST_PROXY: "${entry}" is not an address, a range such as 10.0.0.0/8, or loopback, linklocal, uniquelocal`,
      );
    }
  }
  return entries;
}

function metricsToken(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (raw.length < 16) throw new SettingsError('METRICS_TOKEN must have at least 16 characters');
  return raw;
}

function redisUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (!/^rediss?:\/\/[^\s]+$/.test(raw)) {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL, such as redis://127.0.0.1:6379');
  }
  return raw;
}

const ANDROID_APP_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The App Link statement's settings; without a certificate fingerprint there is nothing to vouch for. */
function androidAppLinks(env: Env): AndroidAppLinks | null {
  const certificates = text(env, 'ANDROID_CERT_SHA256');
  if (certificates === undefined) return null;
  const packageName = text(env, 'ANDROID_APP_ID') ?? 'com.zelbintusora.app';
  if (!ANDROID_APP_ID.test(packageName)) {
    throw new SettingsError(
      `ANDROID_APP_ID must be an Android application id such as com.zelbintusora.app, got "${packageName}"`,
    );
  }
  const fingerprints = certificates
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const hex = entry.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) {
        throw new SettingsError(
          `ANDROID_CERT_SHA256: "${entry}" is not a SHA-256 certificate fingerprint (32 bytes in hex, such as 14:6D:E9:…)`,
        );
      }
      return hex.replace(/(..)(?!$)/g, '$1:');
    });
  return { packageName, fingerprints };
}

// The Capacitor Android WebView serves the app from https://localhost.
const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost';

function corsOrigins(raw: string): string[] {
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS: "${origin}" is not an origin such as https://localhost`);
    }
  }
  return origins;
}

/** Where STATIC_DIR points, for the start-up message when that folder is missing. */
export function staticDirWanted(env: Env = process.env): string {
  // A path the user gives is read from where they stand, like DATABASE_URL's file: path.
  const given = text(env, 'STATIC_DIR');
  return given !== undefined ? resolve(given) : resolve(serverDir, '../app/dist');
}

export const DEFAULT_STAFF_DEMO_PASSWORD = 'studio1234';

/** The studio's settings when nothing is set: files under server/data/files, no console build. */
export function studioDefaults(): StudioSettings {
  return {
    staffDemoPassword: DEFAULT_STAFF_DEMO_PASSWORD,
    storage: { kind: 'folder', dir: resolve(serverDir, 'data', 'files') },
    consoleDir: null,
    production: false,
  };
}

function storageSettings(env: Env): StorageSettings {
  const url = text(env, 'S3_URL');
  if (url === undefined) {
    const dir = text(env, 'STORAGE_DIR');
    return { kind: 'folder', dir: dir !== undefined ? resolve(dir) : resolve(serverDir, 'data', 'files') };
  }
  if (!/^https?:\/\/[^\s/]+/.test(url)) throw new SettingsError('S3_URL must be an http(s) URL');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  const bucket = text(env, 'S3_BUCKET');
  if (accessKeyId === undefined || secretAccessKey === undefined || bucket === undefined) {
    throw new SettingsError('S3_URL needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_BUCKET as well');
  }
  return {
    kind: 's3',
    url,
    accessKeyId,
    secretAccessKey,
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
  };
}

/** Where STUDIO_DIR points: the built console (studio/dist) unless set. */
export function consoleDirWanted(env: Env = process.env): string {
  const given = text(env, 'STUDIO_DIR');
  return given !== undefined ? resolve(given) : resolve(serverDir, '../studio/dist');
}

function studioSettings(env: Env): StudioSettings {
  const staffDemoPassword = text(env, 'STAFF_DEMO_PASSWORD') ?? DEFAULT_STAFF_DEMO_PASSWORD;
  if (staffDemoPassword.length < 8) {
    throw new SettingsError('STAFF_DEMO_PASSWORD must have at least 8 characters');
  }
  const consoleDir = consoleDirWanted(env);
  return {
    staffDemoPassword,
    storage: storageSettings(env),
    consoleDir: existsSync(consoleDir) ? consoleDir : null,
    production: word(env, 'NODE_ENV') === 'production',
  };
}
