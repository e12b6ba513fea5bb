import { describe, expect, test } from 'vitest';
import { SubscriptionModel, SubscriptionResponse } from '../subscription_model';
import { decode, decodeFailure } from './helpers';

const plan = (fields: string): string =>
  `{"id": 1, "name": "Yearly", "price": "1999", "expire_date": "2025-12-31"${fields}}`;

describe('SubscriptionResponse.fromJson', () => {
  test.each([
    [
      '{"success": true, "message": "", "response": []}',
      new SubscriptionResponse({ success: true, message: '', response: [] }),
    ],
    [
      `{"success": true, "message": "Plans", "response": [${plan('')}, ${plan(', "id": 2, "extra": null')}]}`,
      new SubscriptionResponse({
        success: true,
        message: 'Plans',
        response: [
          new SubscriptionModel({ id: 1, name: 'Yearly', price: '1999' }),
          new SubscriptionModel({ id: 2, name: 'Yearly', price: '1999' }),
        ],
      }),
    ],
    [
      '{"success": false, "message": "No plans", "response": []}',
      new SubscriptionResponse({ success: false, message: 'No plans', response: [] }),
    ],
  ])('%s', (text, expected) => {
    expect(decode(SubscriptionResponse, text)).toStrictEqual(expected);
  });

  test('a plan keeps no "expire_date"', () => {
    expect(Object.keys(decode(SubscriptionModel, plan('')))).toEqual(['id', 'name', 'price']);
  });

  test.each([
    ['{"success": true, "response": []}', 'message: expected a string, found nothing'],
    ['{"message": "", "response": []}', 'success: expected a boolean, found nothing'],
    ['{"success": null, "message": "", "response": []}', 'success: expected a boolean, found null'],
    ['{"success": true, "message": null, "response": []}', 'message: expected a string, found null'],
    ['{"success": false, "message": "No plans"}', 'response: expected an array, found nothing'],
    ['{"success": true, "message": "", "response": {}}', 'response: expected an array, found an object'],
    [
      `{"success": true, "message": "", "response": [${plan('')}, {"id": 2, "name": "n", "price": "1"}]}`,
      'response[1].expire_date: expected a string, found nothing',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "expire_date": null')}]}`,
      'response[0].expire_date: expected a string, found null',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "expire_date": 20251231')}]}`,
      'response[0].expire_date: expected a string, found a number',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "price": 1999')}]}`,
      'response[0].price: expected a string, found a number',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "id": "1"')}]}`,
      'response[0].id: expected an integer, found a string',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "id": null')}]}`,
      'response[0].id: expected an integer, found null',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "name": null')}]}`,
      'response[0].name: expected a string, found null',
    ],
    [
      `{"success": true, "message": "", "response": [${plan(', "id": 1.0')}]}`,
      'response[0].id: expected an integer, found the number 1.0',
    ],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(SubscriptionResponse, text)).toBe(message);
  });
});
