/*
 * Builds zod schemas for the learners, orders, refunds, takings and audit entries the studio
 * reads, and turns them into the checkers in moneyChecks. Small pieces such as id, money and
 * staffRef are combined into larger shapes, and lists are wrapped by pageOf. The z.ZodType
 * annotations tie a schema to its contract type, so a field that no longer fits is a compile
 * error, while checkWith does the same work at run time on the decoded answer.
 */
import { z } from 'zod';
import type {
  AccessSource,
  AuditEntry,
  Money,
  OrderCheckAnswer,
  RefundAnswer,
  StaffRef,
  StudioLearner,
  StudioLearnerDetail,
  StudioOrder,
  StudioOrderDetail,
  StudioRefund,
  Takings,
  TakingsFigures,
} from './contract';
import { checkWith, pageOf } from './schemas';

// The learners, the money and the audit log, checked like every other answer before a screen reads
// it: a sum whose rupees and paise disagree is as wrong as a missing field.

const id = z.number().int();
const text = z.string();
/**
 * Checked as a string and nothing more; whether it parses as a date is left to the code that shows
 * it.
 */
const instant = z.string();
const kind = z.enum(['course', 'plan']);

export const money: z.ZodType<Money> = z.object({ rupees: text, paise: z.number().int() });
const staffRef: z.ZodType<StaffRef> = z.object({ id, email: text.nullable() });

export const learner: z.ZodType<StudioLearner> = z.object({
  id,
  name: text,
  email: text,
  createdAt: instant,
  lastSignInAt: instant.nullable(),
  courseCount: z.number().int(),
  active: z.boolean(),
});

/**
 * The kind field picks the branch, so a mismatch is reported against that branch alone: a grant
 * needs reason and by, and is not asked for an orderId. A third kind would be refused until it is
 * added here.
 */
const source: z.ZodType<AccessSource> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('order'), orderId: id, gatewayOrderId: text, paymentId: text.nullable() }),
  z.object({ kind: z.literal('grant'), reason: text, by: staffRef.nullable() }),
]);

/**
 * The nested learner repeats the list row's fields and adds updatedAt. It is written out because
 * learner is typed as z.ZodType, which hides the object shape and so cannot be spread or extended.
 */
export const learnerDetail: z.ZodType<StudioLearnerDetail> = z.object({
  learner: z.object({
    id,
    name: text,
    email: text,
    createdAt: instant,
    lastSignInAt: instant.nullable(),
    courseCount: z.number().int(),
    active: z.boolean(),
    updatedAt: instant,
  }),
  purchases: z.array(z.object({ courseId: id, courseName: text, at: instant, source })),
  memberships: z.array(
    z.object({
      id,
      planId: id,
      planName: text,
      startsAt: instant,
      expiresAt: instant,
      current: z.boolean(),
      revokedAt: instant.nullable(),
      source,
    }),
  ),
  reviews: z.array(
    z.object({
      id,
      courseId: id,
      courseName: text,
      rating: z.number(),
      text,
      hidden: z.boolean(),
      createdAt: instant,
    }),
  ),
  signIns: z.array(z.object({ deviceId: text, createdAt: instant, lastUsedAt: instant.nullable() })),
  accessChanges: z.array(
    z.object({
      action: z.enum(['grant', 'revoke']),
      kind,
      itemId: id,
      itemName: text,
      reason: text,
      by: staffRef.nullable(),
      at: instant,
    }),
  ),
});

/**
 * A closed set: one order with an unlisted status makes the whole answer fail, including a full
 * page of orders.
 */
const orderStatus = z.enum(['created', 'paid', 'partially_refunded', 'refunded']);

/**
 * Kept as a plain object, not a schema, so that order and orderDetail can both be built from it.
 */
const orderFields = {
  id,
  status: orderStatus,
  amount: money,
  refunded: money,
  currency: text,
  kind,
  itemId: id,
  itemName: text,
  learner: z.object({ id, name: text, email: text }),
  gatewayOrderId: text,
  paymentId: text.nullable(),
  createdAt: instant,
  paidAt: instant.nullable(),
};

export const order: z.ZodType<StudioOrder> = z.object(orderFields);

const refund: z.ZodType<StudioRefund> = z.object({
  id,
  gatewayRefundId: text.nullable(),
  amount: money,
  status: z.enum(['requested', 'pending', 'processed', 'failed']),
  reason: text,
  origin: z.enum(['console', 'gateway']),
  by: staffRef.nullable(),
  createdAt: instant,
  settledAt: instant.nullable(),
});

/**
 * refundable comes from the server as its own sum; it is not worked out here from amount and
 * refunded.
 */
export const orderDetail: z.ZodType<StudioOrderDetail> = z.object({
  ...orderFields,
  refunds: z.array(refund),
  refundable: money,
});

const orderCheck: z.ZodType<OrderCheckAnswer> = z.object({
  order: orderDetail,
  outcome: z.enum(['granted', 'already-settled', 'unpaid']),
  message: text,
});

const refundAnswer: z.ZodType<RefundAnswer> = z.object({ refund, order: orderDetail });

/**
 * Shared by the day rows, the item rows and the total. Paise has no lower bound, so a day that
 * refunds more than it captured can carry a negative net.
 */
const figureFields = {
  payments: z.number().int(),
  captured: money,
  refunds: z.number().int(),
  refunded: money,
  net: money,
};
const figures: z.ZodType<TakingsFigures> = z.object(figureFields);

export const takings: z.ZodType<Takings> = z.object({
  from: text,
  to: text,
  utcOffset: text,
  days: z.array(z.object({ ...figureFields, day: text })),
  items: z.array(z.object({ ...figureFields, kind, itemId: id, itemName: text })),
  total: figures,
});

/**
 * before and after accept a value of whatever shape, so a reader has to narrow them before using a
 * field.
 */
export const auditEntry: z.ZodType<AuditEntry> = z.object({
  id,
  at: instant,
  staff: staffRef.nullable(),
  action: text,
  entity: text,
  entityId: text,
  before: z.unknown(),
  after: z.unknown(),
});

// Made once here: the list hook asks for stable checks.
export const moneyChecks = {
  learners: checkWith(pageOf(learner)),
  learner: checkWith(learnerDetail),
  orders: checkWith(pageOf(order)),
  order: checkWith(orderDetail),
  orderCheck: checkWith(orderCheck),
  refund: checkWith(refundAnswer),
  takings: checkWith(takings),
  audit: checkWith(pageOf(auditEntry)),
};
