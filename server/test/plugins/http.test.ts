import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { LoginResponse } from '../../../app/src/model/login_model';
import { ProfileModel } from '../../../app/src/model/profile_model';
import { build, getApi, json, loginDemo, newLearner, postForm, postJson, refusal } from '../helpers';

const jsonEndpoints: [string, Record<string, string>][] = [
  ['courses', { category_id: '1' }],
  ['course-detail', { course_id: '1' }],
  ['generateOrder', { course_id: '3', amount: '799' }],
  ['confirm_payment', { course_id: '3', payment_id: 'pay_x', payment_status: 'confirm' }],
  ['rating', { course_id: '2', rating: '4.0', comment: 'Nice' }],
  ['subscriptionGenerateOrder', { subscription_id: '1', amount: '999' }],
  ['subscription_confirm_payment', { subscription_id: '1', payment_id: 'pay_x', payment_status: 'confirm' }],
];

const formEndpoints: [string, Record<string, string>][] = [
  ['login', { email: 'demo@zelbin.test', password: 'whatever1' }],
  ['register', { name: 'N', email: 'n@example.com', password: 'secret-1' }],
  ['forgotPassword', { email: 'demo@zelbin.test' }],
  ['verifyOtp', { user_id: '1', otp: '123456' }],
  ['resetPassword', { user_id: '1', password: 'secret-1', password_confirmation: 'secret-1' }],
];

async function counts(app: FastifyInstance) {
  const tables = [
    'users',
    'orders',
    'purchases',
    'reviews',
    'one_time_codes',
    'outbox',
    'memberships',
  ] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await app.services.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

describe('JSON endpoints', () => {
  test.each(jsonEndpoints)(
    '%s refuses each missing key, each number or list in place of text',
    async (path, good) => {
      const app = await build();
      const token = await loginDemo(app);
      const before = await counts(app);
      for (const key of Object.keys(good)) {
        const missing = { ...good };
        delete missing[key];
        expect(refusal(await postJson(app, path, missing, token)).message).toBe(
          `"${key}" is missing from the request`,
        );
        for (const wrong of [7, 7.5, true, null, ['1'], { v: '1' }]) {
          const answer = refusal(await postJson(app, path, { ...good, [key]: wrong }, token));
          expect(answer.status).toBe(400);
          expect(answer.message).toBe(`"${key}" must be text`);
        }
      }
      expect(await counts(app)).toEqual(before);
    },
  );

  test.each(jsonEndpoints)('%s refuses bodies that are not one JSON object', async (path) => {
    const app = await build();
    const token = await loginDemo(app);
    const send = (payload: string, type = 'application/json') =>
      app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload,
      });
    const cases: [string, string, number, string][] = [
      ['{"course_id": "1"', 'application/json', 400, 'not valid JSON'],
      ['null', 'application/json', 400, 'JSON object'],
      ['["1"]', 'application/json', 400, 'JSON object'],
      ['"1"', 'application/json', 400, 'JSON object'],
      ['{"__proto__": {"admin": true}}', 'application/json', 400, 'not valid JSON'],
      ['{"constructor": {"prototype": {"admin": true}}}', 'application/json', 400, 'not valid JSON'],
      ['', 'application/json', 400, 'empty'],
      ['course_id=1', 'application/x-www-form-urlencoded', 415, 'as a JSON object'],
      ['course_id=1', 'text/plain', 415, 'as a JSON object'],
    ];
    for (const [payload, type, status, message] of cases) {
      const answer = refusal(await send(payload, type));
      expect([answer.status, answer.message]).toEqual([status, expect.stringContaining(message)]);
    }
  });
});

describe('form endpoints', () => {
  test.each(formEndpoints)('%s refuses JSON, repeated keys and missing keys', async (path, good) => {
    const app = await build();
    const before = await counts(app);
    expect(refusal(await postJson(app, path, good)).status).toBe(415);
    const noBody = await app.inject({ method: 'POST', url: `/api/${path}` });
    expect(refusal(noBody).message).toContain('as a form');
    for (const key of Object.keys(good)) {
      const repeated = `${new URLSearchParams(good).toString()}&${key}=again`;
      const answer = refusal(
        await app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: repeated,
        }),
      );
      expect(answer.message).toBe(`"${key}" must be text`);
      const missing = { ...good };
      delete missing[key];
      expect(refusal(await postForm(app, path, missing)).message).toBe(
        `"${key}" is missing from the request`,
      );
    }
    expect(await counts(app)).toEqual(before);
  });

  test('form values with blanks, "&", "=" and any script survive the trip intact', async () => {
    const app = await build();
    const name = 'Ana & Bo = 100% ☕ ಕನ್ನಡ தமிழ்';
    const answer = LoginResponse.fromJson(
      json(await postForm(app, 'register', { name, email: 'ana+bo@example.com', password: 'p&ss=word 1' })),
    );
    expect(answer.response?.name).toBe(name);
    const login = LoginResponse.fromJson(
      json(await postForm(app, 'login', { email: 'ana+bo@example.com', password: 'p&ss=word 1' })),
    );
    expect(login.success).toBe(true);
  });
});

describe('hostile values', () => {
  const hostile = [
    "Robert'); DROP TABLE users;--",
    '" OR "1"="1',
    '<script>alert(1)</script><img src=x onerror=alert(1)>',
    '${process.exit()}{{7*7}}',
    '\u202eevil\u202c',
    '\ud83d\ude00 emoji',
    '\ud800 lone half',
  ];

  test.each(hostile)('the name %j is kept as plain data', async (name) => {
    const app = await build();
    const learner = await newLearner(app, name);
    const profile = ProfileModel.fromJson(json(await getApi(app, 'userProfile', learner.token)));
    // A lone surrogate cannot be written as UTF-8; it comes back as the replacement character.
    expect(profile.response.name).toBe(name.replace('\ud800', '\ufffd'));
    expect((await counts(app)).users).toBe(6);
  });

  test.each(hostile)('the review comment %j is kept as plain data', async (comment) => {
    const app = await build();
    const learner = await newLearner(app);
    const saved = await postJson(app, 'rating', { course_id: '2', rating: '4.5', comment }, learner.token);
    expect(LoginResponse.fromJson(json(saved)).success).toBe(true);
  });

  test.each([
    ['register', { name: 'N\u0000', email: 'n@example.com', password: 'secret-1' }],
    ['register', { name: 'N', email: 'n\u0000@example.com', password: 'secret-1' }],
    ['login', { email: "' OR 1=1 --@example.com", password: 'anything' }],
    ['forgotPassword', { email: 'demo@zelbin.test\r\nBcc: all@example.com' }],
    ['verifyOtp', { user_id: '1 OR 1=1', otp: '123456' }],
    // Beyond the database's integer range: PostgreSQL would fail on it rather than find nothing.
    ['verifyOtp', { user_id: '3000000000', otp: '123456' }],
    ['resetPassword', { user_id: '3000000000', password: 'secret-1', password_confirmation: 'secret-1' }],
  ])('%s refuses %j', async (path, fields) => {
    const app = await build();
    const before = await counts(app);
    expect(refusal(await postForm(app, path, fields)).status).toBeLessThan(500);
    expect(await counts(app)).toEqual(before);
  });

  test.each(hostile)('ids like %j are refused as unknown or malformed', async (value) => {
    const app = await build();
    const token = await loginDemo(app);
    for (const [path, good] of jsonEndpoints) {
      const key = Object.keys(good)[0] as string;
      expect(refusal(await postJson(app, path, { ...good, [key]: value }, token)).status).toBe(400);
    }
    let slug: string;
    try {
      slug = encodeURIComponent(value);
    } catch {
      slug = '%ED%A0%80'; // the lone half as raw bytes, which are not UTF-8
    }
    expect(refusal(await getApi(app, `get_content/${slug}`)).status).toBeLessThan(500);
  });
});

describe('size limits', () => {
  test('a body over 16 KB is refused before it is read, on JSON and form endpoints', async () => {
    const app = await build();
    const token = await loginDemo(app);
    const big = 'x'.repeat(20_000);
    const jsonAnswer = refusal(
      await postJson(app, 'rating', { course_id: '2', rating: '4.0', comment: big }, token),
    );
    expect(jsonAnswer).toEqual({ status: 413, message: 'The request is too large' });
    const formAnswer = refusal(
      await postForm(app, 'register', { name: big, email: 'big@example.com', password: 'secret-1' }),
    );
    expect(formAnswer.status).toBe(413);
  });

  test.each([
    ['name', { name: 'n'.repeat(201), email: 'a@example.com', password: 'secret-1' }],
    ['email', { name: 'n', email: `${'a'.repeat(320)}@example.com`, password: 'secret-1' }],
    ['password', { name: 'n', email: 'a@example.com', password: 'p'.repeat(1025) }],
  ])('an over-long %s is refused by name', async (field, fields) => {
    const app = await build();
    expect(refusal(await postForm(app, 'register', fields)).message).toContain(`"${field}" is too long`);
  });
});

describe('answers never leak internals', () => {
  test('a failing database answers a plain sentence, without stack or SQL', async () => {
    const app = await build();
    const token = await loginDemo(app);
    await app.services.db.schema
      .dropTable('lessons')
      .cascade()
      .execute()
      .catch(async () => {
        await app.services.db.schema.dropTable('lesson_documents').execute();
        await app.services.db.schema.dropTable('lessons').execute();
      });
    const response = await postJson(app, 'course-detail', { course_id: '1' }, token);
    expect(response.statusCode).toBe(500);
    expect(JSON.parse(response.body)).toEqual({
      success: false,
      message: 'Something went wrong on our side; please try again',
    });
    expect(response.body).not.toMatch(/lessons|select|stack|at /i);
    expect((await getApi(app, 'userProfile', token)).statusCode).toBe(200);
  });
});

describe('calls from the Android app', () => {
  test.each([
    ['the app WebView origin is allowed', 'https://localhost', 'https://localhost'],
    ['any other origin gets no grant', 'https://evil.example', undefined],
  ])('%s', async (_name, origin, allowed) => {
    const app = await build();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/courses',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const answer = await app.inject({ url: '/api/get_content/about_us', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });
});
