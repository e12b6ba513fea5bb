import { z } from 'zod';
import { checkWith, pageOf } from './schemas';

// The learners, the money and the audit log, checked like every other answer before a screen reads it.

const id = z.number().int();
const text = z.string();
const instant = z.string();

export const learner = z.object({
  id,
  name: text,
  email: text,
  createdAt: instant,
  purchaseCount: z.number().int().optional(),
});

const purchase = z.object({
  courseId: id,
  courseName: text,
  purchasedAt: instant,
  orderId: id.nullable(),
  grantReason: text.nullable(),
});

const membership = z.object({
  planId: id,
  planName: text,
  startsAt: instant,
  expiresAt: instant,
  orderId: id.nullable(),
  grantReason: text.nullable(),
});

const learnerReview = z.object({
  id,
  courseName: text,
  rating: z.number(),
  text,
  hidden: z.boolean(),
  createdAt: instant,
});

const signIn = z.object({ deviceId: text, createdAt: instant, lastUsedAt: instant.nullable() });

export const learnerDetail = learner.extend({
  purchases: z.array(purchase),
  memberships: z.array(membership),
  reviews: z.array(learnerReview),
  signIns: z.array(signIn),
});

export const orderStatus = z.enum(['created', 'paid', 'refunded', 'partially_refunded', 'failed']);

export const order = z.object({
  id,
  status: orderStatus,
  amount: text,
  amountPaise: z.number().int(),
  refundedPaise: z.number().int(),
  kind: z.enum(['course', 'plan']),
  itemId: id,
  itemName: text,
  learnerId: id,
  learnerName: text,
  learnerEmail: text,
  gatewayOrderId: text,
  paymentId: text.nullable(),
  createdAt: instant,
  paidAt: instant.nullable(),
});

const refund = z.object({
  id: text,
  amountPaise: z.number().int(),
  status: text,
  createdAt: instant,
  staffEmail: text.nullable(),
});

export const orderDetail = order.extend({
  refunds: z.array(refund),
  refundablePaise: z.number().int(),
});

export const gatewayCheck = z.object({
  outcome: z.enum(['settled', 'nothing-new']),
  message: text,
  order: orderDetail,
});

export const refundDone = z.object({ refund, order: orderDetail });

const takingsLine = z.object({
  capturedPaise: z.number().int(),
  refundedPaise: z.number().int(),
  netPaise: z.number().int(),
  payments: z.number().int(),
});

export const takings = z.object({
  from: text,
  to: text,
  days: z.array(takingsLine.extend({ day: text })),
  items: z.array(takingsLine.extend({ kind: z.enum(['course', 'plan']), itemId: id, itemName: text })),
  total: takingsLine,
});

export const auditEntry = z.object({
  id,
  staffId: id.nullable(),
  staffEmail: text.nullable(),
  action: text,
  entity: text,
  entityId: text,
  before: z.unknown(),
  after: z.unknown(),
  at: instant,
});

export type Learner = z.infer<typeof learner>;
export type LearnerDetail = z.infer<typeof learnerDetail>;
export type Order = z.infer<typeof order>;
export type OrderDetail = z.infer<typeof orderDetail>;
export type OrderStatus = z.infer<typeof orderStatus>;
export type Takings = z.infer<typeof takings>;
export type AuditEntry = z.infer<typeof auditEntry>;

// Made once here: the list hook asks for stable checks.
export const moneyChecks = {
  learners: checkWith(pageOf(learner)),
  learner: checkWith(learnerDetail),
  orders: checkWith(pageOf(order)),
  order: checkWith(orderDetail),
  gatewayCheck: checkWith(gatewayCheck),
  refundDone: checkWith(refundDone),
  takings: checkWith(takings),
  audit: checkWith(pageOf(auditEntry)),
};
