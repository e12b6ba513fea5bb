import { describe, expect, test } from 'vitest';
import { OrderData, OrderResponse } from '../order_response';
import { decode, decodeFailure, jsonText } from './helpers';

describe('OrderResponse.fromJson', () => {
  test.each([
    [
      '{"success": true, "message": "Order created", "response": {"course_id": 11, "order_no": "order_9A", "grand_amount": "499"}}',
      new OrderResponse({
        success: true,
        message: 'Order created',
        response: new OrderData({
          course_id: 11,
          subscription_id: 0,
          order_no: 'order_9A',
          grand_amount: '499',
        }),
      }),
    ],
    [
      '{"success": true, "response": {"subscription_id": 2, "grand_amount": "1999"}}',
      new OrderResponse({
        success: true,
        message: '',
        response: new OrderData({ course_id: 0, subscription_id: 2, order_no: '', grand_amount: '1999' }),
      }),
    ],
    [
      '{"success": false, "message": "Already bought", "response": {}}',
      new OrderResponse({
        success: false,
        message: 'Already bought',
        response: new OrderData({ course_id: 0, subscription_id: 0, order_no: '', grand_amount: '' }),
      }),
    ],
  ])('%s', (text, expected) => {
    expect(decode(OrderResponse, text)).toStrictEqual(expected);
  });

  test.each([
    ['{"success": false, "message": "No such course"}', 'response: expected an object, found nothing'],
    ['{"success": true, "response": null}', 'response: expected an object, found null'],
    ['{"success": true, "response": [{}]}', 'response: expected an object, found an array'],
    [
      '{"success": true, "response": {"subscription_id": "3"}}',
      'response.subscription_id: expected an integer, found a string',
    ],
    [
      '{"success": true, "response": {"course_id": 11.0}}',
      'response.course_id: expected an integer, found the number 11.0',
    ],
    [
      '{"success": true, "response": {"grand_amount": 499}}',
      'response.grand_amount: expected a string, found a number',
    ],
    [
      '{"success": true, "response": {"order_no": null, "grand_amount": true}}',
      'response.grand_amount: expected a string, found a boolean',
    ],
    ['{"success": "true", "response": {}}', 'success: expected a boolean, found a string'],
    ['{"message": 0, "response": {}}', 'message: expected a string, found a number'],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(OrderResponse, text)).toBe(message);
  });
});

describe('toJson', () => {
  const text =
    '{"response": {"grand_amount": "499", "order_no": "o1", "course_id": 11}, "success": true, "message": "m"}';

  test('writes the keys in order', () => {
    expect(jsonText(decode(OrderResponse, text))).toBe(
      '{"success":true,"message":"m","response":{"course_id":11,"subscription_id":0,"order_no":"o1","grand_amount":"499"}}',
    );
  });

  test('round trip', () => {
    const record = decode(OrderResponse, text);
    expect(OrderResponse.fromJson(record.toJson())).toStrictEqual(record);
  });
});
