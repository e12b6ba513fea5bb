import type { Page, Route } from '@playwright/test';

/**
 * Which record an endpoint's answer decodes into: it decides what a wrong shape looks like.
 * 'account' is also the answer of review submission and of both payment confirmations.
 */
export type RecordKind = 'account' | 'categories' | 'courses' | 'courseDetail' | 'order' | 'plans';

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  /** The path under /api/, e.g. "login". */
  readonly path: string;
  readonly kind: RecordKind;
}

/** The refusal a hostile server sends with status 500: the app must show this text, not its own. */
export const REFUSAL_MESSAGE = 'The studio is updating its catalogue; please try again in a minute';

// Sound records, each differing from its broken variants below by one fault only (a control
// test shows they decode when left alone).
const USER = { id: 1, name: 'Demo Learner', email: 'demo@zelbin.test' };
export const FIXTURE_CATEGORY = {
  id: 901,
  name: 'Fixture Category',
  description: 'A category the hostile server makes up.',
  image: '',
};
export const FIXTURE_COURSE = {
  id: 902,
  category_id: 901,
  name: 'Fixture Course',
  description: 'A course the hostile server makes up.',
  image: '',
  duration: '1h',
  level: 'Beginner',
  sort_by: 'paid',
  fees: '499',
  trend: 'hot',
  total_rating: '4.5',
  total_reviews: 3,
  status: 1,
  created_at: '2025-01-06T09:00:00.000Z',
  updated_at: '2025-01-06T09:00:00.000Z',
};

export const FIXTURE_COURSE_DETAIL = {
  id: 902,
  category_id: 901,
  name: 'Fixture Course',
  description: 'A course the hostile server makes up.',
  image: '',
  duration: '1h',
  level: 'Beginner',
  sort_by: 'paid',
  fees: '499',
  trend: 'hot',
  total_rating: 4.5,
  total_reviews: 3,
  is_rate: 0,
  is_purchase: 0,
  course_links: [],
};
export const FIXTURE_ORDER = {
  course_id: 902,
  subscription_id: 0,
  order_no: 'order_Hostile01',
  grand_amount: '499',
};
export const FIXTURE_PLAN = { id: 903, name: 'Fixture Plan', price: '999', expire_date: '2027-03-02' };

type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

/** A well-formed success answer of each kind, with `entry` as its record (or only entry). */
function envelope(kind: RecordKind, entry: Json, asIs = false): Json {
  switch (kind) {
    case 'account':
      return { success: true, message: 'You are logged in', token: 'hostile-token', response: entry };
    case 'categories':
      return { success: true, message: 'Categories', response: asIs ? entry : [entry] };
    case 'courses':
      return { success: true, message: 'Courses', response: asIs ? entry : [entry] };
    case 'courseDetail':
      return { success: true, message: 'Course details', response: entry };
    case 'order':
      return { success: true, message: 'Order created', response: entry };
    case 'plans':
      return { success: true, message: 'Plans', response: asIs ? entry : [entry] };
  }
}

const SOUND: Readonly<Record<RecordKind, Json>> = {
  account: USER,
  categories: FIXTURE_CATEGORY,
  courses: FIXTURE_COURSE,
  courseDetail: FIXTURE_COURSE_DETAIL,
  order: FIXTURE_ORDER,
  plans: FIXTURE_PLAN,
};

/** The sound answer of `kind`, for the control test. */
export function soundAnswer(kind: RecordKind): string {
  return JSON.stringify(envelope(kind, SOUND[kind]));
}

export interface HostileAnswer {
  readonly name: string;
  /**
   * What the learner must see: "failure" the generic bar, "refusal" the server's own message,
   * "stall" the loading indicator until the held request goes on to the real server.
   */
  readonly outcome: 'failure' | 'refusal' | 'stall';
  /** The record kinds this answer can spoil; absent: every kind. */
  readonly kinds?: readonly RecordKind[];
  /** Answers one request of `kind`; a stall waits for `released` first. */
  answer(route: Route, kind: RecordKind, released: Promise<void>): Promise<void>;
}

const json =
  (body: Json, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

/** A decoded record of the wrong shape: `variants` gives the broken answer of each kind it applies to. */
function wrongShape(name: string, variants: Partial<Record<RecordKind, Json>>): HostileAnswer {
  const kinds = Object.keys(variants) as RecordKind[];
  return {
    name: `a JSON object of the wrong shape: ${name}`,
    outcome: 'failure',
    kinds,
    answer: (route, kind) => json(variants[kind] ?? null)(route),
  };
}

/** Every way the hostile server answers; each screen meets those that fit its records. */
export const HOSTILE_ANSWERS: readonly HostileAnswer[] = [
  {
    name: 'an HTML error page with status 200',
    outcome: 'failure',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HTML_ERROR_PAGE }),
  },
  {
    name: 'an HTML error page with status 500',
    outcome: 'failure',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_ERROR_PAGE }),
  },
  {
    name: 'an empty body',
    outcome: 'failure',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  wrongShape('"id" as a string', {
    account: envelope('account', { ...USER, id: '1' }),
    categories: envelope('categories', { ...FIXTURE_CATEGORY, id: '901' }),
    courses: envelope('courses', { ...FIXTURE_COURSE, id: '902' }),
    courseDetail: envelope('courseDetail', { ...FIXTURE_COURSE_DETAIL, id: '902' }),
    order: envelope('order', { ...FIXTURE_ORDER, course_id: '902' }),
    plans: envelope('plans', { ...FIXTURE_PLAN, id: '903' }),
  }),
  wrongShape('"fees" as a number', {
    courses: envelope('courses', { ...FIXTURE_COURSE, fees: 499 }),
    courseDetail: envelope('courseDetail', { ...FIXTURE_COURSE_DETAIL, fees: 499 }),
  }),
  wrongShape('"price" as a number', { plans: envelope('plans', { ...FIXTURE_PLAN, price: 999 }) }),
  wrongShape('"response" of the wrong JSON type', {
    account: envelope('account', [USER]),
    categories: envelope('categories', FIXTURE_CATEGORY, true),
    courses: envelope('courses', FIXTURE_COURSE, true),
    courseDetail: envelope('courseDetail', [FIXTURE_COURSE_DETAIL]),
    order: envelope('order', [FIXTURE_ORDER]),
    plans: envelope('plans', FIXTURE_PLAN, true),
  }),
  wrongShape('"success" as a text', {
    account: { success: 'true', message: 'You are logged in', token: 'hostile-token', response: USER },
    categories: { success: 'true', message: 'Categories', response: [FIXTURE_CATEGORY] },
    courses: { success: 'true', message: 'Courses', response: [FIXTURE_COURSE] },
    courseDetail: { success: 'true', message: 'Course details', response: FIXTURE_COURSE_DETAIL },
    order: { success: 'true', message: 'Order created', response: FIXTURE_ORDER },
    plans: { success: 'true', message: 'Plans', response: [FIXTURE_PLAN] },
  }),
  {
    name: 'a JSON array instead of an object',
    outcome: 'failure',
    answer: json([{ success: false, message: REFUSAL_MESSAGE }]),
  },
  {
    // A refusal envelope whose text is broken: decoded leniently it would show as a refusal.
    name: 'malformed UTF-8 under charset=utf-8',
    outcome: 'failure',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.concat([
          Buffer.from('{"success":false,"message":"caf'),
          Buffer.from([0xc3, 0x28, 0xff]),
          Buffer.from('"}'),
        ]),
      }),
  },
  {
    name: 'a well-formed refusal with status 500',
    outcome: 'refusal',
    answer: json({ success: false, message: REFUSAL_MESSAGE }, 500),
  },
  {
    name: 'a connection reset',
    outcome: 'failure',
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'a failed request',
    outcome: 'failure',
    answer: (route) => route.abort('failed'),
  },
  {
    name: 'a stall, then the real server answers',
    outcome: 'stall',
    answer: async (route, _kind, released) => {
      await released;
      await route.continue();
    },
  },
];

/** The answers that can spoil every one of `kinds`. */
export function hostileAnswersFor(kinds: readonly RecordKind[]): readonly HostileAnswer[] {
  return HOSTILE_ANSWERS.filter((hostile) => kinds.every((kind) => hostile.kinds?.includes(kind) ?? true));
}

export interface Spoiled {
  /** Lets stalled requests go on to the real server. */
  release(): void;
  /** From now on the real server answers these endpoints again. */
  remove(): Promise<void>;
}

/** Answers the page's requests to `endpoints` with `hostile`; every other request reaches the server. */
export async function spoil(
  page: Page,
  endpoints: readonly Endpoint[],
  hostile: HostileAnswer,
): Promise<Spoiled> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const endpoint = endpoints.find((e) => e.method === request.method() && path === `/api/${e.path}`);
    if (endpoint === undefined) return route.fallback();
    return hostile.answer(route, endpoint.kind, released);
  };
  await page.route('**/api/**', handler);
  return { release, remove: () => page.unroute('**/api/**', handler) };
}

/**
 * Collects uncaught page errors and console errors. Chromium's own "Failed to load resource"
 * line for an API answer with an error status, or a dropped API request, is the network's
 * report, not the app's, and is left out; so are its lines on what the content policy refused,
 * which the `policy` fixture judges (the test tools' own refusals among them, which it leaves out).
 */
const POLICY_LINE = /Content Security Policy/i;

export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || POLICY_LINE.test(message.text())) return;
    const from = message.location().url;
    const network =
      message.text().startsWith('Failed to load resource:') &&
      (from.includes('/api/') || from.includes('/sim-gateway/'));
    if (!network) errors.push(`console: ${message.text()}`);
  });
  return errors;
}
