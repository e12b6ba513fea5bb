// Asks a server every question the app asks that only reads, the way the app asks it (the app's own
// ApiService and endpoint table), and decodes each answer with the app's own records. So a studio
// with a backend of its own learns, endpoint by endpoint, whether the app can read what it answers.
import {
  ApiService,
  FormatError,
  TransportError,
  type FetchFunction,
} from '../../app/src/apiService/api_service';
import { CategoryResponse } from '../../app/src/model/category_model';
import { ContentModel } from '../../app/src/model/content_model';
import { CourseDetailResponse } from '../../app/src/model/course_detail_model';
import { CourseResponse } from '../../app/src/model/course_model';
import { DecodeError } from '../../app/src/model/decode';
import { LoginResponse } from '../../app/src/model/login_model';
import { ProfileModel } from '../../app/src/model/profile_model';
import { SubscriptionResponse } from '../../app/src/model/subscription_model';
import { endpointsUnder, type Endpoints } from '../../app/src/utils/AppConstant';

/**
 * pass: the answer decodes and says "success" true. refused: it decodes and says "success" false,
 * as expected without a login from an endpoint that needs a token. fail: no answer, not JSON, not
 * the record's shape, or a refusal where the app needs an answer. skipped: a question that needs
 * what an earlier answer did not give.
 */
export type Verdict = 'pass' | 'refused' | 'fail' | 'skipped';

export interface Check {
  /** The endpoint constant and how it is asked, e.g. "courseList POST category_id=1". */
  readonly name: string;
  readonly verdict: Verdict;
  /** What the answer held, or why it failed. */
  readonly detail: string;
  /** Where a decode failed, e.g. "response[3].fees". */
  readonly path?: string;
}

export interface CheckOptions {
  /** The API base URL, absolute and ending in "api/". */
  readonly baseUrl: string;
  /** A learner's login: with it the learner's own answers are checked too. */
  readonly login?: { readonly email: string; readonly password: string };
  /** How long one answer may take. */
  readonly timeoutMs?: number;
  /** Receives the app's own log lines ("URL == ", "Response=== "); dropped unless given. */
  readonly log?: (line: string) => void;
  /** The transport (tests); the platform's fetch unless given. */
  readonly fetch?: FetchFunction;
}

export interface Report {
  readonly checks: readonly Check[];
  /** True when nothing failed. */
  readonly ok: boolean;
  readonly loggedIn: boolean;
}

/** Sent as the app sends them when the device gives nothing better. */
const DEVICE_ID = 'check-server';
const PUSH_TOKEN = '123456';

/** Why `baseUrl` cannot be used, or null. The app's own rule: https, or http on this machine only. */
export function baseUrlProblem(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return `${JSON.stringify(baseUrl)} is not an absolute URL`;
  }
  if (!url.pathname.endsWith('/api/') && url.pathname !== '/api/') {
    return `the base URL must end in "api/" (as in https://example.com/api/), not ${JSON.stringify(url.pathname)}`;
  }
  if (url.search !== '' || url.hash !== '') return 'the base URL must carry no query or fragment';
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return null;
  return 'the base URL must use https (plain http only for this machine: localhost, 127.x.x.x, [::1])';
}

/** An answer as the app's ApiService gives it: decoded JSON. */
type Answer = Awaited<ReturnType<typeof ApiService.getApi>>;

class Run {
  readonly checks: Check[] = [];
  constructor(readonly loggedIn: boolean) {}

  /**
   * Asks once and decodes; records the verdict and gives the record when it decoded. `judge` may
   * find fault with a record that decoded (a success that the app cannot use).
   */
  async ask<R extends { readonly success: boolean; readonly message?: string }>(
    name: string,
    send: () => Promise<Answer>,
    decode: (json: Answer) => R,
    describe: (record: R) => string,
    {
      judge = () => null,
      tokenFree = false,
    }: { judge?: (record: R) => string | null; tokenFree?: boolean } = {},
  ): Promise<R | undefined> {
    let json: Answer | undefined;
    let record: R;
    try {
      json = await send();
      record = decode(json);
    } catch (error) {
      // Some records cannot hold a refusal (a detail needs its "response"); it is still a refusal.
      const refusal = refusalIn(json);
      if (error instanceof DecodeError && refusal !== null) this.refused(name, refusal, tokenFree);
      else this.checks.push(failure(name, error));
      return undefined;
    }
    if (!record.success) {
      this.refused(name, record.message ?? '', tokenFree);
      return undefined;
    }
    const fault = judge(record);
    this.checks.push(
      fault === null
        ? { name, verdict: 'pass', detail: describe(record) }
        : { name, verdict: 'fail', detail: fault },
    );
    return record;
  }

  /** A refusal is a fault unless it is for want of a token that was not given. */
  private refused(name: string, message: string, tokenFree: boolean): void {
    const verdict = this.loggedIn || tokenFree ? 'fail' : 'refused';
    const said = message === '' ? '(no message)' : JSON.stringify(message);
    this.checks.push({ name, verdict, detail: `"success" false: ${said}` });
  }

  skip(name: string, why: string): void {
    this.checks.push({ name, verdict: 'skipped', detail: why });
  }
}

/** The message of an answer that is the envelope of a refusal ("success" false), else null. */
function refusalIn(json: unknown): string | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { success, message } = json as { success?: unknown; message?: unknown };
  return success === false ? (typeof message === 'string' ? message : '') : null;
}

function failure(name: string, error: unknown): Check {
  if (error instanceof DecodeError) {
    return {
      name,
      verdict: 'fail',
      detail: `the answer does not decode: ${error.message}`,
      path: error.path === '' ? '(answer)' : error.path,
    };
  }
  if (error instanceof TransportError) return { name, verdict: 'fail', detail: error.message };
  if (error instanceof FormatError)
    return { name, verdict: 'fail', detail: `not a JSON answer: ${error.message}` };
  return { name, verdict: 'fail', detail: error instanceof Error ? error.message : String(error) };
}

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** Adds a time limit to each request: the app sets none, but a check must end. */
function timed(fetch: FetchFunction, timeoutMs: number): FetchFunction {
  return (input, init) => {
    // Node's fetch has no HTTP cache to bypass, and refuses the cache mode the app sets for browsers.
    const { cache: _cache, ...rest } = init;
    return fetch(input, { ...rest, signal: AbortSignal.timeout(timeoutMs) });
  };
}

/** Runs every read-only exchange of the app against the server at `options.baseUrl`. */
export async function checkServer(options: CheckOptions): Promise<Report> {
  const problem = baseUrlProblem(options.baseUrl);
  if (problem !== null) throw new Error(problem);
  const base = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  ApiService.configure({
    fetch: timed(base, options.timeoutMs ?? 15_000),
    log: options.log ?? (() => undefined),
  });
  const urls = endpointsUnder(options.baseUrl);
  const run = new Run(options.login !== undefined);

  let token = '';
  if (options.login !== undefined) {
    const { email, password } = options.login;
    const signedIn = await run.ask(
      'loginUrl POST form',
      () =>
        ApiService.postApiWithRequest(
          { email, password, device_id: DEVICE_ID, firebase_token: PUSH_TOKEN },
          urls.loginUrl,
        ),
      (json) => LoginResponse.fromJson(json),
      (r) => `signed in as learner ${r.response?.id ?? '?'}`,
      {
        // The app starts a session from the user in the answer and sends the token with every request.
        judge: (r) =>
          r.response === undefined
            ? 'a success without the signed-in user under "response": the app cannot start a session'
            : r.token === ''
              ? 'a success without a "token": the app would send an empty access token'
              : null,
      },
    );
    if (signedIn === undefined) {
      return { checks: run.checks, ok: false, loggedIn: false };
    }
    token = signedIn.token;
  }

  await contentPages(run, urls);
  await catalogue(run, urls, token);
  await run.ask(
    'subscriptionUrl GET',
    () => ApiService.getApiWithToken(token, urls.subscriptionUrl),
    (json) => SubscriptionResponse.fromJson(json),
    (r) => count(r.response.length, 'plan'),
  );
  if (options.login !== undefined) await learnersOwn(run, urls, token);

  return { checks: run.checks, ok: run.checks.every((c) => c.verdict !== 'fail'), loggedIn: run.loggedIn };
}

async function contentPages(run: Run, urls: Endpoints): Promise<void> {
  for (const name of ['contactUsUrl', 'privacyUrl', 'termsUrl', 'aboutUsUrl'] as const) {
    await run.ask(
      `${name} GET (no token)`,
      () => ApiService.getApi(urls[name]),
      (json) => ContentModel.fromJson(json),
      (r) => `page of ${count(r.response.content.length, 'character')}`,
      { tokenFree: true },
    );
  }
}

/** Home and Search (both lists), each category's list, and the detail of a paid and a free course. */
async function catalogue(run: Run, urls: Endpoints, token: string): Promise<void> {
  const categories = await run.ask(
    'categoryUrl GET (Home, Search)',
    () => ApiService.getApiWithToken(token, urls.categoryUrl),
    (json) => CategoryResponse.fromJson(json),
    (r) => count(r.response.length, 'category', 'categories'),
  );
  const courses = await run.ask(
    'courseList GET (Home, Search)',
    () => ApiService.getApiWithToken(token, urls.courseList),
    (json) => CourseResponse.fromJson(json),
    (r) => count(r.response.length, 'course'),
  );

  if (categories === undefined) run.skip('courseList POST category_id', 'needs the categories');
  else if (categories.response.length === 0)
    run.skip('courseList POST category_id', 'the server lists no category');
  for (const category of categories?.response ?? []) {
    const id = String(category.id);
    await run.ask(
      `courseList POST category_id=${id}`,
      () => ApiService.postRequestWithToken({ category_id: id }, urls.courseList, token),
      (json) => CourseResponse.fromJson(json),
      (r) => count(r.response.length, 'course'),
    );
  }

  const listed = courses?.response ?? [];
  const samples = [listed.find((c) => c.sort_by === 'paid'), listed.find((c) => c.sort_by === 'free')];
  const picked = samples.filter((c, i) => c !== undefined && samples.indexOf(c) === i);
  if (picked.length === 0) picked.push(...listed.slice(0, 1));
  if (picked.length === 0)
    run.skip(
      'courseDetail POST course_id',
      courses === undefined ? 'needs the course list' : 'the server lists no course',
    );
  for (const course of picked) {
    if (course === undefined) continue;
    await courseDetail(run, urls, token, String(course.id), course.sort_by || 'listed');
  }
}

async function courseDetail(
  run: Run,
  urls: Endpoints,
  token: string,
  id: string,
  kind: string,
  owned = false,
): Promise<void> {
  await run.ask(
    `courseDetail POST course_id=${id} (${kind})`,
    () => ApiService.postRequestWithToken({ course_id: id }, urls.courseDetail, token),
    (json) => CourseDetailResponse.fromJson(json),
    (r) =>
      `"${r.response.name}", ${count(r.response.course_links.length, 'lesson')}` +
      (r.response.is_purchase === 1 ? ', owned' : ''),
    {
      // The screen offers "Buy Course" and hides the lessons unless the detail says the learner owns it.
      judge: (r) =>
        owned && r.response.is_purchase !== 1
          ? `the learner owns this course (it is in "my courses") but its detail has "is_purchase" ${r.response.is_purchase}, not 1`
          : String(r.response.id) !== id
            ? `asked for course ${id}, the answer is course ${r.response.id}`
            : null,
    },
  );
}

async function learnersOwn(run: Run, urls: Endpoints, token: string): Promise<void> {
  await run.ask(
    'userProfile GET',
    () => ApiService.getApiWithToken(token, urls.userProfile),
    (json) => ProfileModel.fromJson(json),
    (r) => `"${r.response.name}", ${r.response.email}`,
  );
  const mine = await run.ask(
    'myCourse GET',
    () => ApiService.getApiWithToken(token, urls.myCourse),
    (json) => CourseResponse.fromJson(json),
    (r) => count(r.response.length, 'course') + ' owned',
  );
  const first = mine?.response[0];
  if (first === undefined) {
    run.skip(
      'courseDetail POST course_id (owner)',
      mine === undefined ? 'needs my courses' : 'the learner owns no course',
    );
    return;
  }
  await courseDetail(run, urls, token, String(first.id), 'owner', true);
}

const MARK: Record<Verdict, string> = {
  pass: 'ok     ',
  refused: 'refused',
  fail: 'FAIL   ',
  skipped: 'skipped',
};

/** The report as lines for a terminal: one per exchange, then the outcome. */
export function formatReport(report: Report, baseUrl: string): string[] {
  const width = Math.max(...report.checks.map((c) => c.name.length));
  const lines = [`Checking ${baseUrl} with the app's own requests and records`];
  for (const c of report.checks) {
    lines.push(`  ${MARK[c.verdict]}  ${c.name.padEnd(width)}  ${c.detail}`);
    if (c.path !== undefined) lines.push(`  ${' '.repeat(7)}  ${' '.repeat(width)}  at ${c.path}`);
  }
  const failed = report.checks.filter((c) => c.verdict === 'fail').length;
  const refused = report.checks.filter((c) => c.verdict === 'refused').length;
  if (!report.loggedIn && refused > 0) {
    lines.push(
      '  Refusals are expected without a login: give --email and --password to check those answers too.',
    );
  }
  lines.push(
    !report.ok
      ? `The app cannot use this server as it is: ${count(failed, 'exchange')} failed.`
      : refused > 0
        ? `Nothing failed; ${count(refused, 'exchange')} refused for want of a login.`
        : `The app can read every answer (${count(report.checks.length, 'exchange')}).`,
  );
  return lines;
}
