import { describe, expect, test } from 'vitest';
import { CategoryModel, CategoryResponse } from '../category_model';
import { decode, decodeFailure, jsonText } from './helpers';

const knitting = '{"id": 3, "name": "Knitting", "description": "Yarn work", "image": "https://x/k.png"}';

describe('CategoryResponse.fromJson', () => {
  test.each([
    ['{"success": true}', { success: true, message: '', response: [] }],
    ['{"success": true, "response": null}', { success: true, response: [] }],
    [
      '{"success": false, "message": "No categories"}',
      { success: false, message: 'No categories', response: [] },
    ],
    [
      `{"success": true, "message": "ok", "response": [${knitting}, {"id": 4}]}`,
      {
        success: true,
        message: 'ok',
        response: [
          new CategoryModel({ id: 3, name: 'Knitting', description: 'Yarn work', image: 'https://x/k.png' }),
          new CategoryModel({ id: 4, name: '', description: '', image: '' }),
        ],
      },
    ],
  ])('%s', (text, expected) => {
    expect(decode(CategoryResponse, text)).toMatchObject(expected);
  });

  test.each([
    ['{"response": {}}', 'response: expected an array, found an object'],
    ['{"response": [1]}', 'response[0]: expected an object, found a number'],
    ['{"success": 1}', 'success: expected a boolean, found a number'],
    [`{"response": [${knitting}, {"id": "4"}]}`, 'response[1].id: expected an integer, found a string'],
    [
      '{"response": [{"image": null}, {"description": 7}]}',
      'response[1].description: expected a string, found a number',
    ],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(CategoryResponse, text)).toBe(message);
  });
});

describe('CategoryResponse.toJson', () => {
  test('writes success, message and the entries in order', () => {
    expect(
      jsonText(decode(CategoryResponse, `{"response": [${knitting}], "message": "m", "success": true}`)),
    ).toBe(
      '{"success":true,"message":"m","response":[{"id":3,"name":"Knitting","description":"Yarn work","image":"https://x/k.png"}]}',
    );
  });

  test('round trip', () => {
    const record = decode(
      CategoryResponse,
      `{"success": true, "message": "m", "response": [${knitting}, {}]}`,
    );
    expect(CategoryResponse.fromJson(record.toJson())).toStrictEqual(record);
  });
});
