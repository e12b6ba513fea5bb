/*
 * Drives the studio's takings report, its CSV form and the orders list through a server, and
 * checks the CSV helpers directly. The main test fills March 2026 with generated payments, makes
 * two refunds over HTTP, then sums the orders and refunds tables itself and holds the report's
 * total, days, items and CSV to those sums. Amounts are compared as whole paise, and days are the
 * studio's, at UTC+05:30. Tests that need a server build their own and sign in first, because the
 * session cookie must go with the requests.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { generatePayments } from '../../../src/db/generate-payments';
import type { Page, StudioOrder, Takings } from '../../../src/routes/studio/contract';
import { csvCell, csvDocument } from '../../../src/routes/studio/csv';
import { refundKey } from './money-fixtures';
import { build, manualClock } from '../../helpers';
import { buildStudio, refused, signIn, studio, studioSettings } from './studio';

const SLOW = { timeout: 90_000 };

/** Adds a column of decimal rupee texts in paise, exactly. */
const paiseOf = (text: string) => {
  // The sign is taken off first and put back at the end; otherwise '-1.50' would come out as -100
  // + 50 = -50. Padding makes a single decimal count as tens of paise: '100.5' gives 10000 + 50 =
  // 10050, and '7' gives 700.
  const [whole, part = ''] = text.replace('-', '').split('.');
  const paise = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  return text.startsWith('-') ? -paise : paise;
};

describe('takings', SLOW, () => {
  test('a generated month: the takings, per day, per item and as CSV, equal the ledger of payments less refunds', async () => {
    // The refunds below are made in the month too, so its range holds them.
    const clock = manualClock(Date.UTC(2026, 2, 20, 12, 0, 0));
    const app = await build({ studio: studioSettings() }, { now: clock.now });
    const owner = await signIn(app);
    const month = await generatePayments(app.services.db, {
      learners: 400,
      payments: 1200,
      month: '2026-03',
    });
    expect(month.payments).toBe(1200);

    // Two refunds: one partial, one full.
    const paid = (
      await studio(app, 'GET', '/orders?status=paid&pageSize=10&sort=amount&dir=desc', { cookie: owner })
    ).json<Page<StudioOrder>>().items;
    const [first, second] = paid;
    // An order posted without an amount is refunded in full, so the second pair leaves it
    // undefined and the body omits the field.
    for (const [order, amount] of [
      [first, '100.50'],
      [second, undefined],
    ] as const) {
      const answer = await studio(app, 'POST', `/orders/${order?.id}/refunds`, {
        cookie: owner,
        body: { reason: 'Test', key: refundKey(), ...(amount !== undefined ? { amount } : {}) },
      });
      expect(answer.statusCode, answer.body).toBe(201);
    }

    // The ledger, straight from the tables: every paid order and every processed refund of the month.
    const since = '2026-02-28T18:30:00.000Z';
    // Studio midnight is 18:30 UTC of the day before, so the range runs from the start of 1 March
    // up to, but not including, the start of 2 April. That takes in the whole of 1 April, to match
    // the inclusive `to` asked of the report below.
    const until = '2026-04-01T18:30:00.000Z';
    const db = app.services.db;
    // This runs after the refunds and still expects the full captured sum, so an order must keep
    // the status `paid` when it is refunded, even in full.
    const { captured } = await db
      .selectFrom('orders')
      .select(sql<string>`sum(amount_paise)`.as('captured'))
      .where('status', '=', 'paid')
      .where('paid_at', '>=', since)
      .where('paid_at', '<', until)
      .executeTakeFirstOrThrow();
    // Refunds are placed by the time they settled, not by the day their order was paid.
    const { refunded } = await db
      .selectFrom('refunds')
      .select(sql<string>`sum(amount_paise)`.as('refunded'))
      .where('status', '=', 'processed')
      .where('settled_at', '>=', since)
      .where('settled_at', '<', until)
      .executeTakeFirstOrThrow();
    // A generated payment outside the range would make the table's sum fall short of the
    // generator's own figure.
    expect(Number(captured)).toBe(month.capturedPaise);

    const from = '2026-03-01';
    const to = '2026-04-01';
    const answer = await studio(app, 'GET', `/takings?from=${from}&to=${to}`, { cookie: owner });
    expect(answer.statusCode, answer.body).toBe(200);
    const takings = answer.json<Takings>();
    // 100.50 rupees is 10,050 paise; the second refund is that order's whole amount.
    const totalRefunded = 10_050 + (second?.amount.paise ?? 0);
    expect(Number(refunded)).toBe(totalRefunded);
    expect(takings.total).toMatchObject({
      payments: 1200,
      captured: { paise: month.capturedPaise },
      refunds: 2,
      refunded: { paise: totalRefunded },
      net: { paise: month.capturedPaise - totalRefunded },
    });
    expect(takings.utcOffset).toBe('+05:30');
    expect(takings.days[0]?.day).toBe(from);
    expect(takings.days.at(-1)?.day).toBe(to);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    // Days and items are two splits of the same money, so each must add up to the total by itself.
    // A payment or refund dropped from one split shows up here.
    expect(sum(takings.days.map((d) => d.net.paise))).toBe(takings.total.net.paise);
    expect(sum(takings.items.map((i) => i.net.paise))).toBe(takings.total.net.paise);
    expect(sum(takings.days.map((d) => d.captured.paise))).toBe(Number(captured));
    // Payments after 18:30 UTC on 31 March fall on the studio's 1 April.
    expect(takings.days.find((d) => d.day === '2026-04-01')?.payments).toBeGreaterThan(0);

    const csv = await studio(app, 'GET', `/takings.csv?from=${from}&to=${to}`, { cookie: owner });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="takings-${from}-to-${to}.csv"`);
    const lines = csv.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'day,kind,item_id,item,payments,captured_rupees,refunds,refunded_rupees,net_rupees',
    );
    // No item name in the demo catalogue has a comma, so the last column is the net.
    const net = sum(lines.slice(1).map((line) => paiseOf(line.split(',').at(-1) ?? '0')));
    expect(net).toBe(takings.total.net.paise);
  });

  // 30 February has the right form but is no real day, so checking the pattern alone would let it
  // through. When the two dates conflict, or lie too far apart, the error belongs to `to`.
  test.each([
    ['no dates', '', 'from'],
    ['no end', 'from=2026-03-01', 'to'],
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', 'from'],
    ['a date in another form', 'from=01/03/2026&to=2026-03-31', 'from'],
    ['an end before the start', 'from=2026-03-02&to=2026-03-01', 'to'],
    ['more than a year', 'from=2025-01-01&to=2026-03-01', 'to'],
  ])('takings asked with %s are refused under the field', async (_name, query, field) => {
    const app = await buildStudio();
    const owner = await signIn(app);
    // The CSV route must refuse with the same JSON error as the report, since `refused` parses the
    // body.
    for (const path of ['/takings', '/takings.csv']) {
      expect(
        refused(await studio(app, 'GET', `${path}?${query}`, { cookie: owner }), 422).fields,
      ).toHaveProperty(field);
    }
  });
});

describe('the orders list', SLOW, () => {
  test('filters by status, day, learner and id; pages beyond the end are empty; hostile text finds nothing', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    await generatePayments(app.services.db, { learners: 30, payments: 60, month: '2026-03' });
    const list = async (query: string) => {
      const answer = await studio(app, 'GET', `/orders?${query}`, { cookie: owner });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json<Page<StudioOrder>>();
    };
    // A page of 100 holds the 60 orders at once, so the order and membership checks below see the
    // full list.
    const all = await list('pageSize=100');
    expect(all.total).toBe(60);
    const one = all.items[0] as StudioOrder;
    expect(one).toMatchObject({ status: 'paid', currency: 'INR' });
    // Either whole rupees or exactly two decimals: '499' and '499.50' pass, '499.5' does not.
    expect(one.amount.rupees).toMatch(/^\d+(\.\d\d)?$/);
    expect(one.amount.paise).toBe(paiseOf(one.amount.rupees));
    // ISO times of one format sort as text in time order, so sorting and reversing gives newest
    // first.
    expect(all.items.map((o) => o.createdAt)).toEqual(
      [...all.items.map((o) => o.createdAt)].sort().reverse(),
    );

    expect((await list(`q=${one.gatewayOrderId}`)).items.map((o) => o.id)).toEqual([one.id]);
    expect((await list(`q=${one.paymentId}`)).items.map((o) => o.id)).toEqual([one.id]);
    // The upper-cased address must still find the learner, so the search ignores case here. The
    // result may hold several orders, hence `toContain`.
    expect(
      (await list(`q=${encodeURIComponent(one.learner.email.toUpperCase())}`)).items.map((o) => o.learner.id),
    ).toContain(one.learner.id);
    expect(
      (await list(`learnerId=${one.learner.id}`)).items.every((o) => o.learner.id === one.learner.id),
    ).toBe(true);
    expect((await list('status=created')).total).toBe(0);
    expect((await list('status=refunded')).total).toBe(0);

    // Adding 330 minutes before cutting off the time gives the studio's day, not the UTC one:
    // 20:00 UTC on 10 March becomes 01:30 on 11 March.
    const day = new Date(Date.parse(one.createdAt) + 330 * 60_000).toISOString().slice(0, 10);
    const ofDay = await list(`from=${day}&to=${day}&pageSize=100`);
    expect(ofDay.items.map((o) => o.id)).toContain(one.id);
    expect(ofDay.total).toBeLessThan(60);
    expect((await list('from=2026-05-01')).total).toBe(0);

    // Sixty orders fill six pages of ten. Page 50 is therefore empty, but it still reports the
    // true total and the page asked for.
    const beyond = await list('page=50&pageSize=10');
    expect(beyond).toMatchObject({ items: [], total: 60, page: 50 });
    // `%` and `_` are wildcards in SQL LIKE; passed through as they are, a lone `%` would match
    // every order instead of none.
    for (const hostile of ["order_' or '1'='1", 'pay_%', '%', '_', "'; drop table orders; --"]) {
      expect((await list(`q=${encodeURIComponent(hostile)}`)).total).toBe(0);
    }
    // The table survived the `drop table` text, and an empty query sets no filter.
    expect((await list('')).total).toBe(60);
  });

  // `1;drop` starts with a digit, so a lenient parser such as `parseInt` would read it as learner
  // 1.
  test.each([
    ['an unknown status', 'status=lost', 'status'],
    ['a bad day', 'from=2026-3-1', 'from'],
    ['an end before the start', 'from=2026-03-05&to=2026-03-04', 'to'],
    ['a learner id that is no number', 'learnerId=1;drop', 'learnerId'],
    ['an unknown sort', 'sort=payment_id', 'sort'],
  ])('an orders query with %s is refused under the field', async (_name, query, field) => {
    const app = await buildStudio();
    const owner = await signIn(app);
    expect(
      refused(await studio(app, 'GET', `/orders?${query}`, { cookie: owner }), 422).fields,
    ).toHaveProperty(field);
  });
});

describe('CSV cells', () => {
  // A leading `=`, `+`, `-`, `@` or tab gets an apostrophe so that a spreadsheet shows text and
  // runs no formula. Quoting comes after that: a cell with a comma, quote or line break is
  // wrapped, and its inner quotes are doubled, which leaves the apostrophe inside the wrapping.
  test.each([
    ['plain text', 'Frame-Loom Weaving', 'Frame-Loom Weaving'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+91 98765', "'+91 98765"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a comma', 'Clay, wheel', '"Clay, wheel"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a Tamil name', 'மண்பாண்டம்', 'மண்பாண்டம்'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test('our own numbers stay numbers, and rows end in CRLF', () => {
    // Column 0 is declared plain, so its -499 keeps the bare minus; the same text in column 1 gets
    // the apostrophe.
    expect(csvDocument([['-499', '-499']], { plainColumns: new Set([0]) })).toBe("-499,'-499\r\n");
  });
});
