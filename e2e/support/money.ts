import type { APIRequestContext } from '@playwright/test';
import { loginThroughApi } from './session';

/** A paid demo course on Home: ₹799, three lessons (two with PDFs). */
export const BOUGHT_COURSE = { id: 3, name: 'Frame-Loom Weaving', fee: '799' } as const;
/** Another paid demo course, for a grant: ₹649. */
export const GRANTED_COURSE = { id: 4, name: 'Wood Carving for Beginners' } as const;

async function json<T>(answer: Awaited<ReturnType<APIRequestContext['post']>>, what: string): Promise<T> {
  if (!answer.ok()) throw new Error(`${what}: HTTP ${answer.status()} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Buys a course as the app does, through the API and the simulated gateway: an order, "Pay" on the
 * simulated sheet, then the confirmation. Answers the gateway's order id.
 */
export async function buyThroughApi(
  request: APIRequestContext,
  learner: { email: string; password: string },
  course: { id: number; fee: string },
): Promise<string> {
  const { token } = await loginThroughApi(request, learner);
  const headers = { Authorization: `Bearer ${token}` };
  const order = await json<{ success: boolean; response?: { order_no: string } }>(
    await request.post('/api/generateOrder', {
      headers,
      data: { course_id: String(course.id), amount: course.fee },
    }),
    'generateOrder',
  );
  const orderNo = order.response?.order_no;
  if (!order.success || !orderNo) throw new Error(`No order: ${JSON.stringify(order)}`);
  const paid = await json<{ razorpay_payment_id: string }>(
    await request.post('/sim-gateway/checkout/pay', { data: { order_id: orderNo, outcome: 'success' } }),
    'checkout/pay',
  );
  const confirmed = await json<{ success: boolean; message: string }>(
    await request.post('/api/confirm_payment', {
      headers,
      data: { course_id: String(course.id), payment_id: paid.razorpay_payment_id, payment_status: 'confirm' },
    }),
    'confirm_payment',
  );
  if (!confirmed.success) throw new Error(`Not confirmed: ${confirmed.message}`);
  return orderNo;
}

/**
 * A new editor, made by the demo owner through the console's API, with its password set through
 * the one-time link as the set-up page does; that signs the editor in, so `request` holds the
 * editor's cookie afterwards.
 */
export async function addEditor(
  request: APIRequestContext,
  origin: string,
  owner: { email: string; password: string },
  editor: { email: string; password: string },
): Promise<void> {
  const headers = { origin };
  await json(await request.post('/studio/api/session', { headers, data: owner }), 'owner sign-in');
  const created = await json<{ setupUrl: string }>(
    await request.post('/studio/api/staff', { headers, data: { email: editor.email, role: 'editor' } }),
    'add editor',
  );
  const token = new URL(created.setupUrl).searchParams.get('token');
  if (!token) throw new Error(`No token in ${created.setupUrl}`);
  await json(
    await request.post('/studio/api/setup', { headers, data: { token, password: editor.password } }),
    'editor set-up',
  );
}
