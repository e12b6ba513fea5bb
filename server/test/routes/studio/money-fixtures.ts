import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { CourseDetailResponse } from '../../../../app/src/model/course_detail_model';
import { CourseResponse } from '../../../../app/src/model/course_model';
import type { StudioOrderDetail } from '../../../src/routes/studio/contract';
import { SIMULATED_KEY_ID, SIMULATED_KEY_SECRET, SIMULATED_WEBHOOK_SECRET } from '../../../src/settings';
import { confirm, getApi, json, newLearner, order, paidPaymentId, postJson } from '../../helpers';
import { buildStudio, studio } from './studio';

/** Frame-Loom Weaving in the demo catalogue: ₹799, three lessons. */
export const PAID_COURSE = { id: 3, fee: '799', paise: 79_900 };

export const gatewayAuth = {
  authorization: `Basic ${Buffer.from(`${SIMULATED_KEY_ID}:${SIMULATED_KEY_SECRET}`).toString('base64')}`,
};

/** A studio server whose simulated gateway reports to its own webhook at once, as it does in development. */
export function buildWithWebhooks() {
  return buildStudio({
    webhooks: { secret: SIMULATED_WEBHOOK_SECRET, simulatedTarget: { kind: 'self' }, simulatedDelayMs: 0 },
  });
}

/** A learner who bought the paid course through the app; answers our order's id too. */
export async function boughtCourse(app: FastifyInstance, options: { confirmed?: boolean } = {}) {
  const learner = await newLearner(app);
  const gatewayOrderId = await order(app, learner.token, String(PAID_COURSE.id), PAID_COURSE.fee);
  const paymentId = await paidPaymentId(app, gatewayOrderId);
  if (options.confirmed !== false) {
    const answer = await confirm(app, learner.token, String(PAID_COURSE.id), paymentId);
    expect(answer.statusCode, answer.body).toBe(200);
  }
  const row = await app.services.db
    .selectFrom('orders')
    .select('id')
    .where('gateway_order_id', '=', gatewayOrderId)
    .executeTakeFirstOrThrow();
  return { learner, gatewayOrderId, paymentId, orderId: row.id };
}

/** Whether the app shows the course as the learner's: in their list, and with its lessons open. */
export async function appShowsBought(app: FastifyInstance, token: string, courseId = PAID_COURSE.id) {
  const mine = CourseResponse.fromJson(json(await getApi(app, 'buyUserCourseList', token)));
  const detail = CourseDetailResponse.fromJson(
    json(await postJson(app, 'course-detail', { course_id: String(courseId) }, token)),
  );
  const listed = mine.response.some((c) => c.id === courseId);
  const open = detail.response.is_purchase === 1 && detail.response.course_links.length > 0;
  // The two places must agree: a course half-bought is a fault of its own.
  expect(listed).toBe(open);
  return open;
}

export async function orderDetail(app: FastifyInstance, cookie: string, orderId: number) {
  const answer = await studio(app, 'GET', `/orders/${orderId}`, { cookie });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<StudioOrderDetail>();
}

let keys = 0;
/** A fresh refund key, as the console makes one per confirmed refund. */
export function refundKey(): string {
  keys += 1;
  return `test-refund-key-${String(keys).padStart(6, '0')}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The refunds the simulated gateway itself holds for a payment. */
export async function gatewayRefunds(app: FastifyInstance, paymentId: string) {
  const answer = await app.inject({
    url: `/sim-gateway/v1/payments/${paymentId}/refunds`,
    headers: gatewayAuth,
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ count: number; items: { id: string; amount: number; status: string }[] }>();
}
