/*
 * Serves the studio's order list, order details, gateway checks, refunds and takings. Routes for a
 * single order load it first and answer 404 when it is missing; after a check or a refund they
 * read it again, so the answer shows the new state. The takings screen and its CSV export share
 * one calculation, which groups payments and refunds into cells and adds those up. Sums stay in
 * whole paise until the answer is built.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../errors';
import { MoneyRepository, ORDER_SORTS, type OrderSort, type TakingsRow } from '../../db/money';
import { checkOrder, refundOrder } from '../../domain/refunds';
import { daysBetween, STUDIO_UTC_OFFSET } from '../../lib/studio-day';
import { currentStaff, ownerOnly } from '../../plugins/staff';
import { paiseOf } from '../present';
import type {
  OrderCheckAnswer,
  Page,
  RefundAnswer,
  RefundCreate,
  StudioOrder,
  StudioOrderDetail,
  Takings,
  TakingsFigures,
  TakingsItem,
} from './contract';
import { dayRange } from './day-query';
import { idParam, invalid } from './errors';
import { optionalChoice, optionalId, pageQuery, type QueryText } from './lists';
import { money, orderDetailOut, orderOut } from './money-present';
import { csvDocument } from './csv';

const ORDER_STATES = ['created', 'paid', 'partially_refunded', 'refunded'] as const;
/** Takings of more than a year at once are a report, not a screen. */
const TAKINGS_MAX_DAYS = 366;
/**
 * Anchored at both ends, so the whole key must fit. The body schema only caps the length at 64;
 * the minimum of 16 and the allowed characters are enforced here.
 */
const REFUND_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Typed as a record over the outcomes, so an outcome added to the contract does not compile until
 * it has a message.
 */
const CHECK_MESSAGES: Record<OrderCheckAnswer['outcome'], string> = {
  granted: 'The gateway has a completed payment for this order; what it bought is granted now',
  'already-settled': 'This order was settled already; its refunds are up to date with the gateway',
  unpaid: 'The gateway has no completed payment for this order',
};

/** A reason the audit log and the learner's page can show: something more than spaces. */
export function reasonOf(text: string): string {
  // The schema's `minLength` of 1 lets "   " through; trimming first is what turns it into a
  // refusal. The trimmed text is what callers pass on.
  const reason = text.trim();
  if (reason === '') throw invalid({ reason: 'Say why, in a few words; the audit log keeps it' });
  return reason;
}

export const reasonSchema = { type: 'string', minLength: 1, maxLength: 500 } as const;

/**
 * `payments` and `refunds` are counts; `captured` and `refunded` are sums in paise.
 */
interface Figures {
  payments: number;
  captured: number;
  refunds: number;
  refunded: number;
}

/**
 * A function and not a shared constant, because the figures are added to in place; one shared
 * object would mix the sums of different days and items.
 */
const noFigures = (): Figures => ({ payments: 0, captured: 0, refunds: 0, refunded: 0 });

/**
 * Net can be negative, since refunds may fall on a day with fewer payments: 10000 captured and
 * 25000 refunded give -15000, which `money` writes with a leading minus.
 */
function figuresOut(f: Figures): TakingsFigures {
  return {
    payments: f.payments,
    captured: money(f.captured),
    refunds: f.refunds,
    refunded: money(f.refunded),
    net: money(f.captured - f.refunded),
  };
}

/** Payments and refunds per studio day and course or plan, as the takings screen and export add them. */
function takingsOf(from: string, to: string, rows: { payments: TakingsRow[]; refunds: TakingsRow[] }) {
  const cells = new Map<
    string,
    { day: string; kind: 'course' | 'plan'; itemId: number; itemName: string; f: Figures }
  >();
  // Finds or creates the cell for a row's day, kind and item, and returns its live figures for the
  // caller to add to. Kind is part of the key because course 3 and plan 3 are different items. The
  // item name is taken from the row that creates the cell; later rows do not change it.
  const cell = (row: TakingsRow) => {
    const key = `${row.day}|${row.kind}|${row.item_id}`;
    let found = cells.get(key);
    if (found === undefined) {
      found = {
        day: row.day,
        kind: row.kind,
        itemId: row.item_id,
        itemName: row.item_name ?? '',
        f: noFigures(),
      };
      cells.set(key, found);
    }
    return found.f;
  };
  for (const row of rows.payments) {
    const f = cell(row);
    f.payments += row.count;
    f.captured += row.paise;
  }
  // Refunds go to the day their own row carries. When nothing was paid for that item on that day,
  // the cell starts here with zero payments.
  for (const row of rows.refunds) {
    const f = cell(row);
    f.refunds += row.count;
    f.refunded += row.paise;
  }
  const add = (into: Figures, f: Figures) => {
    into.payments += f.payments;
    into.captured += f.captured;
    into.refunds += f.refunds;
    into.refunded += f.refunded;
  };
  // Filled with each day of the range before adding, so a day without takings still appears with
  // zeros, and the map keeps the order `daysBetween` gives.
  const days = new Map(daysBetween(from, to).map((day) => [day, noFigures()]));
  const items = new Map<string, { kind: 'course' | 'plan'; itemId: number; itemName: string; f: Figures }>();
  const total = noFigures();
  // Each cell is added to its day, its item and the total. With 50000 captured for course 3 on one
  // day and 20000 on the next, the days show 50000 and 20000, the item and the total 70000. The
  // day keys must be written as the rows write them, or the day finds no entry in `days`.
  for (const c of cells.values()) {
    const day = days.get(c.day);
    if (day !== undefined) add(day, c.f);
    const key = `${c.kind}|${c.itemId}`;
    let item = items.get(key);
    if (item === undefined) {
      item = { kind: c.kind, itemId: c.itemId, itemName: c.itemName, f: noFigures() };
      items.set(key, item);
    }
    add(item.f, c.f);
    add(total, c.f);
  }
  // Day, then kind, then item id as a number, so item 9 comes before item 10. This is the line
  // order of the export.
  const cellList = [...cells.values()].sort(
    (a, b) => a.day.localeCompare(b.day) || a.kind.localeCompare(b.kind) || a.itemId - b.itemId,
  );
  return { days, items, total, cells: cellList };
}

/** Orders and payments, refunds, "Ask the gateway" and the takings. */
export function moneyRoutes(app: FastifyInstance) {
  const { services } = app;
  const repo = new MoneyRepository(services.db);

  async function existing(request: FastifyRequest<{ Params: { id: string } }>) {
    const row = await repo.order(idParam(request.params.id, 'order'));
    if (row === undefined) throw refuse(404, 'There is no such order');
    return row;
  }

  // Reads the order by id again instead of taking a row, because the row a handler holds dates
  // from before the check or refund it has just made.
  async function detail(id: number): Promise<StudioOrderDetail> {
    const row = await repo.order(id);
    if (row === undefined) throw refuse(404, 'There is no such order');
    return orderDetailOut(row, await repo.refunds(id));
  }

  app.get<{ Querystring: QueryText }>('/orders', async (request): Promise<Page<StudioOrder>> => {
    const query = pageQuery<OrderSort>(request.query, ORDER_SORTS, { sort: 'createdAt', dir: 'desc' });
    const range = dayRange(request.query);
    const status = optionalChoice(request.query, 'status', ORDER_STATES);
    const learnerId = optionalId(request.query, 'learnerId');
    const courseId = optionalId(request.query, 'courseId');
    const planId = optionalId(request.query, 'planId');
    // A filter that was not given is left out as a key, not passed as undefined, so the repository
    // sees only the conditions that were asked for.
    const { items, total } = await repo.listOrders(query, {
      ...(status !== undefined ? { status } : {}),
      ...(range.since !== undefined ? { since: range.since } : {}),
      ...(range.until !== undefined ? { until: range.until } : {}),
      ...(learnerId !== undefined ? { learnerId } : {}),
      ...(courseId !== undefined ? { courseId } : {}),
      ...(planId !== undefined ? { planId } : {}),
    });
    return { items: items.map(orderOut), total, page: query.page, pageSize: query.pageSize };
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request): Promise<StudioOrderDetail> => {
    const row = await existing(request);
    return orderDetailOut(row, await repo.refunds(row.id));
  });

  app.post<{ Params: { id: string } }>('/orders/:id/check', async (request): Promise<OrderCheckAnswer> => {
    const staff = currentStaff(request);
    const row = await existing(request);
    const outcome = await checkOrder(
      services,
      request.log.child({ order: row.gateway_order_id }),
      row,
      staff.id,
    );
    return { order: await detail(row.id), outcome, message: CHECK_MESSAGES[outcome] };
  });

  app.post<{ Params: { id: string }; Body: RefundCreate }>(
    '/orders/:id/refunds',
    {
      schema: {
        body: {
          type: 'object',
          required: ['reason', 'key'],
          additionalProperties: false,
          properties: {
            amount: { type: 'string', maxLength: 16 },
            reason: reasonSchema,
            key: { type: 'string', maxLength: 64 },
            speed: { type: 'string', enum: ['normal', 'optimum'] },
          },
        },
      },
    },
    async (request, reply): Promise<RefundAnswer> => {
      // The owner check comes before the order is looked up, so someone it refuses does not learn
      // whether the order exists.
      const owner = ownerOnly(request);
      const row = await existing(request);
      const { body } = request;
      if (!REFUND_KEY.test(body.key)) {
        throw invalid({ key: '"key" must be 16 to 64 letters, digits, "_" or "-", made once per refund' });
      }
      // Null stands for a request that names no amount and goes to `refundOrder` as it is.
      // `paiseOf` also answers null, for text it cannot read, so that case must be refused here;
      // otherwise a mistyped amount would pass as no amount at all.
      let amount: number | null = null;
      if (body.amount !== undefined) {
        amount = paiseOf(body.amount);
        if (amount === null || amount === 0) {
          throw invalid({ amount: 'Enter the amount in rupees, more than 0, such as 250 or 249.50' });
        }
      }
      const reason = reasonOf(body.reason);
      let made;
      try {
        made = await refundOrder(services, request.log.child({ order: row.gateway_order_id }), {
          order: row,
          amount,
          reason,
          key: body.key,
          speed: body.speed ?? 'normal',
          staffId: owner.id,
        });
      } catch (error) {
        // A too-large amount is the owner's to correct, under the field.
        if (error instanceof Error && 'statusCode' in error && error.statusCode === 422) {
          throw invalid({ amount: error.message });
        }
        throw error;
      }
      // Read after the refund is made, so the refund is in the list and the refunded and
      // refundable amounts count it.
      const order = await detail(row.id);
      const refund = order.refunds.find((r) => r.id === made.refund.id);
      if (refund === undefined) throw new Error(`refund ${made.refund.id} is not of order ${row.id}`);
      // 201 when `refundOrder` made a new refund, 200 when it hands back one that was there
      // already.
      reply.code(made.created ? 201 : 200);
      return { refund, order };
    },
  );

  async function takings(query: QueryText) {
    // `required` is what the casts below rest on: the four range fields are taken as present.
    // `from` and `to` name the days for the answer, while `since` and `until` bound the query.
    const range = dayRange(query, { required: true, maxDays: TAKINGS_MAX_DAYS });
    const from = range.from as string;
    const to = range.to as string;
    const rows = await repo.takings(range.since as string, range.until as string);
    return { from, to, ...takingsOf(from, to, rows) };
  }

  app.get<{ Querystring: QueryText }>('/takings', async (request): Promise<Takings> => {
    const t = await takings(request.query);
    // Sorted by net paise, highest first, then by name. The rupee text would not do: compared as
    // text, "1000" comes before "250".
    const items: TakingsItem[] = [...t.items.values()]
      .map((item) => ({
        kind: item.kind,
        itemId: item.itemId,
        itemName: item.itemName,
        ...figuresOut(item.f),
      }))
      .sort((a, b) => b.net.paise - a.net.paise || a.itemName.localeCompare(b.itemName));
    return {
      from: t.from,
      to: t.to,
      utcOffset: STUDIO_UTC_OFFSET,
      days: [...t.days.entries()].map(([day, f]) => ({ day, ...figuresOut(f) })),
      items,
      total: figuresOut(t.total),
    };
  });

  app.get<{ Querystring: QueryText }>('/takings.csv', async (request, reply) => {
    const t = await takings(request.query);
    // One line per cell, so unlike the screen's list of days, a day without payments or refunds
    // has no line here.
    const rows = t.cells.map((c) => {
      const f = figuresOut(c.f);
      return [
        c.day,
        c.kind,
        String(c.itemId),
        c.itemName,
        String(f.payments),
        f.captured.rupees,
        String(f.refunds),
        f.refunded.rupees,
        f.net.rupees,
      ];
    });
    // The names must stay in the order of the row arrays above. `plainColumns` below also counts
    // by position, from 0, and leaves out 1 (`kind`) and 3 (`item`); moving or adding a column
    // means changing all three.
    const header = [
      'day',
      'kind',
      'item_id',
      'item',
      'payments',
      'captured_rupees',
      'refunds',
      'refunded_rupees',
      'net_rupees',
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="takings-${t.from}-to-${t.to}.csv"`)
      .header('cache-control', 'no-store')
      .send(csvDocument([header, ...rows], { plainColumns: new Set([0, 2, 4, 5, 6, 7, 8]) }));
  });
}
