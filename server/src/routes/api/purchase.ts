import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../../errors';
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
} from '../schemas';
import { namedCourse } from '../../domain/namedRecords';
import {
  checkAmount,
  confirmPayment,
  createGatewayOrder,
  settleEarlierCoursePayment,
} from '../../domain/settlement';

export const purchaseRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { services } = app;
  const { catalogue } = services;
  const json = { bodyKind: 'json' } as const;

  async function paidCourse(raw: string) {
    const course = await namedCourse(catalogue, raw);
    if (course.price_paise === 0) throw refuse(400, 'This course is free; there is nothing to pay');
    return course;
  }

  app.post(
    '/generateOrder',
    {
      config: json,
      schema: {
        body: body({ course_id: idText, amount: amountText }, ['course_id', 'amount']),
        response: { 200: orderResponse },
      },
    },
    async (request) => {
      const learner = currentLearner(request);
      const course = await paidCourse(request.body.course_id);
      if (await catalogue.owns(learner.id, course.id)) throw refuse(409, 'You already own this course');
      checkAmount(request.body.amount, course.price_paise);
      if (await settleEarlierCoursePayment(services, request.log, learner, course.id)) {
        throw refuse(409, 'Your earlier payment for this course went through; the course is yours');
      }
      const orderNo = await createGatewayOrder(
        services,
        request.log,
        learner,
        { kind: 'course', courseId: course.id },
        course.price_paise,
      );
      return {
        success: true,
        message: 'Order created',
        response: {
          course_id: course.id,
          subscription_id: 0,
          order_no: orderNo,
          grand_amount: rupees(course.price_paise),
        },
      };
    },
  );

  app.post(
    '/confirm_payment',
    {
      config: json,
      schema: {
        body: body({ course_id: idText, payment_id: paymentIdText, payment_status: paymentStatusText }, [
          'course_id',
          'payment_id',
          'payment_status',
        ]),
        response: { 200: loginResponse },
      },
    },
    async (request) => {
      const learner = currentLearner(request);
      const course = await paidCourse(request.body.course_id);
      const message = await confirmPayment(
        services,
        request.log,
        learner,
        { kind: 'course', courseId: course.id },
        request.body.payment_id,
      );
      return { success: true, message };
    },
  );
  done();
};
