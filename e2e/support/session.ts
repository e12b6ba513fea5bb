import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The seeded demo learner (server/README.md). */
export const DEMO_LEARNER = { email: 'demo@zelbin.test', password: 'demo1234' } as const;

export interface StoredSession {
  /** Access token; empty text stores a login flag with no token. */
  readonly token: string;
  readonly userId: string;
  readonly name: string;
  readonly email: string;
}

/** Logs in through the server's API (as the login screen does) and answers the session to store. */
export async function loginThroughApi(
  request: APIRequestContext,
  credentials: { readonly email: string; readonly password: string } = DEMO_LEARNER,
): Promise<StoredSession> {
  const answer = await request.post('/api/login', {
    form: {
      email: credentials.email,
      password: credentials.password,
      device_id: 'e2e-browser',
      firebase_token: '123456',
    },
  });
  const body = (await answer.json()) as {
    success?: boolean;
    message?: string;
    token?: string;
    response?: { id?: number; name?: string; email?: string };
  };
  if (!body.success || typeof body.token !== 'string' || !body.response) {
    throw new Error(`Login of ${credentials.email} refused: ${body.message ?? answer.status()}`);
  }
  return {
    token: body.token,
    userId: String(body.response.id),
    name: body.response.name ?? '',
    email: body.response.email ?? '',
  };
}

const BLANK_PATH = '/__e2e_blank__';
const BLANK_ROUTE = `**${BLANK_PATH}`;

/** A blank page on the app's origin (the test's baseURL), so storage can be written before the app runs. */
async function openBlank(page: Page): Promise<void> {
  await page.route(BLANK_ROUTE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>e2e</title>' }),
  );
  await page.goto(BLANK_PATH);
}

/**
 * Writes a login session into the browser's storage for the app's origin, the way the app's
 * session store keeps it on the web: the four plain keys as JSON text in Capacitor's preference
 * store (localStorage, "CapacitorStorage." prefix) and the token sealed with AES-GCM in the
 * "zelbin-secrets" IndexedDB (app/src/platform/secureStorage.web.ts). Done on a blank page of the same
 * origin, before the app runs. Keep in step with those two files.
 */
export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  await openBlank(page);
  await page.evaluate(writeSessionInPage, session);
  await page.unroute(BLANK_ROUTE);
}

/** Runs inside a page of the app's origin (handed to `page.evaluate`): writes the session as storeSession says. */
export async function writeSessionInPage(s: StoredSession): Promise<void> {
  const preference = (key: string, value: string | boolean) =>
    localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  preference('user_id', s.userId);
  preference('name', s.name);
  preference('email', s.email);
  preference('logged_in', true);

  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('zelbin-secrets', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const record = 'secret:access_token';
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(record) },
    key,
    new TextEncoder().encode(s.token),
  );
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('records', 'readwrite');
    tx.objectStore('records').put(key, 'sealing-key');
    tx.objectStore('records').put({ iv, data }, record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
  db.close();
}

/**
 * Waits until the app has finished storing the session it started at a login or sign-up. The app
 * shows the dashboard without waiting for those writes (the token is readable in memory at once),
 * and writes the login flag last; a restart reads the stored flag alone, so a test that restarts
 * the app waits for it first, as a learner's phone would have finished it.
 */
export async function untilSessionStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logged_in')), {
      message: 'the app stores the login flag, after the rest of the session',
    })
    .toBe('true');
}

/** Stores only the login flag, as a session whose token was never written. */
export async function storeLoginFlag(page: Page): Promise<void> {
  await openBlank(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.logged_in', 'true'));
  await page.unroute(BLANK_ROUTE);
}

/** Logs the demo learner (or `credentials`) in through the API and stores the session in the page. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  credentials: { readonly email: string; readonly password: string } = DEMO_LEARNER,
): Promise<StoredSession> {
  const session = await loginThroughApi(request, credentials);
  await storeSession(page, session);
  return session;
}

/** A new learner, signed up through the API (as the sign-up screen does); answers the credentials. */
export async function registerLearner(
  request: APIRequestContext,
  email: string,
  password = 'craft123',
): Promise<{ email: string; password: string }> {
  const answer = await request.post('/api/register', {
    form: { name: 'Kavya', email, password, device_id: 'e2e', firebase_token: '123456' },
  });
  const body = (await answer.json()) as { success?: boolean; message?: string };
  if (body.success !== true)
    throw new Error(`Sign-up of ${email} refused: ${body.message ?? answer.status()}`);
  return { email, password };
}
