import { randomBytes } from 'node:crypto';
import { type Insertable, sql } from 'kysely';
import { type Db, dialectOf } from './connection';
import type {
  MembershipsTable,
  OrdersTable,
  PurchasesTable,
  SimOrdersTable,
  SimPaymentsTable,
  UsersTable,
} from './schema';

/** Rows per insert: well under both dialects' limit of bound values for these tables' columns. */
const BATCH = 500;
const DAY_MS = 86_400_000;

export interface GeneratedMonth {
  learners: number;
  payments: number;
  /** The sum of every payment made, in paise: what the takings of the month must add up to. */
  capturedPaise: number;
  /** The first instant of the month and the first after it (UTC). */
  since: string;
  until: string;
}

/** A small deterministic generator, so a run can be repeated and a test can reason about it. */
function sequence(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/**
 * Fills the database with learners and their paid orders over one month, as checkouts paid through
 * the simulated gateway would leave them (its orders and payments too, so a generated payment can be
 * refunded or asked about): for the console's tests and the benchmarks of its lists. Learners
 * cannot sign in (their password hash is no hash). Each learner buys a course or plan at most once
 * a course; the catalogue must have at least one course.
 */
export async function generatePayments(
  db: Db,
  options: { learners: number; payments: number; month: string; seed?: number },
): Promise<GeneratedMonth> {
  const random = sequence(options.seed ?? 20_260_301);
  const [year, month] = options.month.split('-').map(Number) as [number, number];
  const start = Date.UTC(year, month - 1, 1);
  const end = Date.UTC(year, month, 1);
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'price_paise'])
    .where('price_paise', '>', 0)
    .orderBy('id')
    .execute();
  const plans = await db
    .selectFrom('plans')
    .select(['id', 'price_paise', 'duration_days'])
    .orderBy('id')
    .execute();
  if (courses.length === 0) throw new Error('the catalogue has no paid course to generate payments for');
  if (options.payments > options.learners * courses.length) {
    throw new Error('more payments than learners times courses: a learner buys each course once');
  }
  const tag = randomBytes(4).toString('hex');
  const firstUser = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const userBase = Number(firstUser?.id ?? 0);

  const users: Insertable<UsersTable>[] = [];
  for (let i = 0; i < options.learners; i += 1) {
    const at = new Date(start - Math.floor(random() * 90) * DAY_MS).toISOString();
    users.push({
      id: userBase + i + 1,
      name: `Learner ${String(i + 1).padStart(6, '0')}`,
      email: `learner${i + 1}.${tag}@generated.test`,
      password_hash: '!generated',
      role: 'learner',
      status: 1,
      created_at: at,
      updated_at: at,
    });
  }
  await inBatches(users, (batch) => db.insertInto('users').values(batch).execute());

  const firstOrder = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const orderBase = Number(firstOrder?.id ?? 0);
  const orders: Insertable<OrdersTable>[] = [];
  const simOrders: SimOrdersTable[] = [];
  const simPayments: SimPaymentsTable[] = [];
  const purchases: Insertable<PurchasesTable>[] = [];
  const memberships: Insertable<MembershipsTable>[] = [];
  let captured = 0;
  for (let i = 0; i < options.payments; i += 1) {
    const learner = userBase + (i % options.learners) + 1;
    // One in ten is a plan, when there are plans; the others walk the courses so no pair repeats.
    const round = Math.floor(i / options.learners);
    const plan = plans.length > 0 && random() < 0.1 ? plans[i % plans.length] : undefined;
    const course = courses[round % courses.length] as (typeof courses)[number];
    const amount = plan?.price_paise ?? course.price_paise;
    const paidAt = start + Math.floor(random() * (end - start));
    const createdAt = paidAt - 60_000;
    const id = orderBase + i + 1;
    const gatewayOrderId = `order_G${tag}${String(id).padStart(8, '0')}`;
    const paymentId = `pay_G${tag}${String(id).padStart(8, '0')}`;
    orders.push({
      id,
      user_id: learner,
      kind: plan !== undefined ? 'plan' : 'course',
      course_id: plan !== undefined ? null : course.id,
      plan_id: plan?.id ?? null,
      amount_paise: amount,
      currency: 'INR',
      gateway_order_id: gatewayOrderId,
      status: 'paid',
      payment_id: paymentId,
      created_at: new Date(createdAt).toISOString(),
      paid_at: new Date(paidAt).toISOString(),
    });
    const notes = JSON.stringify(
      plan !== undefined
        ? { subscription_id: String(plan.id), user_id: String(learner) }
        : { course_id: String(course.id), user_id: String(learner) },
    );
    simOrders.push({
      id: gatewayOrderId,
      amount,
      currency: 'INR',
      receipt: `generated-${id}`,
      status: 'paid',
      notes,
      attempts: 1,
      created_at: Math.floor(createdAt / 1000),
    });
    simPayments.push({
      id: paymentId,
      order_id: gatewayOrderId,
      amount,
      currency: 'INR',
      status: 'captured',
      method: 'card',
      created_at: Math.floor(paidAt / 1000),
      amount_refunded: 0,
      refund_status: null,
    });
    if (plan !== undefined) {
      memberships.push({
        user_id: learner,
        plan_id: plan.id,
        order_id: id,
        starts_at: new Date(paidAt).toISOString(),
        expires_at: new Date(paidAt + plan.duration_days * DAY_MS).toISOString(),
      });
    } else {
      purchases.push({
        user_id: learner,
        course_id: course.id,
        order_id: id,
        created_at: new Date(paidAt).toISOString(),
      });
    }
    captured += amount;
  }
  await db.transaction().execute(async (trx) => {
    await inBatches(simOrders, (batch) => trx.insertInto('sim_orders').values(batch).execute());
    await inBatches(simPayments, (batch) => trx.insertInto('sim_payments').values(batch).execute());
    await inBatches(orders, (batch) => trx.insertInto('orders').values(batch).execute());
    await inBatches(purchases, (batch) =>
      trx
        .insertInto('purchases')
        .values(batch)
        .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
        .execute(),
    );
    await inBatches(memberships, (batch) => trx.insertInto('memberships').values(batch).execute());
  });
  await resetIdentities(db, userBase + options.learners, orderBase + options.payments);
  return {
    learners: options.learners,
    payments: options.payments,
    capturedPaise: captured,
    since: new Date(start).toISOString(),
    until: new Date(end).toISOString(),
  };
}

/** PostgreSQL's identities do not follow ids given by hand: they are moved past them. */
async function resetIdentities(db: Db, lastUser: number, lastOrder: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence('users', 'id'), ${lastUser})`.execute(db);
  await sql`select setval(pg_get_serial_sequence('orders', 'id'), ${lastOrder})`.execute(db);
}
