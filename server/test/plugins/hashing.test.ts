import { describe, expect, test, vi } from 'vitest';
import { LoginResponse } from '../../../app/src/model/login_model';
import { DEMO_EMAIL } from '../../src/db/seed';
import { type Derive, scryptOnLibuv } from '../../src/lib/secrets';
import { HASHING_BUSY } from '../../src/plugins/hashing';
import { build, DEMO_PASSWORD, getApi, json, loginDemo, newLearner, postForm, refusal } from '../helpers';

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
const oneThread = { passwordHashing: { threads: 1, maxWaiting: 10, maxWaitMs: 100, niceness: 0 } };

describe('hashing under load', () => {
  test('with every thread busy, each hashing endpoint refuses after the wait with the envelope, and the held login still ends well', async () => {
    const held = holdableDerivation();
    const app = await build(oneThread, { derive: held.derive });
    const learner = await newLearner(app);
    held.hold();
    const first = postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });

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
  });

  test('browsing is answered while every hashing thread is busy', async () => {
    const held = holdableDerivation();
    const app = await build(oneThread, { derive: held.derive });
    const token = await loginDemo(app);
    held.hold();
    const waiting = postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    for (const path of ['courses', 'categories', 'userProfile', 'get_content/about_us']) {
      expect((await getApi(app, path, token)).statusCode, path).toBe(200);
    }
    held.release();
    expect((await waiting).statusCode).toBe(200);
  });

  test('closing the server refuses the logins still waiting instead of leaving them hanging', async () => {
    const held = holdableDerivation();
    const app = await build(
      { passwordHashing: { threads: 1, maxWaiting: 10, maxWaitMs: 60_000, niceness: 0 } },
      {
        derive: held.derive,
      },
    );
    const learner = await newLearner(app);
    held.hold();
    const running = postForm(app, 'login', { email: learner.email, password: learner.password });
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
