/*
 * Fixes how LoginResponse and the UserData inside it are read from JSON and written back:
 * defaults, failures with their paths, key order, the round trip and freezing. The helpers parse
 * the text and call the record's own fromJson, so the tests go the whole way from text to record.
 * Output is compared as text, which makes key order and number forms count.
 */
import { describe, expect, test } from 'vitest';
import { LoginResponse, UserData } from '../login_model';
import { decode, decodeFailure, jsonText } from './helpers';

describe('LoginResponse.fromJson', () => {
  // An absent "response" gives undefined, but {} gives a user with id 0 and empty texts, so the
  // two stay apart. Unknown keys such as "extra" and "other" are ignored.
  test.each([
    ['{"success": true}', { success: true, message: '', token: '', response: undefined }],
    [
      '{"success": false, "message": "Invalid credentials"}',
      { success: false, message: 'Invalid credentials', token: '', response: undefined },
    ],
    [
      '{"success": null, "message": null, "token": null, "response": null}',
      { success: false, message: '', token: '' },
    ],
    ['{}', { success: false, message: '', token: '', response: undefined }],
    [
      '{"success": true, "message": "Welcome", "token": "abc", "response": {"id": 7, "name": "Anu", "email": "a@b.in"}}',
      {
        success: true,
        message: 'Welcome',
        token: 'abc',
        response: new UserData({ id: 7, name: 'Anu', email: 'a@b.in' }),
      },
    ],
    ['{"response": {}}', { response: new UserData({ id: 0, name: '', email: '' }) }],
    [
      '{"response": {"id": null, "extra": [1]}, "other": 5}',
      { response: new UserData({ id: 0, name: '', email: '' }) },
    ],
  ])('%s', (text, expected) => {
    const record = decode(LoginResponse, text);
    expect(record).toBeInstanceOf(LoginResponse);
    // Compares only the keys a row lists: the row for '{"response": {}}' says nothing about
    // success or token.
    expect(record).toMatchObject(expected);
  });

  // Values are not converted: 1 is no boolean, "7" no integer, and 7.0 fails for its written form
  // although it is whole. Errors inside the user carry the outer key, as in response.id.
  test.each([
    ['{"success": 1}', 'success: expected a boolean, found a number'],
    ['{"success": "true"}', 'success: expected a boolean, found a string'],
    ['{"message": false}', 'message: expected a string, found a boolean'],
    ['{"token": 123}', 'token: expected a string, found a number'],
    ['{"response": []}', 'response: expected an object, found an array'],
    ['{"response": "user"}', 'response: expected an object, found a string'],
    ['{"success": true, "response": {"id": 7.0}}', 'response.id: expected an integer, found the number 7.0'],
    ['{"success": true, "response": {"id": "7"}}', 'response.id: expected an integer, found a string'],
    ['{"response": {"name": 1}}', 'response.name: expected a string, found a number'],
    ['{"response": {"email": {}}}', 'response.email: expected a string, found an object'],
    ['[]', '(answer): expected an object, found an array'],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(LoginResponse, text)).toBe(message);
  });

  // Read alone, the user gets the same defaults: the missing email becomes ''.
  test('the user decodes on its own as well', () => {
    expect(decode(UserData, '{"id": 7, "name": "Anu"}')).toStrictEqual(
      new UserData({ id: 7, name: 'Anu', email: '' }),
    );
  });
});

describe('LoginResponse.toJson', () => {
  // The key "response" is kept and undefined written as null, because JSON has no undefined.
  test('writes every key in order, with "response": null when there is no user', () => {
    expect(jsonText(decode(LoginResponse, '{"success": true}'))).toBe(
      '{"success":true,"message":"","token":"","response":null}',
    );
  });

  test('writes the user with its id as a number', () => {
    // The keys arrive in another order than they are written: token comes first and email before
    // id, yet the output starts with success and puts id first.
    const record = decode(LoginResponse, '{"token": "t", "response": {"email": "e", "id": 12, "name": "n"}}');
    expect(jsonText(record)).toBe(
      '{"success":false,"message":"","token":"t","response":{"id":12,"name":"n","email":"e"}}',
    );
  });

  // The first row has no user, so its undefined passes through null and must come back as
  // undefined.
  test.each([
    '{"success": true}',
    '{"success": true, "message": "m", "token": "t", "response": {"id": -4, "name": "n", "email": "e"}}',
  ])('round trip of %s', (text) => {
    const record = decode(LoginResponse, text);
    expect(LoginResponse.fromJson(record.toJson())).toStrictEqual(record);
  });

  test('records cannot be changed', () => {
    const record = decode(LoginResponse, '{"response": {}}');
    expect(Object.isFrozen(record)).toBe(true);
    // Freezing reaches one level only, so the user inside has to be frozen by itself.
    expect(Object.isFrozen(record.response)).toBe(true);
  });
});
