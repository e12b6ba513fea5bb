import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { currentLearner } from '../../plugins/auth';
import type { Services } from '../../services';
import { rupees } from '../present';
import { body, idText, loginResponse, orderResponse, subscriptionResponse } from '../schemas';
import { idOf } from './catalogue';
import {
  amountText,
  checkAmount,
  confirmPayment,
  createGatewayOrder,
  paymentIdText,
  paymentStatusText,
} from './payments';

interface OrderBody {
  subscription_id: string;
  amount: string;
}
interface ConfirmBody {
  subscription_id: string;
  payment_id: string;
  payment_status: 'confirm';
}

const DAY_MS = 86_400_000;

export async function subscriptionRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { orders, requireLearner, now } = services;
  const json = { bodyKind: 'json' } as const;

  async function planOf(raw: string) {
    const id = idOf(raw);
    const plan = id === null ? undefined : await orders.plan(id);
    if (plan === undefined) throw refuse(404, 'There is no membership plan with this number');
    return plan;
  }

  app.get(
    '/getSubscriptionLists',
    { preHandler: requireLearner, schema: { response: { 200: subscriptionResponse } } },
    async () => {
      const today = now().getTime();
      const plans = await orders.plans();
      return {
        success: true,
        message: 'Membership plans',
        response: plans.map((plan) => ({
          id: plan.id,
          name: plan.name,
          price: rupees(plan.price_paise),
          // The day a membership bought today would end.
          expire_date: new Date(today + plan.duration_days * DAY_MS).toISOString().slice(0, 10),
        })),
      };
    },
  );

  app.post<{ Body: OrderBody }>(
    '/subscriptionGenerateOrder',
    {
      preHandler: requireLearner,
      config: json,
      schema: {
        body: body({ subscription_id: idText, amount: amountText }, ['subscription_id', 'amount']),
        response: { 200: orderResponse },
      },
    },
    async (request) => {
      const learner = currentLearner(request);
      const plan = await planOf(request.body.subscription_id);
      checkAmount(request.body.amount, plan.price_paise);
      const orderNo = await createGatewayOrder(
        services,
        request.log,
        learner,
        { kind: 'plan', planId: plan.id, durationDays: plan.duration_days },
        plan.price_paise,
      );
      return {
        success: true,
        message: 'Order created',
        response: {
          course_id: 0,
          subscription_id: plan.id,
          order_no: orderNo,
          grand_amount: rupees(plan.price_paise),
        },
      };
    },
  );

  app.post<{ Body: ConfirmBody }>(
    '/subscription_confirm_payment',
    {
      preHandler: requireLearner,
      config: json,
      schema: {
        body: body(
          { subscription_id: idText, payment_id: paymentIdText, payment_status: paymentStatusText },
          ['subscription_id', 'payment_id', 'payment_status'],
        ),
        response: { 200: loginResponse },
      },
    },
    async (request) => {
      const learner = currentLearner(request);
      const plan = await planOf(request.body.subscription_id);
      const message = await confirmPayment(
        services,
        request.log,
        learner,
        { kind: 'plan', planId: plan.id, durationDays: plan.duration_days },
        request.body.payment_id,
      );
      return { success: true, message };
    },
  );
}
