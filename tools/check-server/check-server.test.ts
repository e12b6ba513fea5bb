/*
 * Tests the server checker from both sides: against the project's own server, which should pass,
 * and against a small fake whose answers are spoiled one at a time. Most tests call `checkServer`
 * in process and examine its report; the rest start the command as a child process to see its
 * output and exit code. Each server is started through `baseOf`, which also registers it for
 * closing after the test.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { checkServer, formatReport, type Report } from './check';
import { DEMO_EMAIL } from '../../server/src/db/seed';
import { build, DEMO_PASSWORD } from '../../server/test/helpers';

const cli = fileURLToPath(new URL('./main.ts', import.meta.url));

const listening: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test doesn't close them
  // again.
  for (const app of listening.splice(0)) await app.close();
});

async function baseOf(app: FastifyInstance): Promise<string> {
  listening.push(app);
  // Port 0 lets the system pick a free port. The "/api/" ending is required, or `checkServer`
  // throws before asking anything.
  return `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
}

/**
 * Keyed by name, so if two checks shared a name the later verdict would win.
 */
const verdicts = (report: Report) => Object.fromEntries(report.checks.map((c) => [c.name, c.verdict]));

/** Runs the command as a studio would and gives its exit code and output. */
function runCli(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Uses the same Node binary as the test run, with tsx loaded so that it can run the TypeScript
    // entry directly.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a test can match a message without caring which stream
    // carried it.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Fires when the process cannot be started; a command that runs and exits non-zero still
    // resolves, with its code.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('against our own server', () => {
  test('with a login every exchange passes, the owner’s course detail included, and nothing is written', async () => {
    const app = await build();
    const baseUrl = await baseOf(app);
    const ordersBefore = await app.services.db.selectFrom('orders').select('id').execute();
    const report = await checkServer({ baseUrl, login: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });

    // Comparing the leftover checks with an empty list, rather than testing `ok` alone, makes a
    // failure print the offending checks.
    expect(report.checks.filter((c) => c.verdict !== 'pass')).toEqual([]);
    expect(report.ok).toBe(true);
    const names = report.checks.map((c) => c.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'loginUrl POST form',
        'contactUsUrl GET (no token)',
        'aboutUsUrl GET (no token)',
        'categoryUrl GET (Home, Search)',
        'courseList GET (Home, Search)',
        'subscriptionUrl GET',
        'userProfile GET',
        'myCourse GET',
        'courseDetail POST course_id=1 (owner)',
      ]),
    );
    // One list per seeded category, and a paid and a free course's detail.
    expect(names.filter((n) => n.startsWith('courseList POST category_id='))).toHaveLength(6);
    // The pattern leaves out the "(owner)" detail, which is asked separately from the learner's
    // own courses.
    expect(names.filter((n) => /^courseDetail .*\((paid|free)\)$/.test(n))).toHaveLength(2);
    expect(report.checks.find((c) => c.name === 'courseList GET (Home, Search)')?.detail).toBe('24 courses');
    // The detail ends in "owned" only when the answer's `is_purchase` is 1.
    expect(report.checks.find((c) => c.name.endsWith('(owner)'))?.detail).toMatch(/owned$/);
    expect(await app.services.db.selectFrom('orders').select('id').execute()).toEqual(ordersBefore);
  });

  test('without a login the open pages pass, the learner’s endpoints are refused, and that is no failure', async () => {
    const report = await checkServer({ baseUrl: await baseOf(await build()) });
    expect(verdicts(report)).toMatchObject({
      'privacyUrl GET (no token)': 'pass',
      'categoryUrl GET (Home, Search)': 'refused',
      'courseList GET (Home, Search)': 'refused',
      'subscriptionUrl GET': 'refused',
    });
    // The learner's own questions are not asked without a login, so they are absent from the
    // report rather than refused.
    expect(report.checks.some((c) => c.name.startsWith('userProfile'))).toBe(false);
    expect(report.ok).toBe(true);
    // The three refusals are the categories, the course list and the plans. The category lists and
    // the course detail depend on those answers, so they are skipped and not counted. The `'x'`
    // appears only in the heading line, which the slice drops.
    expect(formatReport(report, 'x').slice(-2)).toEqual([
      expect.stringContaining('give --email and --password'),
      'Nothing failed; 3 exchanges refused for want of a login.',
    ]);
  });

  test('a wrong password is a failed check', async () => {
    const report = await checkServer({
      baseUrl: await baseOf(await build()),
      login: { email: DEMO_EMAIL, password: 'not-the-password' },
    });
    expect(report.ok).toBe(false);
    // A failed login ends the run at once, so it is the only check in the report. It counts as a
    // failure, not a refusal, because a login was given.
    expect(report.checks).toEqual([expect.objectContaining({ name: 'loginUrl POST form', verdict: 'fail' })]);
  });
});

type Answer = Record<string, unknown>;
/** A fault's answer that closes the connection instead. */
const DROP = Symbol('drop the connection');
/** A fault's answer that never comes. */
const STALL = Symbol('never answer');

/**
 * The seed's shape in miniature (one category, two free courses, the pages, no plans), each answer
 * passed through `fault` with its method and path first.
 */
function wrongServer(fault: (answer: Answer, path: string) => unknown): FastifyInstance {
  // Both courses are free, so the checker samples only the first, id 7, for its detail. The detail
  // answer has that same id, which the checker compares with the one it asked for.
  const course = {
    id: 7,
    category_id: 1,
    name: 'Clay',
    description: '',
    image: '',
    duration: '1 h',
    level: 'Beginner',
    sort_by: 'free',
    fees: '0',
    trend: 'new',
    total_rating: null,
    total_reviews: 0,
    status: 1,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  };
  const answers: Record<string, Answer> = {
    categories: { success: true, message: '', response: [{ id: 1, name: 'Pottery', image: '' }] },
    courses: { success: true, message: '', response: [course, { ...course, id: 8 }] },
    'course-detail': {
      success: true,
      message: '',
      response: { ...course, is_rate: 0, is_purchase: 0, course_links: [] },
    },
    getSubscriptionLists: { success: true, message: '', response: [] },
  };
  // Closed with its connections, or a stalled one would keep close() waiting.
  const server = Fastify({ forceCloseConnections: true });
  // Takes any method, so GET and POST on "courses" share one answer; the method in the fault's
  // path is what tells them apart.
  server.all('/api/*', (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const answer = path.startsWith('get_content/')
      ? { success: true, message: '', response: { title: 'Page', content: '<p>Hello</p>' } }
      : answers[path];
    if (answer === undefined) return reply.code(404).send({ success: false, message: 'no such endpoint' });
    // The clone keeps a fault that edits the answer in place from spoiling later requests for the
    // same path.
    const sent = fault(structuredClone(answer), `${request.method} ${path}`);
    // Destroys the raw response, so the client sees the connection end with no HTTP answer at all.
    if (sent === DROP) return reply.raw.destroy();
    // Tells Fastify the reply is handled elsewhere, so it sends nothing and the client waits until
    // its own time limit.
    if (sent === STALL) return reply.hijack();
    // A string is sent as it stands under the JSON content type, so an HTML fault fails when the
    // body is parsed.
    return reply.type('application/json; charset=utf-8').send(sent);
  });
  return server;
}

interface Fault {
  fault: string;
  /**
   * Method and path as `wrongServer` builds them, e.g. "GET courses", without the "/api/" prefix.
   */
  at: string;
  change: (answer: Answer) => unknown;
  name: string;
  says: string;
  /**
   * Set only for decode failures; the other kinds of failure report no path.
   */
  path?: string;
}

describe('against a server that answers wrongly', () => {
  test.each<Fault>([
    {
      fault: 'a number where the record needs a string',
      at: 'GET courses',
      // Edits the second course, hence index 1 in the expected path, then returns the whole answer
      // through the comma operator.
      change: (a) => (((a.response as Answer[])[1]!.fees = 0), a),
      name: 'courseList GET (Home, Search)',
      says: 'response[1].fees: expected a string, found a number',
      path: 'response[1].fees',
    },
    {
      fault: 'an HTML error page',
      at: 'GET get_content/terms_of_use',
      change: () => '<html><body>Bad gateway</body></html>',
      name: 'termsUrl GET (no token)',
      says: 'not a JSON answer',
    },
    {
      fault: 'a refusal of a page that needs no token',
      at: 'GET get_content/about_us',
      // Fails even without a login because the content pages are asked as token-free; the same
      // answer from "categories" would count as refused.
      change: () => ({ success: false, message: 'Down for maintenance' }),
      name: 'aboutUsUrl GET (no token)',
      says: '"success" false: "Down for maintenance"',
    },
    {
      fault: 'a dropped connection',
      at: 'GET getSubscriptionLists',
      change: () => DROP,
      name: 'subscriptionUrl GET',
      says: 'No answer from 127.0.0.1',
    },
  ])('$fault: that exchange fails and says why', async ({ at, change, name, says, path }) => {
    const baseUrl = await baseOf(wrongServer((answer, p) => (p === at ? change(answer) : answer)));
    const report = await checkServer({ baseUrl, login: undefined });
    expect(report.ok).toBe(false);
    const failed = report.checks.filter((c) => c.verdict === 'fail');
    // Exactly one failure is allowed, so the test also shows that a fault in one exchange does not
    // spread to the others.
    expect(failed.map((c) => c.name)).toEqual([name]);
    expect(failed[0]?.detail).toContain(says);
    expect(failed[0]?.path).toBe(path);
  });

  test('an answer that never comes fails that exchange when its time is up, and the rest go on', async () => {
    const server = wrongServer((answer, p) => (p === 'GET categories' ? STALL : answer));
    // Replaces the default limit of 15 seconds, so the stalled request gives up quickly.
    const report = await checkServer({ baseUrl: await baseOf(server), timeoutMs: 300 });
    const failed = report.checks.filter((c) => c.verdict === 'fail');
    expect(failed.map((c) => c.name)).toEqual(['categoryUrl GET (Home, Search)']);
    expect(failed[0]?.detail).toMatch(/^No answer from 127\.0\.0\.1:\d+: .*time/i);
    // The plans are asked after the categories, so a pass here shows that the run carried on past
    // the timeout.
    expect(report.checks.find((c) => c.name === 'subscriptionUrl GET')?.verdict).toBe('pass');
  });

  test('the command prints each verdict, names the path, and exits 1', async () => {
    const baseUrl = await baseOf(
      wrongServer((answer, p) => {
        // The id becomes a string where the record needs an integer. The categories then fail to
        // decode, which is why the category lists are reported as skipped below.
        if (p === 'GET categories') (answer.response as Answer[])[0]!.id = '1';
        return answer;
      }),
    );
    const { code, out } = await runCli([baseUrl]);
    expect(code).toBe(1);
    expect(out).toMatch(
      /FAIL +categoryUrl GET \(Home, Search\) +the answer does not decode: response\[0\]\.id: expected an integer, found a string/,
    );
    // The path has a line of its own under the failed check, so the `m` flag is needed for the
    // anchors to match inside the output.
    expect(out).toMatch(/^ +at response\[0\]\.id$/m);
    expect(out).toMatch(/ok +courseList GET \(Home, Search\) +2 courses/);
    expect(out).toContain('skipped  courseList POST category_id');
  });

  // Each row breaks one rule: a scheme other than http or https, a path not ending in "/api/",
  // plain http to another machine, and an email without a password.
  test.each([
    [['ftp://example.com/api/'], /must use https/],
    [['https://example.com/v1/'], /must end in "api\/"/],
    [['http://example.com/api/'], /must use https/],
    [['https://example.com/api/', '--email', 'a@b.test'], /needs both --email and a password/],
  ])('the command refuses %j before asking anything', async (args, message) => {
    const { code, out } = await runCli(args);
    // Exit code 2 marks a command that could not be run as given, apart from 1 for a server that
    // failed a check.
    expect(code).toBe(2);
    expect(out).toMatch(message);
  });
});
