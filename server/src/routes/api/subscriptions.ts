import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentLearner } from '../../plugins/learner';
import { rupees } from '../present';
import {
  amountText,
  body,
  idText,
  loginResponse,
  orderResponse,
  paymentIdText,
  paymentStatusText,
  subscriptionResponse,
} from '../schemas';
import { namedPlan } from '../../domain/namedRecords';
import { checkAmount, confirmPayment, createGatewayOrder } from '../../domain/settlement';

const DAY_MS = 86_400_000;

export const subscriptionRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { services } = app;
  const { orders, now } = services;
  const json = { bodyKind: 'json' } as const;

  app.get('/getSubscriptionLists', { schema: { response: { 200: subscriptionResponse } } }, async () => {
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
  });

  app.post(
    '/subscriptionGenerateOrder',
    {
      config: json,
      schema: {
        body: body({ subscription_id: idText, amount: amountText }, ['subscription_id', 'amount']),
        response: { 200: orderResponse },
      },
    },
    async (request) => {
      const learner = currentLearner(request);
      const plan = await namedPlan(orders, request.body.subscription_id);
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

  app.post(
    '/subscription_confirm_payment',
    {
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
      const plan = await namedPlan(orders, request.body.subscription_id);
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
  done();
};
