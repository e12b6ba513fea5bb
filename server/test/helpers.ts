import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach, expect } from 'vitest';
import { parseJson, type JsonValue } from '../../app/src/lib/json';
import { LoginResponse } from '../../app/src/model/login_model';
import { OrderResponse } from '../../app/src/model/order_response';
import { type AppOverrides, buildApp } from '../src/app';
import { DEMO_EMAIL } from '../src/db/seed';
import {
  SIMULATED_KEY_ID,
  SIMULATED_KEY_SECRET,
  SIMULATED_WEBHOOK_SECRET,
  type Settings,
} from '../src/settings';

export const DEMO_PASSWORD = 'demo-pass-123';

const pgUrl = process.env.TEST_DATABASE_URL;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    database: { kind: 'sqlite', path: ':memory:' },
    gateway: { mode: 'simulated', keyId: SIMULATED_KEY_ID, keySecret: SIMULATED_KEY_SECRET },
    // The simulated gateway reports payments only in the tests that ask for it.
    webhooks: { secret: SIMULATED_WEBHOOK_SECRET, simulatedTarget: { kind: 'off' }, simulatedDelayMs: 0 },
    smtpUrl: null,
    mailFrom: 'Zelbin Tusora <no-reply@zelbin.test>',
    staticDir: null,
    demoPassword: DEMO_PASSWORD,
    linkSigningKey: Buffer.from('test-link-signing-key'),
    publicUrl: null,
    passwordHashCost: 10,
    tokenIdleDays: 30,
    tokenMaxDays: 90,
    passwordHashing: { threads: 2, maxWaiting: 1000, maxWaitMs: 10000, niceness: 0, idleClass: false },
    logLevel: 'silent',
    echoMail: false,
    // Tests make many learners from one address; those that try a limit set it themselves.
    rateLimits: {
      perAccountPerMinute: 1000,
      registrationsPerMinute: 1000,
      codeRequestsPer10Minutes: 1000,
      perAddressPerMinute: 100_000,
      codeMailsPerAccountPerHour: 1000,
    },
    seed: true,
    corsOrigins: ['https://localhost'],
    ...overrides,
  };
}

async function onCluster(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** Against PostgreSQL every server gets a database of its own, so parallel tests never meet. */
async function freshDatabase(): Promise<{ settings: Settings['database']; drop: () => Promise<void> }> {
  if (pgUrl === undefined) return { settings: { kind: 'sqlite', path: ':memory:' }, drop: async () => {} };
  const name = `zt_test_${randomBytes(6).toString('hex')}`;
  await onCluster(`create database ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    settings: { kind: 'postgres', url: url.toString() },
    drop: () => onCluster(`drop database if exists ${name} with (force)`),
  };
}

const open: { app: FastifyInstance; drop: () => Promise<void> }[] = [];

afterEach(async () => {
  for (const { app, drop } of open.splice(0)) {
    await app.close();
    await drop();
  }
});

/** A seeded server on a fresh database (SQLite in memory, or PostgreSQL), closed after the test. */
export async function build(
  overrides: Partial<Settings> = {},
  parts: AppOverrides = {},
): Promise<FastifyInstance> {
  const database = await freshDatabase();
  try {
    const app = await buildApp(testSettings({ database: database.settings, ...overrides }), parts);
    open.push({ app, drop: database.drop });
    return app;
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 2, 1, 10, 0, 0)) {
  let now = start;
  return {
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

export function json(response: LightMyRequestResponse): JsonValue {
  return parseJson(response.body);
}

export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  };
}

export async function postForm(app: FastifyInstance, path: string, fields: Record<string, string>) {
  return app.inject({ method: 'POST', url: `/api/${path}`, ...form(fields) });
}

export async function postJson(app: FastifyInstance, path: string, body: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(body),
  });
}

/** What the app's simulated sheet does when the learner presses "Pay" or "Fail". */
export async function payAtCheckout(
  app: FastifyInstance,
  orderId: string,
  outcome: 'success' | 'failure' = 'success',
) {
  return app.inject({
    method: 'POST',
    url: '/sim-gateway/checkout/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ order_id: orderId, outcome }),
  });
}

export async function getApi(app: FastifyInstance, path: string, token?: string) {
  return app.inject({
    method: 'GET',
    url: `/api/${path}`,
    headers:
      token !== undefined ? { authorization: `Bearer ${token}`, 'content-type': 'application/json' } : {},
  });
}

/**
 * Decodes a refusal with the app's envelope record and checks it is a 4xx with a sentence
 * (or 502/503 when the payment service or the mail server failed, which is no fault of the request).
 */
export function refusal(response: LightMyRequestResponse): { status: number; message: string } {
  const record = LoginResponse.fromJson(json(response));
  if (record.success) throw new Error(`expected a refusal, got success: ${response.body}`);
  const upstream = response.statusCode === 502 || response.statusCode === 503;
  if (!upstream && (response.statusCode < 400 || response.statusCode > 499)) {
    throw new Error(`expected a 4xx status, got ${response.statusCode}: ${response.body}`);
  }
  if (record.message.length < 8) throw new Error(`refusal without a useful message: ${response.body}`);
  return { status: response.statusCode, message: record.message };
}

export async function loginDemo(app: FastifyInstance): Promise<string> {
  return login(app, DEMO_EMAIL, DEMO_PASSWORD);
}

export async function login(app: FastifyInstance, email: string, password: string): Promise<string> {
  const response = await postForm(app, 'login', {
    email,
    password,
    device_id: 'TP1A.220624.014',
    firebase_token: '123456',
  });
  const record = LoginResponse.fromJson(json(response));
  if (!record.success) throw new Error(`login failed: ${response.body}`);
  return record.token;
}

let learnerCount = 0;

/** Registers a new learner and answers the token and the account. */
export async function newLearner(app: FastifyInstance, name = 'Test Learner') {
  learnerCount += 1;
  const email = `learner${learnerCount}.${randomBytes(3).toString('hex')}@example.com`;
  const password = 'secret-pass-1';
  const response = await postForm(app, 'register', {
    name,
    email,
    password,
    device_id: 'null',
    firebase_token: 'null',
  });
  const record = LoginResponse.fromJson(json(response));
  if (!record.success || record.response === undefined)
    throw new Error(`registration failed: ${response.body}`);
  return { token: record.token, id: record.response.id, email, password };
}

/** Orders a course as the app does; answers the gateway order id. */
export async function order(
  app: FastifyInstance,
  token: string,
  courseId: string,
  amount: string,
): Promise<string> {
  const answer = OrderResponse.fromJson(
    json(await postJson(app, 'generateOrder', { course_id: courseId, amount }, token)),
  );
  expect(answer.success).toBe(true);
  return answer.response.order_no;
}

/** Orders a membership plan as the app does; answers the gateway order id. */
export async function orderPlan(app: FastifyInstance, token: string, planId: string, amount: string) {
  const answer = OrderResponse.fromJson(
    json(await postJson(app, 'subscriptionGenerateOrder', { subscription_id: planId, amount }, token)),
  );
  expect(answer.success).toBe(true);
  return answer.response.order_no;
}

/** Pays the order at the simulated checkout; answers the payment id. */
export async function paidPaymentId(app: FastifyInstance, orderId: string): Promise<string> {
  const answer = await payAtCheckout(app, orderId);
  expect(answer.statusCode).toBe(200);
  return (JSON.parse(answer.body) as { razorpay_payment_id: string }).razorpay_payment_id;
}

export function confirm(app: FastifyInstance, token: string, courseId: string, paymentId: string) {
  return postJson(
    app,
    'confirm_payment',
    { course_id: courseId, payment_id: paymentId, payment_status: 'confirm' },
    token,
  );
}

export async function purchaseRows(app: FastifyInstance, userId: number) {
  return app.services.db.selectFrom('purchases').select('course_id').where('user_id', '=', userId).execute();
}

/** One raw answer over a socket of its own: the header block as sent (Date blanked) and the body. */
export function rawAnswer(port: number, head: string): Promise<{ head: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = all.subarray(0, end).toString('latin1');
      const length = Number(/^content-length: (\d+)$/im.exec(headers)?.[1] ?? 0);
      const body = all.subarray(end + 4);
      if (!head.startsWith('HEAD') && body.length < length) return;
      socket.destroy();
      resolve({ head: headers.replace(/^Date: .*$/m, 'Date: -'), body });
    });
    socket.on('error', reject);
  });
}

/** The demo learner's password reset the way the app makes it: code by mail, verification, reset. */
export async function resetDemoPassword(app: FastifyInstance, password: string): Promise<void> {
  await postForm(app, 'forgotPassword', { email: DEMO_EMAIL });
  const mail = await app.services.outbox.latestTo(DEMO_EMAIL);
  const otp = /code is (\d{6})/.exec(mail?.body ?? '')?.[1] ?? '';
  expect(LoginResponse.fromJson(json(await postForm(app, 'verifyOtp', { user_id: '1', otp }))).success).toBe(
    true,
  );
  const reset = await postForm(app, 'resetPassword', {
    user_id: '1',
    password,
    password_confirmation: password,
  });
  expect(LoginResponse.fromJson(json(reset)).success).toBe(true);
}
