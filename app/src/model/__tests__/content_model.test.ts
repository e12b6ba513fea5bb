import { describe, expect, test } from 'vitest';
import { ContentData, ContentModel } from '../content_model';
import { decode, decodeFailure, jsonText } from './helpers';

describe('ContentModel.fromJson', () => {
  test.each([
    [
      '{"success": true, "message": "ok", "response": {"id": 1, "title": "About", "content": "<p>Hi</p>"}}',
      new ContentModel({ success: true, message: 'ok', response: new ContentData({ content: '<p>Hi</p>' }) }),
    ],
    [
      '{"success": true, "response": {"id": 1}}',
      new ContentModel({ success: true, message: '', response: new ContentData({ content: '' }) }),
    ],
    [
      '{"success": true}',
      new ContentModel({ success: true, message: '', response: new ContentData({ content: '' }) }),
    ],
    [
      '{"success": false, "message": "Gone", "response": null}',
      new ContentModel({ success: false, message: 'Gone', response: new ContentData({ content: '' }) }),
    ],
    [
      '{"response": {"id": null, "title": null, "content": null}}',
      new ContentModel({ success: false, message: '', response: new ContentData({ content: '' }) }),
    ],
  ])('%s', (text, expected) => {
    expect(decode(ContentModel, text)).toStrictEqual(expected);
  });

  test.each([
    ['{"response": {"id": "1"}}', 'response.id: expected an integer, found a string'],
    ['{"response": {"id": 1.5}}', 'response.id: expected an integer, found the number 1.5'],
    ['{"response": {"title": 3}}', 'response.title: expected a string, found a number'],
    ['{"response": {"content": ["<p>"]}}', 'response.content: expected a string, found an array'],
    ['{"response": "<p>Hi</p>"}', 'response: expected an object, found a string'],
    ['{"success": "1"}', 'success: expected a boolean, found a string'],
    ['{"message": {}}', 'message: expected a string, found an object'],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(ContentModel, text)).toBe(message);
  });
});

describe('toJson', () => {
  test('writes success, message and the page content', () => {
    const record = decode(
      ContentModel,
      '{"success": true, "response": {"id": 4, "title": "t", "content": "c"}}',
    );
    expect(jsonText(record)).toBe('{"success":true,"message":"","response":{"content":"c"}}');
    expect(ContentModel.fromJson(record.toJson())).toStrictEqual(record);
  });
});
