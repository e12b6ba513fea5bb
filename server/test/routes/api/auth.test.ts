import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { LoginResponse } from '../../../../app/src/model/login_model';
import { ProfileModel } from '../../../../app/src/model/profile_model';
import { DEMO_EMAIL } from '../../../src/db/seed';
import { type Derive, scryptOnLibuv } from '../../../src/lib/secrets';
import {
  build,
  DEMO_PASSWORD,
  getApi,
  json,
  login,
  loginDemo,
  form,
  manualClock,
  newLearner,
  postForm,
  postJson,
  refusal,
} from '../../helpers';

async function latestCode(app: FastifyInstance, email: string): Promise<string> {
  const mail = await app.services.outbox.latestTo(email);
  const code = /code is (\d{6})/.exec(mail?.body ?? '')?.[1];
  if (code === undefined) throw new Error(`no code mail for ${email}`);
  return code;
}

async function requestCode(app: FastifyInstance, email: string): Promise<number> {
  const answer = LoginResponse.fromJson(json(await postForm(app, 'forgotPassword', { email })));
  expect(answer.success).toBe(true);
  return answer.response?.id ?? 0;
}

describe('registration and login', () => {
  test('a new learner is signed in at once and can log in again with a second token', async () => {
    const app = await build();
    const response = await postForm(app, 'register', {
      name: '  Kavya R  ',
      email: ' Kavya@Example.COM ',
      password: 'secret-pass-1',
      device_id: 'TP1A.220624.014',
      firebase_token: '123456',
    });
    expect(response.statusCode).toBe(200);
    const record = LoginResponse.fromJson(json(response));
    expect(record.success).toBe(true);
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record.response).toMatchObject({ name: 'Kavya R', email: 'kavya@example.com' });

    const profile = ProfileModel.fromJson(json(await getApi(app, 'userProfile', record.token)));
    expect(profile.response).toMatchObject({ name: 'Kavya R', email: 'kavya@example.com', courses_count: 0 });

    const second = await login(app, 'KAVYA@example.com', 'secret-pass-1');
    expect(second).not.toBe(record.token);
    for (const token of [record.token, second]) {
      expect(ProfileModel.fromJson(json(await getApi(app, 'userProfile', token))).success).toBe(true);
    }
  });

  test('passwords and tokens are stored only as hashes', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const user = await app.services.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', learner.id)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(learner.password);
    const tokens = await app.services.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('user_id', '=', learner.id)
      .execute();
    expect(tokens.map((t) => t.token_hash)).not.toContain(learner.token);
    expect(tokens[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a wrong password and an unknown address get the same refusal', async () => {
    const app = await build();
    const wrong = refusal(await postForm(app, 'login', { email: DEMO_EMAIL, password: 'not-the-password' }));
    const unknown = refusal(
      await postForm(app, 'login', { email: 'nobody@example.com', password: 'whatever1' }),
    );
    expect(wrong).toEqual({ status: 401, message: 'The e-mail address or the password is wrong' });
    expect(unknown).toEqual(wrong);
  });

  test('an address is registered once, whatever its letter case', async () => {
    const app = await build();
    const answer = refusal(
      await postForm(app, 'register', { name: 'Copy', email: 'DEMO@zelbin.test', password: 'secret-pass-1' }),
    );
    expect(answer.status).toBe(409);
    expect(answer.message).toContain('already exists');
  });

  test.each([
    [{ name: '   ', email: 'a@example.com', password: 'secret1' }, 'Please enter your name'],
    [{ name: 'A', email: 'not-an-address', password: 'secret1' }, 'Enter a valid e-mail address'],
    [{ name: 'A', email: 'a@example.com', password: '      ' }, 'at least 6 characters'],
    [{ name: 'A', email: 'a@example.com', password: ' abc5 ' }, 'at least 6 characters'],
    [{ name: 'A\u0007B', email: 'a@example.com', password: 'secret1' }, 'cannot be shown'],
    [{ name: 'x'.repeat(101), email: 'a@example.com', password: 'secret1' }, 'at most 100'],
    [{ email: 'a@example.com', password: 'secret1' }, '"name" is missing'],
  ])('registration refuses %j', async (fields, message) => {
    const app = await build();
    const answer = refusal(await postForm(app, 'register', fields));
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(message);
    const users = await app.services.db
      .selectFrom('users')
      .select('email')
      .where('email', '=', 'a@example.com')
      .execute();
    expect(users).toEqual([]);
  });
});

describe('access tokens', () => {
  const tokenEndpoints: [string, string, unknown][] = [
    ['GET', 'userProfile', undefined],
    ['GET', 'categories', undefined],
    ['GET', 'courses', undefined],
    ['POST', 'courses', { category_id: '1' }],
    ['POST', 'course-detail', { course_id: '1' }],
    ['POST', 'generateOrder', { course_id: '3', amount: '799' }],
    ['POST', 'confirm_payment', { course_id: '3', payment_id: 'pay_x', payment_status: 'confirm' }],
    ['GET', 'buyUserCourseList', undefined],
    ['POST', 'rating', { course_id: '2', rating: '4.0', comment: 'Nice' }],
    ['GET', 'getSubscriptionLists', undefined],
    ['POST', 'subscriptionGenerateOrder', { subscription_id: '1', amount: '999' }],
    [
      'POST',
      'subscription_confirm_payment',
      { subscription_id: '1', payment_id: 'pay_x', payment_status: 'confirm' },
    ],
  ];
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a malformed token', { authorization: "Bearer ' or 1=1 --" }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
  ];

  test.each(tokenEndpoints)(
    '%s %s refuses every request without a valid token',
    async (method, path, payload) => {
      const app = await build();
      for (const [, headers] of badHeaders) {
        const response = await app.inject({
          method: method as 'GET' | 'POST',
          url: `/api/${path}`,
          headers: { ...headers, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
          ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
        });
        expect(refusal(response).status).toBe(401);
      }
    },
  );

  test('the information pages need no token', async () => {
    const app = await build();
    expect((await getApi(app, 'get_content/about_us')).statusCode).toBe(200);
  });
});

describe('password recovery', () => {
  test('code by mail, verification and one reset; the old password and old tokens stop working', async () => {
    const app = await build();
    const oldToken = await loginDemo(app);
    const userId = await requestCode(app, DEMO_EMAIL);
    expect(userId).toBe(1);
    const mail = await app.services.outbox.latestTo(DEMO_EMAIL);
    expect(mail).toMatchObject({ to_address: DEMO_EMAIL, subject: 'Your Zelbin Tusora code' });
    const code = await latestCode(app, DEMO_EMAIL);

    const stored = await app.services.db.selectFrom('one_time_codes').select('code_hash').execute();
    expect(stored.every((row) => !row.code_hash.includes(code))).toBe(true);

    const verified = LoginResponse.fromJson(
      json(await postForm(app, 'verifyOtp', { user_id: '1', otp: code })),
    );
    expect(verified.success).toBe(true);

    const reset = await postForm(app, 'resetPassword', {
      user_id: '1',
      password: 'brand-new-pass',
      password_confirmation: 'brand-new-pass',
    });
    expect(LoginResponse.fromJson(json(reset)).success).toBe(true);

    expect(refusal(await postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status).toBe(
      401,
    );
    expect(await login(app, DEMO_EMAIL, 'brand-new-pass')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refusal(await getApi(app, 'userProfile', oldToken)).status).toBe(401);

    const again = refusal(
      await postForm(app, 'resetPassword', {
        user_id: '1',
        password: 'third-pass-1',
        password_confirmation: 'third-pass-1',
      }),
    );
    expect(again.status).toBe(403);
    expect(await login(app, DEMO_EMAIL, 'brand-new-pass')).toBeTruthy();
  });

  test('when the mail cannot be sent the learner is told, and the unsent code is dead', async () => {
    const app = await build(
      {},
      {
        mailer: {
          send: () => Promise.reject(new Error('SMTP connection refused')),
        },
      },
    );
    const answer = refusal(await postForm(app, 'forgotPassword', { email: DEMO_EMAIL }));
    expect(answer).toEqual({
      status: 503,
      message: 'We could not send the e-mail just now; please try again later',
    });
    expect(await app.services.accounts.openCode(1, new Date())).toBeUndefined();
  });

  test('an unknown address gets a clear refusal and no mail', async () => {
    const app = await build();
    const answer = refusal(await postForm(app, 'forgotPassword', { email: 'nobody@example.com' }));
    expect(answer.status).toBe(404);
    expect(await app.services.outbox.latestTo('nobody@example.com')).toBeUndefined();
  });

  test('five wrong codes use the code up; even the right one is refused afterwards', async () => {
    const app = await build();
    await requestCode(app, DEMO_EMAIL);
    const code = await latestCode(app, DEMO_EMAIL);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++)
      messages.push(refusal(await postForm(app, 'verifyOtp', { user_id: '1', otp: wrong })).message);
    expect(messages.slice(0, 2)).toEqual([
      'The code is wrong; 4 tries left',
      'The code is wrong; 3 tries left',
    ]);
    expect(messages[4]).toContain('Too many wrong codes');
    expect(refusal(await postForm(app, 'verifyOtp', { user_id: '1', otp: code })).message).toContain(
      'Too many',
    );
  });

  test('parallel guesses cannot exceed the five tries', async () => {
    const app = await build();
    await requestCode(app, DEMO_EMAIL);
    const code = await latestCode(app, DEMO_EMAIL);
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    await Promise.all(guesses.map((otp) => postForm(app, 'verifyOtp', { user_id: '1', otp })));
    const row = await app.services.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
  });

  test('a code expires after 10 minutes, and a verified code allows a reset for 10 minutes only', async () => {
    const clock = manualClock();
    const app = await build({}, { now: clock.now });
    await requestCode(app, DEMO_EMAIL);
    clock.advance(10 * 60_000 + 1000);
    const expired = refusal(
      await postForm(app, 'verifyOtp', { user_id: '1', otp: await latestCode(app, DEMO_EMAIL) }),
    );
    expect(expired.message).toContain('no longer valid');

    await requestCode(app, DEMO_EMAIL);
    const code = await latestCode(app, DEMO_EMAIL);
    expect(
      LoginResponse.fromJson(json(await postForm(app, 'verifyOtp', { user_id: '1', otp: code }))).success,
    ).toBe(true);
    clock.advance(15 * 60_000 + 1000);
    const late = refusal(
      await postForm(app, 'resetPassword', {
        user_id: '1',
        password: 'late-pass-1',
        password_confirmation: 'late-pass-1',
      }),
    );
    expect(late.status).toBe(403);
  });

  test('a new code replaces the earlier one', async () => {
    const app = await build();
    await requestCode(app, DEMO_EMAIL);
    const first = await latestCode(app, DEMO_EMAIL);
    let second = first;
    while (second === first) {
      await requestCode(app, DEMO_EMAIL);
      second = await latestCode(app, DEMO_EMAIL);
    }
    expect(refusal(await postForm(app, 'verifyOtp', { user_id: '1', otp: first })).status).toBe(400);
    expect(
      LoginResponse.fromJson(json(await postForm(app, 'verifyOtp', { user_id: '1', otp: second }))).success,
    ).toBe(true);
  });

  test.each([
    [{ user_id: '1', password: 'new-pass-1', password_confirmation: 'new-pass-1' }, 403, 'verify the code'],
    [{ user_id: '1', password: 'new-pass-1', password_confirmation: 'new-pass-2' }, 400, 'do not match'],
    [{ user_id: '1', password: 'abc', password_confirmation: 'abc' }, 400, 'at least 6'],
    [{ user_id: 'one', password: 'new-pass-1', password_confirmation: 'new-pass-1' }, 400, 'account number'],
  ])(
    'a reset without a verified code, or with bad passwords, is refused: %j',
    async (fields, status, message) => {
      const app = await build();
      const answer = refusal(await postForm(app, 'resetPassword', fields));
      expect(answer.status).toBe(status);
      expect(answer.message).toContain(message);
      expect(await login(app, DEMO_EMAIL, DEMO_PASSWORD)).toBeTruthy();
    },
  );

  test('a code verified for one learner does not reset another', async () => {
    const app = await build();
    const other = await newLearner(app);
    await requestCode(app, DEMO_EMAIL);
    await postForm(app, 'verifyOtp', { user_id: '1', otp: await latestCode(app, DEMO_EMAIL) });
    const answer = refusal(
      await postForm(app, 'resetPassword', {
        user_id: String(other.id),
        password: 'hijacked-1',
        password_confirmation: 'hijacked-1',
      }),
    );
    expect(answer.status).toBe(403);
    expect(await login(app, other.email, other.password)).toBeTruthy();
  });

  test.each([
    [{ user_id: '1', otp: '' }, 'Please enter the code'],
    [{ user_id: '1', otp: '12ab56' }, '6 digits'],
    [{ user_id: '99999', otp: '123456' }, 'no longer valid'],
    [{ user_id: '-1', otp: '123456' }, 'account number'],
  ])('a malformed code check is refused without using a try: %j', async (fields, message) => {
    const app = await build();
    await requestCode(app, DEMO_EMAIL);
    expect(refusal(await postForm(app, 'verifyOtp', fields)).message).toContain(message);
    const row = await app.services.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
  });
});

/** A client as the server sees it: its address and its user agent. */
interface Client {
  address: string;
  agent: string;
}

const victimPhone: Client = { address: '203.0.113.10', agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) wv' };

function postFrom(app: FastifyInstance, client: Client, path: string, fields: Record<string, string>) {
  const request = form(fields);
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: client.address,
    headers: { ...request.headers, 'user-agent': client.agent },
    payload: request.payload,
  });
}

const resetTo = (password: string) => ({ user_id: '1', password, password_confirmation: password });

/** The victim asks for a code and verifies it from their phone, as the app does. */
async function verifyFrom(app: FastifyInstance, client: Client) {
  expect((await postFrom(app, client, 'forgotPassword', { email: DEMO_EMAIL })).statusCode).toBe(200);
  const code = await latestCode(app, DEMO_EMAIL);
  const verified = await postFrom(app, client, 'verifyOtp', { user_id: '1', otp: code });
  expect(LoginResponse.fromJson(json(verified)).success).toBe(true);
}

/** A derivation that counts the hashes made, to show which refusals cost none. */
function countingDerivation(): { calls: number; derive: Derive } {
  const counter = {
    calls: 0,
    derive: (job: Parameters<Derive>[0]) => {
      counter.calls += 1;
      return scryptOnLibuv(job);
    },
  };
  return counter;
}

describe('a reset belongs to the client that verified the code', () => {
  test.each([
    ['another address', { address: '198.51.100.66', agent: victimPhone.agent }],
    ['the same address with another user agent', { address: victimPhone.address, agent: 'curl/8.5.0' }],
  ])(
    'right after the victim verifies, a reset from %s is refused; the victim then resets once',
    async (_case, attacker) => {
      const app = await build();
      await verifyFrom(app, victimPhone);

      const takeover = refusal(await postFrom(app, attacker, 'resetPassword', resetTo('attacker-pass-1')));
      expect(takeover.status).toBe(403);
      expect(takeover.message).toContain('verify the code');

      const own = await postFrom(app, victimPhone, 'resetPassword', resetTo('victim-new-pass'));
      expect(LoginResponse.fromJson(json(own)).success).toBe(true);
      const second = refusal(await postFrom(app, victimPhone, 'resetPassword', resetTo('victim-third-pass')));
      expect(second.status).toBe(403);

      expect(await login(app, DEMO_EMAIL, 'victim-new-pass')).toBeTruthy();
      for (const password of ['attacker-pass-1', 'victim-third-pass']) {
        expect(refusal(await postForm(app, 'login', { email: DEMO_EMAIL, password })).status).toBe(401);
      }
    },
  );

  test('a few resets tried by other clients spend the verification; a new code starts again', async () => {
    const app = await build();
    await verifyFrom(app, victimPhone);
    for (let i = 0; i < 3; i++) {
      const attacker = { address: `198.51.100.${i + 1}`, agent: victimPhone.agent };
      expect((await postFrom(app, attacker, 'resetPassword', resetTo('attacker-pass-1'))).statusCode).toBe(
        403,
      );
    }
    expect((await postFrom(app, victimPhone, 'resetPassword', resetTo('victim-new-pass'))).statusCode).toBe(
      403,
    );
    await verifyFrom(app, victimPhone);
    expect((await postFrom(app, victimPhone, 'resetPassword', resetTo('victim-new-pass'))).statusCode).toBe(
      200,
    );
  });

  test('of two resets sent at once by the verifying client, one passes', async () => {
    const app = await build();
    await verifyFrom(app, victimPhone);
    const answers = await Promise.all(
      ['first-new-pass', 'second-new-pass'].map((p) =>
        postFrom(app, victimPhone, 'resetPassword', resetTo(p)),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
  });

  test.each([
    ['an account that does not exist', { ...resetTo('new-pass-1'), user_id: '999999' }, false],
    ['an account without a verified code', resetTo('new-pass-1'), false],
    ['passwords that differ', { ...resetTo('new-pass-1'), password_confirmation: 'new-pass-2' }, true],
    ['a password too short', resetTo('abc'), true],
    ['a client other than the one that verified', resetTo('new-pass-1'), true],
  ])('a reset for %s is refused before any hash is made', async (name, fields, verified) => {
    const hashes = countingDerivation();
    const app = await build({}, { derive: hashes.derive });
    if (verified) await verifyFrom(app, victimPhone);
    const from = name.startsWith('a client other')
      ? { ...victimPhone, address: '198.51.100.66' }
      : victimPhone;
    const before = hashes.calls;
    const answer = refusal(await postFrom(app, from, 'resetPassword', fields));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(hashes.calls).toBe(before);
  });
});

describe('rate limits', () => {
  test('login tries for one account from one address are limited; other accounts are not affected', async () => {
    const app = await build({
      rateLimits: { perAccountPerMinute: 3, registrationsPerMinute: 2, codeRequestsPer10Minutes: 2 },
    });
    for (let i = 0; i < 3; i++) await postForm(app, 'login', { email: DEMO_EMAIL, password: 'wrong-pass' });
    const limited = refusal(await postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD }));
    expect(limited.status).toBe(429);
    expect(limited.message).toContain('Too many attempts');
    expect(
      refusal(await postForm(app, 'login', { email: 'other@example.com', password: 'wrong-pass' })).status,
    ).toBe(401);
  });

  test('behind a trusted proxy each forwarded client is counted apart; a forwarded address from anyone else counts for nothing', async () => {
    const limits = { perAccountPerMinute: 2, registrationsPerMinute: 1, codeRequestsPer10Minutes: 2 };
    const register = (app: FastifyInstance, n: number, from: string, forwarded: string) =>
      app.inject({
        method: 'POST',
        url: '/api/register',
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: new URLSearchParams({
          name: 'R',
          email: `p${n}@example.com`,
          password: 'secret-1',
        }).toString(),
      });
    const behindProxy = await build({ rateLimits: limits, trustProxy: ['10.1.0.0/16'] });
    const statuses = [];
    // Two learners behind the proxy: each has its own allowance.
    for (const [n, client] of ['203.0.113.5', '203.0.113.6', '203.0.113.5'].entries()) {
      statuses.push((await register(behindProxy, n, '10.1.2.3', client)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // A client that is not the proxy cannot pick a fresh address per request.
    const direct = [];
    for (const n of [10, 11])
      direct.push((await register(behindProxy, n, '198.51.100.9', `192.0.2.${n}`)).statusCode);
    expect(direct).toEqual([200, 429]);
    // Without TRUST_PROXY the header is ignored: everyone behind the proxy is one address.
    const untrusting = await build({ rateLimits: limits });
    const shared = [];
    for (const [n, client] of ['203.0.113.5', '203.0.113.6'].entries()) {
      shared.push((await register(untrusting, n, '10.1.2.3', client)).statusCode);
    }
    expect(shared).toEqual([200, 429]);
  });

  test('registrations, code requests and code checks are limited', async () => {
    const app = await build({
      rateLimits: { perAccountPerMinute: 2, registrationsPerMinute: 2, codeRequestsPer10Minutes: 2 },
    });
    const statuses = async (send: () => Promise<{ statusCode: number }>, times: number) => {
      const out: number[] = [];
      for (let i = 0; i < times; i++) out.push((await send()).statusCode);
      return out;
    };
    let n = 0;
    expect(
      await statuses(
        () => postForm(app, 'register', { name: 'R', email: `r${n++}@example.com`, password: 'secret-1' }),
        3,
      ),
    ).toEqual([200, 200, 429]);
    expect(await statuses(() => postForm(app, 'forgotPassword', { email: DEMO_EMAIL }), 3)).toEqual([
      200, 200, 429,
    ]);
    expect(await statuses(() => postForm(app, 'verifyOtp', { user_id: '1', otp: '000000' }), 3)).toEqual([
      400, 400, 429,
    ]);
  });
});

describe('limits that hold across accounts and addresses', () => {
  test('every endpoint that hashes counts against one allowance per address, whatever account it names', async () => {
    const app = await build({
      rateLimits: {
        perAccountPerMinute: 100,
        registrationsPerMinute: 100,
        codeRequestsPer10Minutes: 100,
        perAddressPerMinute: 4,
      },
    });
    const flooder: Client = { address: '198.51.100.66', agent: 'flood/1.0' };
    const sends = [
      () => postFrom(app, flooder, 'login', { email: 'a@example.com', password: 'wrong-pass' }),
      () => postFrom(app, flooder, 'register', { name: 'B', email: 'b@example.com', password: 'secret-1' }),
      () => postFrom(app, flooder, 'forgotPassword', { email: DEMO_EMAIL }),
      () => postFrom(app, flooder, 'verifyOtp', { user_id: '1', otp: '000000' }),
      () => postFrom(app, flooder, 'resetPassword', resetTo('new-pass-1')),
      () => postFrom(app, flooder, 'login', { email: 'c@example.com', password: 'wrong-pass' }),
    ];
    const statuses = [];
    for (const send of sends) statuses.push((await send()).statusCode);
    expect(statuses).toEqual([401, 200, 200, 400, 429, 429]);
    expect(
      refusal(await postFrom(app, flooder, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).message,
    ).toMatch(/^Too many attempts from your address; please wait \d+ seconds? and try again$/);
    // Another address is not touched by it.
    expect(await login(app, DEMO_EMAIL, DEMO_PASSWORD)).toBeTruthy();
  });

  test('codes mailed to one account are capped per hour, from however many addresses they are asked', async () => {
    const clock = manualClock();
    const app = await build(
      {
        rateLimits: {
          perAccountPerMinute: 100,
          registrationsPerMinute: 100,
          codeRequestsPer10Minutes: 100,
          codeMailsPerAccountPerHour: 2,
        },
      },
      { now: clock.now },
    );
    const ask = (n: number) =>
      postFrom(app, { address: `198.51.100.${n}`, agent: 'x' }, 'forgotPassword', { email: DEMO_EMAIL });
    expect((await ask(1)).statusCode).toBe(200);
    expect((await ask(2)).statusCode).toBe(200);
    const capped = refusal(await ask(3));
    expect(capped.status).toBe(429);
    expect(capped.message).toContain('several codes');
    expect(await app.services.db.selectFrom('outbox').select('id').execute()).toHaveLength(2);
    // The newest code still works, and an hour later a new one can be sent.
    const code = await latestCode(app, DEMO_EMAIL);
    expect((await postForm(app, 'verifyOtp', { user_id: '1', otp: code })).statusCode).toBe(200);
    clock.advance(60 * 60_000 + 1000);
    expect((await ask(4)).statusCode).toBe(200);
  });
});

describe('logs', () => {
  test('no log line carries a password, a one-time code or a token', async () => {
    const lines: string[] = [];
    const app = await build({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } });
    const learner = await newLearner(app);
    const token = await login(app, learner.email, learner.password);
    await getApi(app, 'userProfile', token);
    await postJson(app, 'course-detail', { course_id: '1' }, token);
    await requestCode(app, learner.email);
    const code = await latestCode(app, learner.email);
    await postForm(app, 'verifyOtp', { user_id: String(learner.id), otp: code });
    await postForm(app, 'resetPassword', {
      user_id: String(learner.id),
      password: 'changed-pass-9',
      password_confirmation: 'changed-pass-9',
    });
    await getApi(app, 'userProfile', 'made-up-token-that-is-long-enough');
    const log = lines.join('\n');
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of [learner.password, learner.token, token, code, 'changed-pass-9']) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/signature=/);
  });
});
