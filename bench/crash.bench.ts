// Purchases under hard kills: a stream of orders, payments at the simulated checkout, and
// confirmations racing the gateway's webhooks (confirmed once, twice at once, or left to the
// webhook), while the server process is killed with SIGKILL at random moments and started again on
// the same database. Afterwards the gateway does what it does for deliveries that got no 2xx: it
// sends the webhook of every captured payment again. Then every payment the gateway captured must be
// exactly one purchase (or membership): none lost, none doubled; and the database must pass its
// integrity check. On SQLite (WAL) and on PostgreSQL.
import { createHmac, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { field, Learner, learnerAddress, NoAnswer } from './learners';
import { type BenchDatabase, buildTheApp, ServerProcess, sleep, onEachDatabase } from './servers';

const SECONDS = Number(process.env.CRASH_SECONDS ?? 40);
const WORKERS = 16;
const LEARNERS_PER_WORKER = 2;
/** Between kills: long enough for some purchases to finish, short enough to catch many mid-way. */
const KILL_EVERY_MS: readonly [number, number] = [300, 2500];
// The simulated gateway's development credentials (see the server's settings).
const KEY = 'rzp_test_ZelbinTusora01:zelbin-simulated-gateway-secret';
const WEBHOOK_SECRET = 'zelbin-simulated-webhook-secret';
const PAID_COURSES = [1, 3, 4, 6, 8, 9, 11, 13, 14, 15, 16, 18, 19, 22, 23, 24];
/** Each course's fees as the course list gives them, read once the learners are signed up. */
const FEES = new Map<number, string>();

interface Tally {
  kills: number;
  orders: number;
  paid: number;
  confirmations: number;
  leftToWebhook: number;
  interrupted: number;
  /** Payments whose answer a kill cut off, granted when the learner ordered the course again. */
  settledAtReorder: number;
  replayed: number;
}

/** The server, killed and started again; requests made while it is down wait for it. */
class Victim {
  private up: Promise<void> = Promise.resolve();

  constructor(readonly server: ServerProcess) {}

  async whenUp(): Promise<void> {
    await this.up;
  }

  async killAndRestart(delayOptions: readonly string[]): Promise<void> {
    let ready = () => {};
    this.up = new Promise((resolve) => (ready = resolve));
    await this.server.signal('SIGKILL');
    const delay = delayOptions[Math.floor(Math.random() * delayOptions.length)] as string;
    await this.server.start({ SIMULATED_GATEWAY_WEBHOOK_DELAY_MS: delay });
    ready();
  }
}

class Buyer {
  private readonly owned = new Set<number>();

  constructor(
    private readonly learner: Learner,
    private readonly victim: Victim,
    private readonly tally: Tally,
    private readonly knownOrders: Set<string>,
  ) {}

  /** A request; null when the server went away under it (the kill), after it is back. */
  private async send(path: string, json: unknown, token = true) {
    try {
      return await this.learner.send({
        method: 'POST',
        path,
        json,
        ...(token && this.learner.token !== null ? { token: this.learner.token } : {}),
      });
    } catch (error) {
      if (!(error instanceof NoAnswer)) throw error;
      this.tally.interrupted++;
      await this.victim.whenUp();
      return null;
    }
  }

  async signUp(): Promise<void> {
    for (;;) {
      await this.victim.whenUp();
      try {
        const answer = await this.learner.send({
          method: 'POST',
          path: '/api/register',
          form: { name: 'Crash Learner', email: this.learner.email, password: this.learner.password },
        });
        if (answer.status === 200) {
          this.learner.token = field(answer, (b) => String(b.token)) ?? null;
          return;
        }
        if (answer.status === 409) return this.logIn();
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
      }
    }
  }

  private async logIn(): Promise<void> {
    const answer = await this.learner.send({
      method: 'POST',
      path: '/api/login',
      form: { email: this.learner.email, password: this.learner.password },
    });
    this.learner.token = field(answer, (b) => String(b.token)) ?? null;
  }

  /** One purchase: order, pay, then confirm once, twice at once, or not at all (the webhook grants it). */
  async purchase(): Promise<void> {
    const course = PAID_COURSES.find((id) => !this.owned.has(id));
    const grant =
      course !== undefined
        ? {
            path: 'generateOrder',
            confirm: 'confirm_payment',
            body: { course_id: String(course) },
            fee: FEES.get(course),
          }
        : {
            path: 'subscriptionGenerateOrder',
            confirm: 'subscription_confirm_payment',
            body: { subscription_id: '1' },
            fee: '999',
          };
    const ordered = await this.send(`/api/${grant.path}`, { ...grant.body, amount: grant.fee ?? '' });
    if (ordered === null) return;
    if (ordered.status === 409 && course !== undefined) {
      // Owned already: a confirmation or webhook before a kill granted it, or the new order found the lost payment.
      if (ordered.body.includes('earlier payment')) this.tally.settledAtReorder++;
      this.owned.add(course);
      return;
    }
    if (ordered.status !== 200) throw new Error(`order refused: ${ordered.status} ${ordered.body}`);
    const orderNo = field(ordered, (b) => (b.response as { order_no: string }).order_no) as string;
    this.knownOrders.add(orderNo);
    this.tally.orders++;
    const paid = await this.send(
      '/sim-gateway/checkout/pay',
      { order_id: orderNo, outcome: 'success' },
      false,
    );
    if (paid === null) return;
    if (paid.status !== 200) throw new Error(`payment refused: ${paid.status} ${paid.body}`);
    this.tally.paid++;
    if (course !== undefined) this.owned.add(course);
    const paymentId = field(paid, (b) => String(b.razorpay_payment_id)) as string;
    const confirmation = { ...grant.body, payment_id: paymentId, payment_status: 'confirm' };
    const roll = Math.random();
    if (roll < 0.25) {
      this.tally.leftToWebhook++;
      return;
    }
    const times = roll < 0.6 ? 2 : 1;
    const answers = await Promise.all(
      Array.from({ length: times }, () => this.send(`/api/${grant.confirm}`, confirmation)),
    );
    for (const answer of answers) {
      if (answer === null) continue;
      if (answer.status !== 200) throw new Error(`confirmation refused: ${answer.status} ${answer.body}`);
      this.tally.confirmations++;
    }
  }
}

/** The gateway retries a webhook until it gets a 2xx; after the kills, it sends every captured payment again. */
async function gatewayRetries(learner: Learner, orders: ReadonlySet<string>): Promise<number> {
  const auth = `Basic ${Buffer.from(KEY).toString('base64')}`;
  let sent = 0;
  for (const orderId of orders) {
    const listed = await learner.send({
      method: 'GET',
      path: `/sim-gateway/v1/orders/${orderId}/payments`,
      headers: { authorization: auth },
    });
    const payments = field(listed, (b) => b.items as Record<string, unknown>[]) ?? [];
    for (const payment of payments.filter((p) => p.status === 'captured')) {
      const body = JSON.stringify({
        entity: 'event',
        account_id: 'acc_SimulatedZelbin',
        event: 'payment.captured',
        contains: ['payment'],
        payload: { payment: { entity: payment } },
        created_at: Math.floor(Date.now() / 1000),
      });
      const answer = await learner.send({
        method: 'POST',
        path: '/api/webhooks/razorpay',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': createHmac('sha256', WEBHOOK_SECRET).update(body).digest('hex'),
        },
        raw: body,
      });
      if (answer.status !== 200) throw new Error(`webhook refused: ${answer.status} ${answer.body}`);
      sent++;
    }
  }
  return sent;
}

interface Ledger {
  captured: number;
  granted: number;
  lost: number;
  doubled: number;
  paidWithoutCapture: number;
  integrity: string;
}

// Every captured payment, what it was recorded as, and how many grants point at its order.
const LEDGER_SQL = `
  select p.id as payment,
         (select count(*) from orders o where o.payment_id = p.id and o.status = 'paid' and o.gateway_order_id = p.order_id) as paid_orders,
         (select count(*) from orders o join purchases u on u.user_id = o.user_id and u.course_id = o.course_id
            where o.payment_id = p.id and o.kind = 'course' and u.order_id = o.id) as purchases,
         (select count(*) from orders o join memberships m on m.order_id = o.id
            where o.payment_id = p.id and o.kind = 'plan') as memberships
  from sim_payments p where p.status = 'captured'`;
const PAID_WITHOUT_CAPTURE_SQL = `
  select count(*) as n from orders o where o.status = 'paid'
    and not exists (select 1 from sim_payments p where p.id = o.payment_id and p.status = 'captured')`;

function tallyLedger(
  rows: readonly Record<string, unknown>[],
  paidWithoutCapture: number,
  integrity: string,
): Ledger {
  let granted = 0;
  let lost = 0;
  let doubled = 0;
  for (const row of rows) {
    const grants = Number(row.purchases) + Number(row.memberships);
    if (Number(row.paid_orders) === 1 && grants === 1) granted++;
    else if (Number(row.paid_orders) > 1 || grants > 1) doubled++;
    else lost++;
  }
  return { captured: rows.length, granted, lost, doubled, paidWithoutCapture, integrity };
}

function sqliteLedger(path: string): Ledger {
  const db = new SQLite(path);
  try {
    const journal = String(db.pragma('journal_mode', { simple: true }));
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    const keys = db.pragma('foreign_key_check') as unknown[];
    const integrity =
      `journal_mode ${journal}; integrity_check ${check.map((r) => r.integrity_check).join(', ')}; ` +
      `foreign_key_check ${keys.length === 0 ? 'ok' : `${keys.length} broken`}`;
    const rows = db.prepare(LEDGER_SQL).all() as Record<string, unknown>[];
    const orphans = db.prepare(PAID_WITHOUT_CAPTURE_SQL).get() as { n: number };
    return tallyLedger(rows, Number(orphans.n), integrity);
  } finally {
    db.close();
  }
}

async function postgresLedger(url: string): Promise<Ledger> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create extension if not exists amcheck');
    // Every B-tree index against its table (heapallindexed), and every table's pages and tuples.
    const indexes = await client.query(`
      select c.relname from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
      where a.amname = 'btree' and c.relnamespace = 'public'::regnamespace`);
    for (const { relname } of indexes.rows as { relname: string }[]) {
      await client.query('select bt_index_check(index => $1::regclass, heapallindexed => true)', [relname]);
    }
    const tables = await client.query(
      `select relname from pg_class where relkind = 'r' and relnamespace = 'public'::regnamespace`,
    );
    let damaged = 0;
    for (const { relname } of tables.rows as { relname: string }[]) {
      const found = await client.query('select count(*)::int as n from verify_heapam($1::regclass)', [
        relname,
      ]);
      damaged += (found.rows[0] as { n: number }).n;
    }
    const integrity =
      `amcheck: ${indexes.rowCount} B-tree indexes ok (heapallindexed), ` +
      `${tables.rowCount} tables ${damaged === 0 ? 'ok' : `${damaged} damaged tuples`} (verify_heapam)`;
    const rows = (await client.query(LEDGER_SQL)).rows as Record<string, unknown>[];
    const orphans = (await client.query(PAID_WITHOUT_CAPTURE_SQL)).rows[0] as { n: string };
    return tallyLedger(rows, Number(orphans.n), integrity);
  } finally {
    await client.end();
  }
}

async function runOn(database: BenchDatabase): Promise<boolean> {
  const delays = ['0', '20', '150', '600'];
  const server = new ServerProcess(database, {
    TRUST_PROXY: '127.0.0.1',
    // Hashing is not what this run is about; a cheap cost keeps the sign-ups from dominating it.
    PASSWORD_HASH_COST: '10',
  });
  await server.start({ SIMULATED_GATEWAY_WEBHOOK_DELAY_MS: '0' });
  const victim = new Victim(server);
  const tally: Tally = {
    kills: 0,
    orders: 0,
    paid: 0,
    confirmations: 0,
    leftToWebhook: 0,
    interrupted: 0,
    settledAtReorder: 0,
    replayed: 0,
  };
  const knownOrders = new Set<string>();
  const tag = randomBytes(3).toString('hex');
  const learners: Learner[] = [];
  const buyers = Array.from({ length: WORKERS * LEARNERS_PER_WORKER }, (_, i) => {
    const learner = new Learner(
      `crash${i}.${tag}@example.com`,
      `crash-pass-${i}`,
      learnerAddress(i + 1),
      () => server.url,
    );
    learners.push(learner);
    return new Buyer(learner, victim, tally, knownOrders);
  });
  for (const buyer of buyers) await buyer.signUp();
  const first = learners[0] as Learner;
  const list = await first.send({ method: 'GET', path: '/api/courses', token: first.token ?? '' });
  for (const course of field(list, (b) => b.response as { id: number; fees: string }[]) ?? []) {
    FEES.set(course.id, course.fees);
  }

  const until = Date.now() + SECONDS * 1000;
  const killer = (async () => {
    while (Date.now() < until) {
      await sleep(KILL_EVERY_MS[0] + Math.random() * (KILL_EVERY_MS[1] - KILL_EVERY_MS[0]));
      if (Date.now() >= until) break;
      tally.kills++;
      await victim.killAndRestart(delays);
    }
  })();
  const workers = Array.from({ length: WORKERS }, async (_, w) => {
    let turn = 0;
    while (Date.now() < until) {
      const buyer = buyers[w * LEARNERS_PER_WORKER + (turn++ % LEARNERS_PER_WORKER)] as Buyer;
      await buyer.purchase();
    }
  });
  await Promise.all([killer, ...workers]);
  await victim.whenUp();
  tally.replayed = await gatewayRetries(learners[0] as Learner, knownOrders);
  for (const learner of learners) learner.close();
  await server.stop();

  const ledger = database.path !== null ? sqliteLedger(database.path) : await postgresLedger(database.url);
  console.log(
    `\n${database.name}: ${SECONDS} s of purchases by ${WORKERS} learners at once, SIGKILL every 0.3–2.5 s`,
  );
  console.log(
    `  kills ${tally.kills}; orders ${tally.orders}; paid at the checkout (answered) ${tally.paid}; ` +
      `confirmations answered ${tally.confirmations}; left to the webhook ${tally.leftToWebhook}; ` +
      `requests cut by a kill ${tally.interrupted}; lost answers settled at a new order ${tally.settledAtReorder}; ` +
      `webhooks sent again after the kills ${tally.replayed}`,
  );
  console.log(
    `  payments the gateway captured: ${ledger.captured}; each exactly one purchase or membership: ${ledger.granted}; ` +
      `lost: ${ledger.lost}; doubled: ${ledger.doubled}; paid orders without a captured payment: ${ledger.paidWithoutCapture}`,
  );
  console.log(`  integrity: ${ledger.integrity}`);
  const sound =
    ledger.lost === 0 &&
    ledger.doubled === 0 &&
    ledger.paidWithoutCapture === 0 &&
    ledger.granted === ledger.captured &&
    !/broken|damaged/.test(ledger.integrity) &&
    (database.kind === 'postgres' || /integrity_check ok;/.test(ledger.integrity));
  console.log(`  ${sound ? 'sound: every captured payment is one purchase' : 'NOT SOUND'}`);
  return sound;
}

async function main(): Promise<void> {
  buildTheApp();
  const sound = await onEachDatabase(runOn);
  if (!sound) process.exitCode = 1;
}

await main();
