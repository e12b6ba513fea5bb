import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { LoginResponse } from '../../../app/src/model/login_model';
import { DEMO_EMAIL } from '../../src/db/seed';
import { type Derive, scryptOnLibuv } from '../../src/lib/secrets';
import { HASHING_BUSY } from '../../src/plugins/hashing';
import {
  build,
  DEMO_PASSWORD,
  form,
  getApi,
  json,
  loginDemo,
  newLearner,
  postForm,
  refusal,
} from '../helpers';

/** A key derivation the test can hold: while held, every hash that reaches it waits. */
function holdableDerivation() {
  let gate: Promise<void> | null = null;
  let open = () => {};
  const derive: Derive = async (job) => {
    if (gate !== null) await gate;
    return scryptOnLibuv(job);
  };
  return {
    derive,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = null;
      open();
    },
  };
}

// One hashing thread, and a short wait: the held hash never finishes, so the wait always runs out.
const oneThread = {
  passwordHashing: { threads: 1, maxWaiting: 10, maxWaitMs: 100, niceness: 0, idleClass: false },
};

/**
 * The server with one thread and the short wait, once its start-up hash (the login route's decoy)
 * is done: a sign-up made meanwhile would wait behind it, and on a busy machine longer than 100 ms.
 */
async function oneThreadApp(derive: Derive): Promise<FastifyInstance> {
  const app = await build(oneThread, { derive });
  await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 0, waiting: 0 }), { timeout: 30_000 });
  return app;
}

describe('hashing under load', () => {
  test('with every thread busy, each hashing endpoint refuses after the wait with the envelope, and the held login still ends well', async () => {
    const held = holdableDerivation();
    const app = await oneThreadApp(held.derive);
    const learner = await newLearner(app);
    held.hold();
    const first = postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // The held login must own the only thread before the others arrive: on PostgreSQL its account
    // lookup can finish after theirs, and one of them would take the thread and hang instead.
    await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 1, waiting: 0 }), {
      timeout: 30_000,
    });

    for (const [path, fields] of [
      ['login', { email: learner.email, password: learner.password }],
      ['register', { name: 'Asha', email: 'asha@example.com', password: 'secret-pass-1' }],
      ['forgotPassword', { email: learner.email }],
    ] as const) {
      expect(refusal(await postForm(app, path, fields)), path).toEqual({
        status: 503,
        message: HASHING_BUSY,
      });
    }

    held.release();
    const record = LoginResponse.fromJson(json(await first));
    expect(record.success).toBe(true);
    // Nothing was left behind: the next login is served at once.
    expect(
      LoginResponse.fromJson(
        json(await postForm(app, 'login', { email: learner.email, password: learner.password })),
      ).success,
    ).toBe(true);
  }, 60_000);

  test('browsing is answered while every hashing thread is busy', async () => {
    const held = holdableDerivation();
    const app = await oneThreadApp(held.derive);
    const token = await loginDemo(app);
    held.hold();
    const waiting = postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Browsing starts once the login holds the only thread (its account lookup comes first).
    await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 1, waiting: 0 }), {
      timeout: 30_000,
    });
    for (const path of ['courses', 'categories', 'userProfile', 'get_content/about_us']) {
      expect((await getApi(app, path, token)).statusCode, path).toBe(200);
    }
    held.release();
    expect((await waiting).statusCode).toBe(200);
  }, 60_000);

  test('closing the server refuses the logins still waiting instead of leaving them hanging', async () => {
    const held = holdableDerivation();
    const app = await build(
      { passwordHashing: { threads: 1, maxWaiting: 10, maxWaitMs: 60_000, niceness: 0, idleClass: false } },
      {
        derive: held.derive,
      },
    );
    const learner = await newLearner(app);
    held.hold();
    // One after the other: sent at once, either could reach the thread first (on PostgreSQL the
    // account lookups can finish in either order), and the one called running would wait instead.
    const running = postForm(app, 'login', { email: learner.email, password: learner.password });
    await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 1, waiting: 0 }), {
      timeout: 30_000,
    });
    const waiting = postForm(app, 'login', { email: learner.email, password: learner.password });
    await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 1, waiting: 1 }), {
      timeout: 30_000,
    });
    const closed = app.close();
    expect(refusal(await waiting)).toEqual({
      status: 503,
      message: 'The server is restarting; please try again in a moment',
    });
    // The hash already running is let finish; its request is answered, whatever the closing left it.
    held.release();
    await closed;
    expect(LoginResponse.fromJson(json(await running))).toBeDefined();
    // Generous: a fresh PostgreSQL database and a registration come first, on a machine that may be busy.
  }, 60_000);
});

function loginFrom(app: FastifyInstance, address: string, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    ...form({ email, password }),
  });
}

const FLOODER = '198.51.100.66';
const LEARNER_HOME = '203.0.113.7';
const roomyLimits = {
  perAccountPerMinute: 1000,
  registrationsPerMinute: 1000,
  codeRequestsPer10Minutes: 1000,
};

describe('a login flood from one address', () => {
  test.each([
    ['with the per-address limit at its default', {}],
    ['with that limit raised, so the hash line alone has to be fair', { perAddressPerMinute: 100_000 }],
  ])(
    'does not keep a learner at another address from logging in (%s)',
    async (_case, limits) => {
      const held = holdableDerivation();
      const app = await build(
        {
          passwordHashing: { threads: 1, maxWaiting: 20, maxWaitMs: 60_000, niceness: 0, idleClass: false },
          rateLimits: { ...roomyLimits, ...limits },
        },
        { derive: held.derive },
      );
      const learner = await newLearner(app);
      // The flood fills the only thread and the whole line, each login with a new address: every
      // per-account limit lets it through.
      held.hold();
      const flood = Array.from({ length: 150 }, (_, i) =>
        loginFrom(app, FLOODER, `flood${i}@example.com`, 'wrong-pass-1'),
      );
      await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 1, waiting: 20 }), {
        timeout: 30_000,
      });

      const mine = loginFrom(app, LEARNER_HOME, learner.email, learner.password);
      await vi.waitFor(() => expect(app.hashingStats().waitingKeys).toBe(2), { timeout: 30_000 });
      held.release();

      expect(LoginResponse.fromJson(json(await mine)).success).toBe(true);
      const floodStatuses = new Set((await Promise.all(flood)).map((answer) => answer.statusCode));
      expect([...floodStatuses].every((status) => [401, 429, 503].includes(status))).toBe(true);
    },
    60_000,
  );

  test('a login whose client hung up leaves the line and is never hashed', async () => {
    const held = holdableDerivation();
    let hashes = 0;
    const app = await build(
      { passwordHashing: { threads: 1, maxWaiting: 10, maxWaitMs: 60_000, niceness: 0, idleClass: false } },
      {
        derive: (job) => {
          hashes += 1;
          return held.derive(job);
        },
      },
    );
    const learner = await newLearner(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');

    held.hold();
    const running = postForm(app, 'login', { email: learner.email, password: learner.password });
    await vi.waitFor(() => expect(app.hashingLoad().running).toBe(1), { timeout: 30_000 });
    const before = hashes;

    // A real client, whose connection is dropped while its login waits for a thread.
    const body = form({ email: learner.email, password: learner.password });
    const client = httpRequest({
      host: '127.0.0.1',
      port: address.port,
      method: 'POST',
      path: '/api/login',
      headers: body.headers,
    });
    client.on('error', () => undefined);
    client.end(body.payload);
    await vi.waitFor(() => expect(app.hashingLoad().waiting).toBe(1), { timeout: 30_000 });
    client.destroy();
    await vi.waitFor(() => expect(app.hashingStats()).toMatchObject({ waiting: 0, abandoned: 1 }), {
      timeout: 30_000,
    });

    held.release();
    expect(LoginResponse.fromJson(json(await running)).success).toBe(true);
    expect(hashes).toBe(before);
  }, 60_000);
});
