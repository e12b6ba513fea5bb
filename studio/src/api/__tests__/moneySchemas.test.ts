import { describe, expect, it } from 'vitest';
import '../../lib/strictPolicy';
import { moneyChecks } from '../moneySchemas';

const order = {
  id: 7,
  status: 'paid',
  amount: { rupees: '799', paise: 79900 },
  refunded: { rupees: '0', paise: 0 },
  currency: 'INR',
  kind: 'course',
  itemId: 3,
  itemName: 'Frame-Loom Weaving',
  learner: { id: 12, name: 'Kavya', email: 'kavya@learner.test' },
  gatewayOrderId: 'order_abc',
  paymentId: 'pay_abc',
  createdAt: '2026-12-20T10:00:00.000Z',
  paidAt: '2026-12-20T10:01:00.000Z',
  refunds: [],
  refundable: { rupees: '799', paise: 79900 },
};

const learner = {
  learner: {
    id: 12,
    name: 'Kavya',
    email: 'kavya@learner.test',
    createdAt: '2026-12-01T10:00:00.000Z',
    updatedAt: '2026-12-01T10:00:00.000Z',
    lastSignInAt: null,
    courseCount: 1,
    active: true,
  },
  purchases: [
    {
      courseId: 3,
      courseName: 'Frame-Loom Weaving',
      at: '2026-12-20T10:01:00.000Z',
      source: { kind: 'grant', reason: 'Bank transfer', by: { id: 1, email: null } },
    },
  ],
  memberships: [],
  reviews: [],
  signIns: [],
  accessChanges: [],
};

function where(check: (value: unknown) => unknown, value: unknown): string | null {
  try {
    check(value);
    return null;
  } catch (error) {
    return (error as Error).message.split(':')[0] ?? '';
  }
}

describe('money answers are checked before a screen reads them', () => {
  it('takes well-formed answers', () => {
    expect(where(moneyChecks.order, order)).toBeNull();
    expect(where(moneyChecks.learner, learner)).toBeNull();
  });

  it.each([
    [
      'paise sent as text',
      moneyChecks.order,
      { ...order, amount: { rupees: '799', paise: '79900' } },
      'amount.paise',
    ],
    ['a status nobody knows', moneyChecks.order, { ...order, status: 'settled' }, 'status'],
    [
      'a refund without its amount',
      moneyChecks.order,
      { ...order, refunds: [{ id: 1, status: 'processed' }] },
      'refunds.0.gatewayRefundId',
    ],
    ['no refundable sum', moneyChecks.order, { ...order, refundable: undefined }, 'refundable'],
    [
      'an order source without its order',
      moneyChecks.learner,
      { ...learner, purchases: [{ ...learner.purchases[0], source: { kind: 'order' } }] },
      'purchases.0.source.orderId',
    ],
    ['a page without its total', moneyChecks.orders, { items: [order], page: 1, pageSize: 20 }, 'total'],
  ])('names the place of %s', (_name, check, value, path) => {
    expect(where(check, value)).toBe(path);
  });
});
