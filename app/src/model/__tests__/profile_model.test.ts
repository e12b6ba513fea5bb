import { describe, expect, test } from 'vitest';
import { ProfileData, ProfileModel } from '../profile_model';
import { decode, decodeFailure, jsonText } from './helpers';

const empty = new ProfileData({
  id: 0,
  image: '',
  name: '',
  email: '',
  phone_number: undefined,
  status: 0,
  role: '',
  courses_count: 0,
});

const anu =
  '{"id": 7, "image": "https://x/a.png", "name": "anu", "email": "a@b.in", "phone_number": "98400", ' +
  '"status": 1, "role": "learner", "courses_count": 3}';

describe('ProfileModel.fromJson', () => {
  test.each([
    [
      `{"success": true, "message": "ok", "response": ${anu}}`,
      new ProfileModel({
        success: true,
        message: 'ok',
        response: new ProfileData({
          id: 7,
          image: 'https://x/a.png',
          name: 'anu',
          email: 'a@b.in',
          phone_number: '98400',
          status: 1,
          role: 'learner',
          courses_count: 3,
        }),
      }),
    ],
    ['{"success": true}', new ProfileModel({ success: true, message: '', response: empty })],
    [
      '{"success": false, "message": "Log in again", "response": null}',
      new ProfileModel({ success: false, message: 'Log in again', response: empty }),
    ],
    [
      '{"response": {"phone_number": null}}',
      new ProfileModel({ success: false, message: '', response: empty }),
    ],
    [
      '{"response": {"phone_number": ""}}',
      new ProfileModel({
        success: false,
        message: '',
        response: new ProfileData({ ...empty, phone_number: '' }),
      }),
    ],
  ])('%s', (text, expected) => {
    expect(decode(ProfileModel, text)).toStrictEqual(expected);
  });

  test('a profile without "courses_count" counts 0', () => {
    expect(
      decode(ProfileModel, '{"success": true, "response": {"name": "Anu"}}').response.courses_count,
    ).toBe(0);
  });

  test.each([
    ['{"response": {"courses_count": "3"}}', 'response.courses_count: expected an integer, found a string'],
    [
      '{"response": {"courses_count": 3.0}}',
      'response.courses_count: expected an integer, found the number 3.0',
    ],
    ['{"response": {"phone_number": 98400}}', 'response.phone_number: expected a string, found a number'],
    ['{"response": {"status": "1"}}', 'response.status: expected an integer, found a string'],
    ['{"response": {"role": false}}', 'response.role: expected a string, found a boolean'],
    ['{"response": []}', 'response: expected an object, found an array'],
    ['{"success": 0}', 'success: expected a boolean, found a number'],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(ProfileModel, text)).toBe(message);
  });
});

describe('toJson', () => {
  test('writes every key in order, "phone_number" null when there is none', () => {
    expect(jsonText(decode(ProfileModel, '{"success": true, "response": {"name": "n"}}'))).toBe(
      '{"success":true,"message":"","response":{"id":0,"image":"","name":"n","email":"","phone_number":null,' +
        '"status":0,"role":"","courses_count":0}}',
    );
  });

  test.each([`{"success": true, "message": "m", "response": ${anu}}`, '{}'])('round trip of %s', (text) => {
    const record = decode(ProfileModel, text);
    expect(ProfileModel.fromJson(record.toJson())).toStrictEqual(record);
  });
});
