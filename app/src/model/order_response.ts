import type { JsonObject, JsonValue } from '../lib/json';
import { decodeObject, freezeInDevelopment, jsonInteger, type Fields, type RecordFields } from './decode';

/** An order generated for a course or a membership plan. */
export class OrderData {
  /** The course ordered (course orders). */
  declare readonly course_id: number;
  /** The plan ordered (membership orders). */
  declare readonly subscription_id: number;
  /** The order number the checkout is opened with. */
  declare readonly order_no: string;
  declare readonly grand_amount: string;

  constructor(fields: RecordFields<OrderData>) {
    this.course_id = fields.course_id;
    this.subscription_id = fields.subscription_id;
    this.order_no = fields.order_no;
    this.grand_amount = fields.grand_amount;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): OrderData {
    return decodeObject(json, readOrder);
  }

  toJson(): JsonObject {
    return {
      course_id: jsonInteger(this.course_id),
      subscription_id: jsonInteger(this.subscription_id),
      order_no: this.order_no,
      grand_amount: this.grand_amount,
    };
  }
}

/** The answer of both order-generation endpoints. */
export class OrderResponse {
  declare readonly success: boolean;
  declare readonly message: string;
  declare readonly response: OrderData;

  constructor(fields: RecordFields<OrderResponse>) {
    this.success = fields.success;
    this.message = fields.message;
    this.response = fields.response;
    freezeInDevelopment(this);
  }

  static fromJson(json: JsonValue): OrderResponse {
    return decodeObject(json, readOrderResponse);
  }

  toJson(): JsonObject {
    return { success: this.success, message: this.message, response: this.response.toJson() };
  }
}

function readOrder(r: Fields): OrderData {
  return new OrderData({
    course_id: r.integer('course_id'),
    subscription_id: r.integer('subscription_id'),
    order_no: r.text('order_no'),
    grand_amount: r.text('grand_amount'),
  });
}

function readOrderResponse(r: Fields): OrderResponse {
  return new OrderResponse({
    success: r.boolean('success'),
    message: r.text('message'),
    response: r.requiredObject('response', readOrder),
  });
}
