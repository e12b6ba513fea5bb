import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, expect } from 'vitest';
import type { ApiError } from '../../../src/routes/studio/contract';
import { STAFF_DEMO_EMAIL } from '../../../src/db/staff-seed';
import type { Settings, StudioSettings } from '../../../src/settings';
import { build } from '../../helpers';

export const STAFF_PASSWORD = 'studio-pass-123';
/** The origin app.inject's requests come from (its default Host is localhost:80). */
export const OWN_ORIGIN = 'http://localhost:80';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function studioSettings(overrides: Partial<StudioSettings> = {}): StudioSettings {
  const dir = mkdtempSync(join(tmpdir(), 'zt-store-'));
  folders.push(dir);
  return {
    staffDemoPassword: STAFF_PASSWORD,
    storage: { kind: 'folder', dir },
    consoleDir: null,
    production: false,
    ...overrides,
  };
}

/** A seeded server with the demo staff owner and a file store in a fresh folder. */
export function buildStudio(overrides: Partial<Settings> = {}, studio: Partial<StudioSettings> = {}) {
  return build({ studio: studioSettings(studio), ...overrides });
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A console request: JSON body, the staff cookie, and the console's own Origin unless told otherwise. */
export function studio(
  app: FastifyInstance,
  method: Method,
  path: string,
  options: { cookie?: string; body?: unknown; origin?: string | null; headers?: Record<string, string> } = {},
) {
  const origin = options.origin === undefined ? OWN_ORIGIN : options.origin;
  return app.inject({
    method,
    url: `/studio/api${path}`,
    headers: {
      ...(origin !== null ? { origin } : {}),
      ...(options.cookie !== undefined ? { cookie: options.cookie } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
}

/** The `zt_staff=…` pair of a sign-in's Set-Cookie, ready for a Cookie header. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'zt_staff');
  if (cookie === undefined) throw new Error(`no session cookie: ${response.statusCode} ${response.body}`);
  return `zt_staff=${cookie.value}`;
}

export async function signIn(app: FastifyInstance, email = STAFF_DEMO_EMAIL, password = STAFF_PASSWORD) {
  const response = await studio(app, 'POST', '/session', { body: { email, password } });
  expect(response.statusCode, response.body).toBe(200);
  return sessionCookie(response);
}

/** A refusal in the console's error shape: the status and a sentence a person can act on. */
export function refused(response: LightMyRequestResponse, status: number): ApiError {
  expect(response.statusCode, response.body).toBe(status);
  const body = response.json<ApiError>();
  expect(typeof body.error).toBe('string');
  expect(body.error.length).toBeGreaterThan(10);
  return body;
}

/** Creates a staff account through an owner's session and sets its password through the link. */
export async function newStaff(
  app: FastifyInstance,
  ownerCookie: string,
  email: string,
  role: 'owner' | 'editor',
) {
  const created = await studio(app, 'POST', '/staff', { cookie: ownerCookie, body: { email, role } });
  expect(created.statusCode, created.body).toBe(201);
  const { setupUrl } = created.json<{ setupUrl: string }>();
  const token = new URL(setupUrl).searchParams.get('token') ?? '';
  const setup = await studio(app, 'POST', '/setup', { body: { token, password: STAFF_PASSWORD } });
  expect(setup.statusCode, setup.body).toBe(200);
  return sessionCookie(setup);
}

/** A multipart body with one file in the field `file`. */
export function multipart(bytes: Buffer, filename: string, type: string, field = 'file') {
  const boundary = `----zt${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
}

export function upload(
  app: FastifyInstance,
  path: string,
  cookie: string,
  file: { bytes: Buffer; filename: string; type: string },
) {
  const body = multipart(file.bytes, file.filename, file.type);
  return app.inject({
    method: 'POST',
    url: `/studio/api${path}`,
    headers: { ...body.headers, origin: OWN_ORIGIN, cookie },
    payload: body.payload,
  });
}
