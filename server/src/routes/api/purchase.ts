import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { currentLearner } from '../../plugins/auth';
import type { Services } from '../../services';
import { rupees } from '../present';
import { body, idText, loginResponse, orderResponse } from '../schemas';
import { namedCourse } from './catalogue';
import {
  amountText,
  checkAmount,
  confirmPayment,
  createGatewayOrder,
  paymentIdText,
  paymentStatusText,
} from './payments';

interface OrderBody {
  course_id: string;
  amount: string;
}
interface ConfirmBody {
  course_id: string;
  payment_id: string;
  payment_status: 'confirm';
}

export async function purchaseRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { catalogue, requireLearner } = services;
  const json = { bodyKind: 'json' } as const;

  async function paidCourse(raw: string) {
    const course = await namedCourse(catalogue, raw);
    if (course.price_paise === 0) throw refuse(400, 'This course is free; there is nothing to pay');
    return course;
  }

  app.post<{ Body: OrderBody }>(
    '/generateOrder',
    {
      preHandler: requireLearner,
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

  app.post<{ Body: ConfirmBody }>(
    '/confirm_payment',
    {
      preHandler: requireLearner,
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
}
