/*
 * Checks how `loadSettings` turns a set of environment variables into typed settings, and which
 * values make it throw a `SettingsError`. Each call is handed its variables as a plain object, so
 * a test states exactly what is set and `{}` means nothing is. The first group covers development
 * defaults, overrides and malformed values. The second starts from a complete production set and
 * changes parts of it, because production refuses several defaults that development accepts.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import {
  defaultHashThreads,
  loadSettings,
  REAL_GATEWAY_BASE,
  serverDir,
  SettingsError,
  SIMULATED_KEY_ID,
  SIMULATED_WEBHOOK_SECRET,
} from '../src/settings';

describe('settings', () => {
  test('defaults: port 8080 on loopback, SQLite in the server folder, the simulated gateway', () => {
    const settings = loadSettings({});
    expect(settings.port).toBe(8080);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.database).toEqual({ kind: 'sqlite', path: join(serverDir, 'data', 'zelbin.db') });
    expect(serverDir).toMatch(/server$/);
    expect(settings.gateway).toMatchObject({ mode: 'simulated', keyId: SIMULATED_KEY_ID });
    expect(settings.smtpUrl).toBeNull();
    expect(settings.demoPassword).toBe('demo1234');
  });

  test('password hashing: a thread per core less one for the event loop, bounded; each part settable', () => {
    // One core is left free, with a floor of 1 and a ceiling of 32: a single core gives 0, raised
    // to 1; 8 give 7; 64 give 63, cut to 32.
    expect([1, 2, 8, 15, 64].map((cores) => defaultHashThreads(cores))).toEqual([1, 1, 7, 14, 32]);
    // The expected thread count is computed by the same function, so the test holds on a machine
    // with any number of cores.
    expect(loadSettings({}).passwordHashing).toEqual({
      threads: defaultHashThreads(),
      maxWaiting: 1000,
      maxWaitMs: 10000,
      niceness: 10,
      idleClass: true,
    });
    // A niceness of '0' must come through as 0, not be taken for unset and replaced by the default
    // 10.
    expect(
      loadSettings({
        PASSWORD_HASH_THREADS: '3',
        PASSWORD_HASH_QUEUE: '50',
        PASSWORD_HASH_WAIT_MS: '2500',
        PASSWORD_HASH_NICENESS: '0',
        PASSWORD_HASH_IDLE_CLASS: 'OFF',
      }).passwordHashing,
    ).toEqual({ threads: 3, maxWaiting: 50, maxWaitMs: 2500, niceness: 0, idleClass: false });
    expect(() => loadSettings({ PASSWORD_HASH_IDLE_CLASS: 'yes' })).toThrow(
      'PASSWORD_HASH_IDLE_CLASS must be on or off',
    );
  });

  // The `file:` prefix is stripped to leave a path, while a Postgres URL is kept whole under
  // either scheme.
  test.each([
    ['file:/tmp/x.db', { kind: 'sqlite', path: '/tmp/x.db' }],
    ['postgres://u@h:5432/db', { kind: 'postgres', url: 'postgres://u@h:5432/db' }],
    ['postgresql://u@h/db', { kind: 'postgres', url: 'postgresql://u@h/db' }],
  ])('DATABASE_URL %s', (url, expected) => {
    expect(loadSettings({ DATABASE_URL: url }).database).toEqual(expected);
  });

  test('a real gateway is used once its secret is given, and needs both key id and secret', () => {
    expect(loadSettings({ RAZORPAY_KEY_ID: 'rzp_live_x', RAZORPAY_KEY_SECRET: 's' }).gateway).toEqual({
      mode: 'remote',
      apiBase: REAL_GATEWAY_BASE,
      keyId: 'rzp_live_x',
      keySecret: 's',
    });
    // The word `simulated` wins even when a key secret is present.
    expect(loadSettings({ RAZORPAY_API_BASE: 'simulated', RAZORPAY_KEY_SECRET: 's' }).gateway.mode).toBe(
      'simulated',
    );
    // Naming a real gateway without its keys is an error, not a quiet return to the simulated one.
    expect(() => loadSettings({ RAZORPAY_API_BASE: 'https://api.razorpay.com/v1' })).toThrow(SettingsError);
  });

  test('webhooks: a development secret and our own endpoint with the simulated gateway, nothing believed without a secret from a real one', () => {
    expect(loadSettings({}).webhooks).toEqual({
      secret: SIMULATED_WEBHOOK_SECRET,
      simulatedTarget: { kind: 'self' },
      simulatedDelayMs: 1000,
    });
    // With a real gateway the built-in webhook secret must not carry over: the secret stays null
    // until one is given.
    const real = { RAZORPAY_KEY_ID: 'rzp_live_x', RAZORPAY_KEY_SECRET: 's' };
    expect(loadSettings(real).webhooks.secret).toBeNull();
    expect(loadSettings({ ...real, RAZORPAY_WEBHOOK_SECRET: 'whsec' }).webhooks.secret).toBe('whsec');
    expect(loadSettings({ SIMULATED_GATEWAY_WEBHOOK_URL: 'off' }).webhooks.simulatedTarget).toEqual({
      kind: 'off',
    });
    // A delay of '0' is a valid choice and must not fall back to the default 1000 ms.
    expect(
      loadSettings({
        SIMULATED_GATEWAY_WEBHOOK_URL: 'https://hooks.example.com/razorpay',
        SIMULATED_GATEWAY_WEBHOOK_DELAY_MS: '0',
      }).webhooks,
    ).toMatchObject({
      simulatedTarget: { kind: 'url', url: 'https://hooks.example.com/razorpay' },
      simulatedDelayMs: 0,
    });
  });

  test('no proxy is believed and rate limits stay in memory unless told', () => {
    expect(loadSettings({})).toMatchObject({ trustProxy: [], redisUrl: null, metricsToken: null });
    // Entries are split at commas and trimmed. Single addresses, CIDR ranges of both IP versions
    // and the name `loopback` are accepted.
    expect(
      loadSettings({
        TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8,loopback',
        REDIS_URL: 'redis://r:6379/0',
      }),
    ).toMatchObject({
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
      redisUrl: 'redis://r:6379/0',
    });
  });

  // Several cases sit just past a limit: niceness 20, and a /33 prefix where IPv4 ends at /32. One
  // bad entry spoils a whole proxy list, as with the host name placed after a valid address.
  // `true` and `*` are refused too, so proxies have to be listed one by one or by range.
  test.each([
    { SIMULATED_GATEWAY_WEBHOOK_URL: 'hooks.example.com' },
    { SIMULATED_GATEWAY_WEBHOOK_URL: 'ftp://hooks.example.com' },
    { SIMULATED_GATEWAY_WEBHOOK_DELAY_MS: 'soon' },
    { PORT: 'eighty' },
    { PORT: '70000' },
    { DATABASE_URL: 'mysql://x' },
    { DATABASE_URL: 'file:' },
    { DEMO_PASSWORD: 'short' },
    { PUBLIC_URL: 'courses.example.com' },
    { LOG_LEVEL: 'loud' },
    { PASSWORD_HASH_THREADS: '0' },
    { PASSWORD_HASH_WAIT_MS: 'forever' },
    { PASSWORD_HASH_NICENESS: '20' },
    { RAZORPAY_KEY_ID: 'k', RAZORPAY_KEY_SECRET: 's', RAZORPAY_API_BASE: 'ftp://x' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '*' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '127.0.0.1,proxy.example.com' },
    { TRUST_PROXY: '10.0.0.1/8/8' },
    { REDIS_URL: '127.0.0.1:6379' },
    { REDIS_URL: 'http://127.0.0.1:6379' },
    { METRICS_TOKEN: 'too-short' },
  ])('%j is refused at start with a reason', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('settings in production', () => {
  // Everything production needs; each case below takes one part away or spoils it.
  const live = {
    NODE_ENV: 'production',
    RAZORPAY_KEY_ID: 'rzp_live_Zelbin',
    RAZORPAY_KEY_SECRET: 'live-key-secret',
    RAZORPAY_WEBHOOK_SECRET: 'live-webhook-secret',
    LINK_SIGNING_KEY: 'k'.repeat(32),
    PUBLIC_URL: 'https://courses.example.com',
  };

  test('with every secret given it starts, on the real gateway, seeding nothing', () => {
    const settings = loadSettings(live);
    expect(settings).toMatchObject({
      production: true,
      seed: false,
      publicUrl: 'https://courses.example.com',
      gateway: { mode: 'remote', apiBase: REAL_GATEWAY_BASE },
      webhooks: { secret: 'live-webhook-secret' },
    });
    expect(loadSettings({ ...live, NODE_ENV: 'Production' }).production).toBe(true);
    // Plain http is accepted for a gateway on the loopback address; the table below shows it
    // refused for another host.
    expect(loadSettings({ ...live, RAZORPAY_API_BASE: 'http://127.0.0.1:9000/v1' }).gateway).toMatchObject({
      apiBase: 'http://127.0.0.1:9000/v1',
    });
  });

  // An `undefined` in the second column overwrites the value from `live`, which stands for a
  // variable that is not set. A blank value counts as missing too. With both key parts gone, the
  // secret is the one named. The 31-character key is one byte short of the minimum, since each `k`
  // is a single byte.
  test.each<[string, Record<string, string | undefined>, string]>([
    ['no key secret', { RAZORPAY_KEY_SECRET: undefined }, 'RAZORPAY_KEY_SECRET'],
    ['a blank key secret', { RAZORPAY_KEY_SECRET: '  ' }, 'RAZORPAY_KEY_SECRET'],
    [
      'no key secret nor key id',
      { RAZORPAY_KEY_SECRET: undefined, RAZORPAY_KEY_ID: undefined },
      'RAZORPAY_KEY_SECRET',
    ],
    ['a key secret without a key id', { RAZORPAY_KEY_ID: undefined }, 'RAZORPAY_KEY_ID'],
    ['no webhook secret', { RAZORPAY_WEBHOOK_SECRET: undefined }, 'RAZORPAY_WEBHOOK_SECRET'],
    [
      'the development webhook secret',
      { RAZORPAY_WEBHOOK_SECRET: SIMULATED_WEBHOOK_SECRET },
      'RAZORPAY_WEBHOOK_SECRET',
    ],
    ['no link signing key', { LINK_SIGNING_KEY: undefined }, 'LINK_SIGNING_KEY'],
    ['a link signing key under 32 bytes', { LINK_SIGNING_KEY: 'k'.repeat(31) }, 'LINK_SIGNING_KEY'],
    [
      'a gateway base over plain http',
      { RAZORPAY_API_BASE: 'http://gateway.example.com/v1' },
      'RAZORPAY_API_BASE',
    ],
    ['no PUBLIC_URL', { PUBLIC_URL: undefined }, 'PUBLIC_URL'],
    [
      'the simulated gateway with its built-in secret',
      { RAZORPAY_API_BASE: 'simulated', RAZORPAY_KEY_SECRET: undefined },
      'RAZORPAY_KEY_SECRET',
    ],
    ['the demo seed with the default demo password', { SEED: 'demo' }, 'DEMO_PASSWORD'],
    ['the demo seed by the development word', { SEED: 'on', DEMO_PASSWORD: 'not-the-default' }, 'SEED'],
  ])('%s is refused, naming the setting', (_name, change, setting) => {
    const env = { ...live, ...change };
    // The first check pins the error's class; the second looks for the setting's name inside the
    // message, so the operator learns which variable to change.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(setting);
  });

  test('the simulated gateway and the demo learner only when asked for by name, in any case', () => {
    // Production takes `demo` as the seed word, where the table above refuses `on`, and it needs a
    // demo password other than the default. The simulated gateway then uses the key secret from
    // `live`, not its built-in one.
    const demo = loadSettings({
      ...live,
      RAZORPAY_API_BASE: 'Simulated',
      SEED: 'DEMO',
      DEMO_PASSWORD: 'a-demo-site-password',
    });
    expect(demo).toMatchObject({ seed: true, gateway: { mode: 'simulated', keySecret: 'live-key-secret' } });
  });

  test('development keeps its embedded defaults, and reads words in any case', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      production: false,
      seed: true,
      publicUrl: null,
      gateway: { mode: 'simulated' },
      webhooks: { secret: SIMULATED_WEBHOOK_SECRET },
      tokenMaxDays: 90,
    });
    // The development key has the same length that production demands as a minimum.
    expect(settings.linkSigningKey).toHaveLength(32);
    expect(loadSettings({ SEED: 'OFF' }).seed).toBe(false);
    expect(loadSettings({ SIMULATED_GATEWAY_WEBHOOK_URL: 'Off' }).webhooks.simulatedTarget).toEqual({
      kind: 'off',
    });
    expect(loadSettings({ LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(loadSettings({ TOKEN_MAX_DAYS: '7' }).tokenMaxDays).toBe(7);
  });
});
