import { describe, expect, test } from 'vitest';
import { CourseModel, CourseResponse } from '../course_model';
import { DateTimeValue } from '../date_time';
import { decode, decodeFailure, jsonText } from './helpers';

const decodedAt = Date.UTC(2030, 5, 15, 12, 0, 0, 0);
const now = (): number => decodedAt;
const atDecoding = DateTimeValue.local(decodedAt);

const course = (text: string): CourseModel => decode(CourseModel, text, { now });
const courses = (text: string): CourseResponse => decode(CourseResponse, text, { now });

const full = `{
  "id": 11, "category_id": 3, "name": "Crochet basics", "description": "Hooks and loops",
  "image": "https://x/c.png", "duration": "6 weeks", "level": "Beginner", "sort_by": "paid",
  "fees": "499", "trend": "hot", "total_rating": 4.5, "total_reviews": 12, "status": 1,
  "created_at": "2024-03-01T10:15:00.000000Z", "updated_at": "2024-03-02T08:00:00.123456Z", "is_rate": 1
}`;

describe('CourseModel.fromJson', () => {
  test('a complete entry', () => {
    expect(course(full)).toStrictEqual(
      new CourseModel({
        id: 11,
        category_id: 3,
        name: 'Crochet basics',
        description: 'Hooks and loops',
        image: 'https://x/c.png',
        duration: '6 weeks',
        level: 'Beginner',
        sort_by: 'paid',
        fees: '499',
        trend: 'hot',
        total_rating: '4.5',
        total_reviews: '12',
        status: 1,
        created_at: new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 0, true),
        updated_at: new DateTimeValue(Date.UTC(2024, 2, 2, 8, 0, 0, 123), 456, true),
      }),
    );
  });

  test('an entry with only "id" gets every default', () => {
    expect(course('{"id": 7}')).toStrictEqual(
      new CourseModel({
        id: 7,
        category_id: 0,
        name: '',
        description: '',
        image: '',
        duration: '',
        level: '',
        sort_by: '',
        fees: '',
        trend: '',
        total_rating: 'null',
        total_reviews: 'null',
        status: 0,
        created_at: atDecoding,
        updated_at: atDecoding,
      }),
    );
  });

  test.each([
    ['{"total_rating": 4.5}', 'total_rating', '4.5'],
    ['{"total_rating": 4.0}', 'total_rating', '4.0'],
    ['{"total_rating": 4}', 'total_rating', '4'],
    ['{"total_rating": "3"}', 'total_rating', '3'],
    ['{"total_rating": "4.50"}', 'total_rating', '4.50'],
    ['{"total_rating": null}', 'total_rating', 'null'],
    ['{"total_rating": true}', 'total_rating', 'true'],
    ['{"total_reviews": 12}', 'total_reviews', '12'],
    ['{"total_reviews": false}', 'total_reviews', 'false'],
    ['{"fees": "499"}', 'fees', '499'],
    ['{"trend": "normal"}', 'trend', 'normal'],
    ['{"is_rate": 1}', 'id', 0],
    ['{"is_rate": null}', 'id', 0],
    ['{"status": -2}', 'status', -2],
  ])('%s gives %s %j', (text, field, value) => {
    expect(course(text)[field as keyof CourseModel]).toBe(value);
  });

  test.each([
    ['{"created_at": "2024-03-01 10:15:00"}', DateTimeValue.parse('2024-03-01T10:15:00')],
    ['{"created_at": "2024-03-01T10:15:00+05:30"}', new DateTimeValue(Date.UTC(2024, 2, 1, 4, 45), 0, true)],
    ['{"created_at": ""}', atDecoding],
    ['{"created_at": "soon"}', atDecoding],
    ['{"created_at": null}', atDecoding],
  ])('%s gives created_at %s', (text, expected) => {
    expect(course(text).created_at).toStrictEqual(expected);
  });

  test.each([
    ['{"id": "7"}', 'id: expected an integer, found a string'],
    ['{"id": 7.0}', 'id: expected an integer, found the number 7.0'],
    ['{"category_id": 1e3}', 'category_id: expected an integer, found the number 1e3'],
    ['{"fees": 499}', 'fees: expected a string, found a number'],
    ['{"trend": true}', 'trend: expected a string, found a boolean'],
    ['{"is_rate": "1"}', 'is_rate: expected an integer, found a string'],
    ['{"is_rate": 1.5}', 'is_rate: expected an integer, found the number 1.5'],
    ['{"status": false}', 'status: expected an integer, found a boolean'],
    ['{"created_at": 1709288100}', 'created_at: expected a date-time string, found a number'],
    ['{"updated_at": {}}', 'updated_at: expected a date-time string, found an object'],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(CourseModel, text)).toBe(message);
  });
});

describe('CourseResponse.fromJson', () => {
  test.each([
    ['{"success": true}', true, '', 0],
    ['{"success": true, "response": null}', true, '', 0],
    ['{"success": false, "message": "Nothing here"}', false, 'Nothing here', 0],
    [`{"success": true, "response": [${full}, {"id": 2}, {}]}`, true, '', 3],
  ])('%s', (text, success, message, count) => {
    const record = courses(text);
    expect([record.success, record.message, record.response.length]).toEqual([success, message, count]);
  });

  test('keeps the order of the array', () => {
    expect(courses('{"response": [{"id": 3}, {"id": 1}, {"id": 2}]}').response.map((c) => c.id)).toEqual([
      3, 1, 2,
    ]);
  });

  test.each([
    ['{"success": 1}', 'success: expected a boolean, found a number'],
    ['{"message": ["x"]}', 'message: expected a string, found an array'],
    ['{"response": {"id": 1}}', 'response: expected an array, found an object'],
    ['{"response": [{"id": 1}, null]}', 'response[1]: expected an object, found null'],
    [
      `{"success": true, "response": [${full}, {}, {"fees": 499}]}`,
      'response[2].fees: expected a string, found a number',
    ],
  ])('%s fails as a whole', (text, message) => {
    expect(decodeFailure(CourseResponse, text)).toBe(message);
  });
});

describe('toJson', () => {
  test('a course writes its keys in order, without rating texts or "is_rate"', () => {
    expect(jsonText(course(full))).toBe(
      '{"id":11,"category_id":3,"name":"Crochet basics","description":"Hooks and loops","image":"https://x/c.png",' +
        '"duration":"6 weeks","level":"Beginner","sort_by":"paid","fees":"499","trend":"hot","status":1,' +
        '"created_at":"2024-03-01T10:15:00.000Z","updated_at":"2024-03-02T08:00:00.123456Z"}',
    );
  });

  test('the envelope writes no "message"', () => {
    expect(jsonText(courses('{"success": true, "message": "m"}'))).toBe('{"success":true,"response":[]}');
  });

  test('round trip keeps every written field (rating texts are not written, so they come back "null")', () => {
    const record = courses(`{"success": true, "message": "", "response": [${full}, {"id": 2}]}`);
    const again = CourseResponse.fromJson(record.toJson(), { now });
    const unrated = (c: CourseModel) =>
      new CourseModel({ ...c, total_rating: 'null', total_reviews: 'null' });
    expect(again).toStrictEqual(new CourseResponse({ ...record, response: record.response.map(unrated) }));
  });
});
