// Fills a console's database with paid orders over the last 30 days, as the server's own tables
// hold them, through the server's own database module: batched inserts, one transaction each.
import { openDatabase } from '../server/src/db/connection';
import { loadSettings } from '../server/src/settings';

const BATCH = 500;
const ORDERS_PER_LEARNER = 5;
const DAY_MS = 86_400_000;

/** Adds `count` paid course orders, and a learner for every five; answers how many orders there are now. */
export async function fillPayments(databaseUrl: string, count: number): Promise<number> {
  const settings = loadSettings({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
  const handle = await openDatabase(settings.database, (error) => console.error(error.message));
  const { db } = handle;
  try {
    const courses = await db
      .selectFrom('courses')
      .select(['id', 'price_paise'])
      .where('price_paise', '>', 0)
      .execute();
    if (courses.length === 0) throw new Error('no paid course to order');
    const now = Date.now();
    const learners = Math.ceil(count / ORDERS_PER_LEARNER);
    const userIds: number[] = [];
    for (let from = 0; from < learners; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, learners - from) }, (_, i) => {
        const n = from + i;
        const at = new Date(now - ((n * 7919) % (30 * DAY_MS))).toISOString();
        return {
          name: `Bench learner ${n}`,
          email: `bench.learner.${n}@payments.test`,
          // No one signs in as these learners: a hash nothing matches.
          password_hash: 'bench:none',
          role: 'learner',
          status: 1,
          created_at: at,
          updated_at: at,
        };
      });
      const inserted = await db.insertInto('users').values(rows).returning('id').execute();
      userIds.push(...inserted.map((r) => r.id));
    }
    for (let from = 0; from < count; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - from) }, (_, i) => {
        const n = from + i;
        const course = courses[n % courses.length] as { id: number; price_paise: number };
        const created = now - ((n * 104_729) % (30 * DAY_MS));
        return {
          user_id: userIds[n % userIds.length] as number,
          kind: 'course' as const,
          course_id: course.id,
          plan_id: null,
          amount_paise: course.price_paise,
          currency: 'INR',
          gateway_order_id: `order_bench${String(n).padStart(9, '0')}`,
          status: 'paid' as const,
          payment_id: `pay_bench${String(n).padStart(11, '0')}`,
          created_at: new Date(created).toISOString(),
          paid_at: new Date(created + 60_000).toISOString(),
        };
      });
      await db.insertInto('orders').values(rows).execute();
    }
    const total = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(total.n);
  } finally {
    await handle.close();
  }
}
