// 200 learners at once, each from its own address, doing what learners do in the app for 60 s:
// sign up, log in, Home's lists, a category, the search lists, a course's page, order and pay
// through the simulated checkout and confirm, review, the profile, an information page. Against
// `npm start`'s server on a fresh database, on SQLite and on PostgreSQL, with the rate limits on.
// An error is any 5xx, any request left without an answer, and any refusal of a learner's
// legitimate request (a 429 included); the goal is none.
import { randomBytes } from 'node:crypto';
import { type Answer, field, Learner, learnerAddress, NoAnswer, type Send } from './learners';
import { type BenchDatabase, buildTheApp, percentile, ServerProcess, sleep, onEachDatabase } from './servers';

const LEARNERS = Number(process.env.LOAD_LEARNERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
/** A learner reads a little between taps; 0 to this many ms, evenly. */
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 400);
/** A learner who logged in this recently does not log in again (nobody does, and the limit is 10 a minute). */
const RELOGIN_AFTER_MS = 20_000;
const PAGES = ['about_us', 'terms_of_use', 'privacy_policy', 'contact_us'];
const CATEGORIES = 6;
const SIGN_UPS_AT_ONCE = 4;

interface CourseInfo {
  id: number;
  fees: string;
}

class Figures {
  readonly latency = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly journeys = new Map<string, number>();
  readonly examples: string[] = [];
  requests = 0;

  time(endpoint: string, ms: number): void {
    this.requests++;
    let list = this.latency.get(endpoint);
    if (list === undefined) this.latency.set(endpoint, (list = []));
    list.push(ms);
  }

  error(endpoint: string, kind: string, detail: string): void {
    const key = `${endpoint}: ${kind}`;
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
    if (this.examples.length < 10) this.examples.push(`${key} — ${detail.slice(0, 200)}`);
  }

  journey(name: string): void {
    this.journeys.set(name, (this.journeys.get(name) ?? 0) + 1);
  }
}

/** A journey step that went wrong; the journey stops there, the learner goes on with another. */
class StepFailed extends Error {}

class LearnerRun {
  readonly owned = new Set<number>();
  readonly reviewed = new Set<number>();
  courses: CourseInfo[] = [];
  lastLogin = 0;

  constructor(
    readonly learner: Learner,
    public figures: Figures,
  ) {}

  /** One request; anything but the expected status is an error of the run. */
  async call(endpoint: string, request: Send, expected = 200): Promise<Answer> {
    let answer: Answer;
    try {
      answer = await this.learner.send(request);
    } catch (error) {
      const kind = error instanceof NoAnswer ? error.kind : 'connection';
      this.figures.error(endpoint, kind, error instanceof Error ? error.message : String(error));
      throw new StepFailed(endpoint);
    }
    this.figures.time(endpoint, answer.ms);
    if (answer.status !== expected) {
      const kind = answer.status >= 500 ? `${answer.status}` : `refused ${answer.status}`;
      this.figures.error(endpoint, kind, answer.body);
      throw new StepFailed(endpoint);
    }
    return answer;
  }

  private get token(): string {
    if (this.learner.token === null) throw new StepFailed('no token');
    return this.learner.token;
  }

  /** An API call of the learner's; `endpoint` names it in the figures, the path when it is the path. */
  api(endpoint: string, method: 'GET' | 'POST', json?: unknown, path = endpoint): Promise<Answer> {
    return this.call(endpoint, { method, path: `/api/${path}`, token: this.token, json });
  }

  async signUp(): Promise<void> {
    const answer = await this.call('register', {
      method: 'POST',
      path: '/api/register',
      form: {
        name: 'Load Learner',
        email: this.learner.email,
        password: this.learner.password,
        device_id: 'TP1A.220624.014',
        firebase_token: '123456',
      },
    });
    this.learner.token = field(answer, (b) => String(b.token)) ?? null;
    this.lastLogin = Date.now();
  }

  async logIn(): Promise<void> {
    const answer = await this.call('login', {
      method: 'POST',
      path: '/api/login',
      form: {
        email: this.learner.email,
        password: this.learner.password,
        device_id: 'TP1A.220624.014',
        firebase_token: '123456',
      },
    });
    this.learner.token = field(answer, (b) => String(b.token)) ?? null;
    this.lastLogin = Date.now();
  }

  /** Home and search both show the category chips and the full course list. */
  async lists(): Promise<void> {
    const [, courses] = await Promise.all([this.api('categories', 'GET'), this.api('courses', 'GET')]);
    const list = field(courses, (b) => b.response as { id: number; fees: string }[]);
    if (Array.isArray(list)) this.courses = list.map((c) => ({ id: c.id, fees: c.fees }));
  }

  detail(courseId: number): Promise<Answer> {
    return this.api('course-detail', 'POST', { course_id: String(courseId) });
  }

  pick<T>(list: readonly T[]): T | undefined {
    return list[Math.floor(Math.random() * list.length)];
  }

  async anyDetail(): Promise<void> {
    const course = this.pick(this.courses);
    if (course !== undefined) await this.detail(course.id);
  }

  async category(): Promise<void> {
    const id = 1 + Math.floor(Math.random() * CATEGORIES);
    const answer = await this.api('courses (category)', 'POST', { category_id: String(id) }, 'courses');
    const list = field(answer, (b) => b.response as { id: number }[]);
    const course = Array.isArray(list) ? this.pick(list) : undefined;
    if (course !== undefined) await this.detail(course.id);
  }

  /** Checkout as the simulated sheet does it: order, "Pay", then the confirmation. */
  async buy(): Promise<'course' | 'membership'> {
    const course = this.pick(this.courses.filter((c) => c.fees !== '0' && !this.owned.has(c.id)));
    if (course === undefined) {
      await this.membership();
      return 'membership';
    }
    await this.detail(course.id);
    const ordered = await this.api('generateOrder', 'POST', {
      course_id: String(course.id),
      amount: course.fees,
    });
    const orderNo = field(ordered, (b) => (b.response as { order_no: string }).order_no);
    const paymentId = await this.pay(orderNo);
    await this.api('confirm_payment', 'POST', {
      course_id: String(course.id),
      payment_id: paymentId,
      payment_status: 'confirm',
    });
    this.owned.add(course.id);
    await this.detail(course.id);
    return 'course';
  }

  async membership(): Promise<void> {
    const plans = await this.api('getSubscriptionLists', 'GET');
    const plan = this.pick(field(plans, (b) => b.response as { id: number; price: string }[]) ?? []);
    if (plan === undefined) throw new StepFailed('no plans');
    const ordered = await this.api('subscriptionGenerateOrder', 'POST', {
      subscription_id: String(plan.id),
      amount: plan.price,
    });
    const orderNo = field(ordered, (b) => (b.response as { order_no: string }).order_no);
    const paymentId = await this.pay(orderNo);
    await this.api('subscription_confirm_payment', 'POST', {
      subscription_id: String(plan.id),
      payment_id: paymentId,
      payment_status: 'confirm',
    });
  }

  async pay(orderNo: string | undefined): Promise<string> {
    if (orderNo === undefined) throw new StepFailed('no order number');
    const paid = await this.call('sim-gateway/checkout/pay', {
      method: 'POST',
      path: '/sim-gateway/checkout/pay',
      json: { order_id: orderNo, outcome: 'success' },
    });
    const paymentId = field(paid, (b) => String(b.razorpay_payment_id));
    if (paymentId === undefined) throw new StepFailed('no payment id');
    return paymentId;
  }

  async review(): Promise<boolean> {
    const course = this.pick(
      this.courses.filter((c) => (c.fees === '0' || this.owned.has(c.id)) && !this.reviewed.has(c.id)),
    );
    if (course === undefined) return false;
    await this.detail(course.id);
    this.reviewed.add(course.id);
    await this.api('rating', 'POST', {
      course_id: String(course.id),
      rating: this.pick(['3.5', '4.0', '4.5', '5.0']),
      comment: 'Clear steps and a lovely finished piece.',
    });
    return true;
  }

  async profile(): Promise<void> {
    await this.api('userProfile', 'GET');
    await this.api('buyUserCourseList', 'GET');
  }

  async page(): Promise<void> {
    const slug = this.pick(PAGES) as string;
    await this.call('get_content/:page', { method: 'GET', path: `/api/get_content/${slug}` });
  }
}

const MIX: readonly [string, number][] = [
  ['home', 25],
  ['category', 15],
  ['search', 15],
  ['buy', 12],
  ['review', 8],
  ['profile', 10],
  ['information page', 8],
  ['log in', 4],
];
const MIX_TOTAL = MIX.reduce((sum, [, weight]) => sum + weight, 0);

function nextJourney(): string {
  let roll = Math.random() * MIX_TOTAL;
  for (const [name, weight] of MIX) {
    roll -= weight;
    if (roll < 0) return name;
  }
  return 'home';
}

async function journey(run: LearnerRun, name: string): Promise<string> {
  switch (name) {
    case 'home':
      await run.lists();
      await run.anyDetail();
      return name;
    case 'category':
      await run.category();
      return name;
    case 'search':
      await run.lists();
      await run.anyDetail();
      await run.anyDetail();
      return name;
    case 'buy':
      return `buy (${await run.buy()})`;
    case 'review':
      return (await run.review()) ? name : journey(run, 'home');
    case 'profile':
      await run.profile();
      return name;
    case 'information page':
      await run.page();
      return name;
    default:
      if (Date.now() - run.lastLogin < RELOGIN_AFTER_MS) return journey(run, 'home');
      await run.logIn();
      await run.lists();
      return name;
  }
}

async function learnerLoop(run: LearnerRun, figures: Figures, until: number): Promise<void> {
  const think = () => sleep(Math.random() * THINK_MS);
  // The app keeps its session: a learner opens it signed in, on Home.
  try {
    await run.lists();
  } catch (error) {
    if (!(error instanceof StepFailed)) throw error;
  }
  while (Date.now() < until) {
    await think();
    try {
      figures.journey(await journey(run, nextJourney()));
    } catch (error) {
      if (!(error instanceof StepFailed)) throw error;
      // A failed journey is counted among the errors; the learner goes on with another.
    }
  }
}

/** Runs `task` for each item, at most `width` at once. */
async function inTurns<T>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await task(items[next++] as T);
    }),
  );
}

async function runOn(database: BenchDatabase): Promise<boolean> {
  const server = new ServerProcess(database, {
    TRUST_PROXY: '127.0.0.1',
    ...(process.env.LOAD_HASH_COST ? { PASSWORD_HASH_COST: process.env.LOAD_HASH_COST } : {}),
  });
  await server.start();
  const figures = new Figures();
  const tag = randomBytes(3).toString('hex');
  const runs = Array.from(
    { length: LEARNERS },
    (_, i) =>
      new LearnerRun(
        new Learner(`load${i}.${tag}@example.com`, `load-pass-${i}`, learnerAddress(i + 1), () => server.url),
        figures,
      ),
  );
  // Sign-ups first, a few at a time: each is a password hash at the server's full cost, and the
  // learners signed up here are the ones who then use the app (the sign-up figures are shown apart).
  const signUps = new Figures();
  const signUpStarted = Date.now();
  await inTurns(runs, SIGN_UPS_AT_ONCE, async (run) => {
    const own = run.figures;
    run.figures = signUps;
    try {
      await run.signUp();
    } catch (error) {
      if (!(error instanceof StepFailed)) throw error;
    } finally {
      run.figures = own;
    }
  });
  const signUpSeconds = (Date.now() - signUpStarted) / 1000;
  const started = Date.now();
  const until = started + SECONDS * 1000;
  await Promise.all(runs.map((run) => learnerLoop(run, figures, until)));
  const elapsed = (Date.now() - started) / 1000;
  for (const run of runs) run.learner.close();
  await server.stop();
  report(database, signUps, signUpSeconds, 'sign-ups before the run');
  report(database, figures, elapsed, 'the run');
  return figures.errors.size === 0 && signUps.errors.size === 0;
}

function report(database: BenchDatabase, figures: Figures, elapsed: number, what: string): void {
  const journeys = [...figures.journeys.values()].reduce((a, b) => a + b, 0);
  const errors = [...figures.errors.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\n${database.name}, ${what}: ${LEARNERS} learners, ${elapsed.toFixed(1)} s, ` +
      `think time 0–${THINK_MS} ms, Node ${process.versions.node}`,
  );
  if (journeys > 0) {
    const kinds = [...figures.journeys].map(([n, c]) => `${n} ${c}`).join(', ');
    console.log(`  journeys completed: ${journeys}  (${kinds})`);
  }
  console.log(`  requests: ${figures.requests}, ${(figures.requests / elapsed).toFixed(0)} req/s`);
  console.log(
    `  ${'endpoint'.padEnd(32)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
  );
  for (const [endpoint, list] of [...figures.latency].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${endpoint.padEnd(32)} ${String(sorted.length).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)}`,
    );
  }
  console.log(`  errors: ${errors} (goal 0)${errors === 0 ? '' : ':'}`);
  for (const [key, count] of figures.errors) console.log(`    ${key} × ${count}`);
  for (const example of figures.examples) console.log(`    e.g. ${example}`);
}

async function main(): Promise<void> {
  buildTheApp();
  const clean = await onEachDatabase(runOn);
  // A bench never fails on time; it does fail when the server failed a learner.
  if (!clean) process.exitCode = 1;
}

await main();
