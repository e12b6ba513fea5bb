import { describe, expect, test } from 'vitest';
import { CourseDetailModel, CourseDetailResponse, CourseLink } from '../course_detail_model';
import { decode, decodeFailure, jsonText } from './helpers';

const lesson =
  '{"id": 5, "course_id": 11, "title": "Chain stitch", "link": "https://youtu.be/abc", "pdf": "https://x/a.pdf", ' +
  '"created_at": "2024-03-01 10:00:00", "updated_at": "not a date"}';

function answer(course: string, envelope = '"success": true'): string {
  return `{${envelope}, "response": {${course}}}`;
}

const paidCourse =
  '"id": 11, "category_id": 3, "name": "Crochet", "description": "d", "image": "https://x/c.png", ' +
  '"duration": "6 weeks", "level": "Beginner", "sort_by": "paid", "fees": "499", "trend": "hot", ' +
  `"total_rating": 4.5, "total_reviews": 12, "is_rate": 0, "is_purchase": 1, "course_links": [${lesson}, {}]`;

describe('CourseDetailResponse.fromJson', () => {
  test('a complete answer', () => {
    expect(
      decode(CourseDetailResponse, answer(paidCourse, '"success": true, "message": "ok"')),
    ).toStrictEqual(
      new CourseDetailResponse({
        success: true,
        response: new CourseDetailModel({
          id: 11,
          category_id: 3,
          name: 'Crochet',
          description: 'd',
          image: 'https://x/c.png',
          duration: '6 weeks',
          level: 'Beginner',
          sort_by: 'paid',
          fees: '499',
          trend: 'hot',
          total_rating: '4.5',
          total_reviews: '12',
          is_rate: 0,
          is_purchase: 1,
          course_links: [
            new CourseLink({
              id: 5,
              course_id: 11,
              title: 'Chain stitch',
              link: 'https://youtu.be/abc',
              pdf: 'https://x/a.pdf',
              created_at: '2024-03-01 10:00:00',
              updated_at: 'not a date',
            }),
            new CourseLink({
              id: 0,
              course_id: 0,
              title: '',
              link: '',
              pdf: '',
              created_at: '',
              updated_at: '',
            }),
          ],
        }),
      }),
    );
  });

  test('"success" true with no lessons, and every default of the course', () => {
    expect(decode(CourseDetailResponse, answer('"course_links": []')).response).toStrictEqual(
      new CourseDetailModel({
        id: 0,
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
        is_rate: 0,
        is_purchase: 0,
        course_links: [],
      }),
    );
  });

  test.each([
    ['"total_rating": 4.5', 'total_rating', '4.5'],
    ['"total_rating": 4', 'total_rating', '4'],
    ['"total_rating": 4.0', 'total_rating', '4.0'],
    ['"total_rating": "4.5"', 'total_rating', '4.5'],
    ['"total_reviews": null', 'total_reviews', 'null'],
    ['"fees": "499"', 'fees', '499'],
    ['"sort_by": "Free"', 'sort_by', 'Free'],
    ['"is_purchase": 1', 'is_purchase', 1],
    ['"is_rate": null', 'is_rate', 0],
  ])('%s gives %s %j', (field, key, value) => {
    const course = decode(CourseDetailResponse, answer(`${field}, "course_links": []`)).response;
    expect(course[key as keyof CourseDetailModel]).toBe(value);
  });

  test('a "message" of null or text is accepted and not kept', () => {
    const record = decode(CourseDetailResponse, answer('"course_links": []', '"message": null'));
    expect(record.success).toBe(false);
    expect(Object.keys(record)).toEqual(['success', 'response']);
  });

  test.each([
    ['{"success": false, "message": "Not found"}', 'response: expected an object, found nothing'],
    ['{"success": false, "response": null}', 'response: expected an object, found null'],
    ['{"success": true, "response": []}', 'response: expected an object, found an array'],
    [answer('"course_links": []', '"message": 5'), 'message: expected a string, found a number'],
    [answer('"course_links": []', '"success": "yes"'), 'success: expected a boolean, found a string'],
    [answer('"id": 11'), 'response.course_links: expected an array, found nothing'],
    [answer('"course_links": null'), 'response.course_links: expected an array, found null'],
    [answer('"course_links": {}'), 'response.course_links: expected an array, found an object'],
    [answer('"course_links": [{}, "x"]'), 'response.course_links[1]: expected an object, found a string'],
    [answer('"fees": 499, "course_links": []'), 'response.fees: expected a string, found a number'],
    [answer('"id": "12", "course_links": []'), 'response.id: expected an integer, found a string'],
    [
      answer('"is_purchase": 1.0, "course_links": []'),
      'response.is_purchase: expected an integer, found the number 1.0',
    ],
    [answer('"is_rate": true, "course_links": []'), 'response.is_rate: expected an integer, found a boolean'],
    [
      answer('"course_links": [{"created_at": 20240301}]'),
      'response.course_links[0].created_at: expected a string, found a number',
    ],
    [
      answer('"course_links": [{}, {"course_id": "11"}]'),
      'response.course_links[1].course_id: expected an integer, found a string',
    ],
  ])('%s fails', (text, message) => {
    expect(decodeFailure(CourseDetailResponse, text)).toBe(message);
  });

  test('checks keys in table order: the first wrong one is named', () => {
    expect(decodeFailure(CourseDetailResponse, answer('"fees": 1, "id": "x", "course_links": 3'))).toBe(
      'response.id: expected an integer, found a string',
    );
  });

  test('a lesson without times, link or pdf gets empty texts', () => {
    expect(decode(CourseLink, '{"id": 1, "title": "t"}')).toStrictEqual(
      new CourseLink({ id: 1, course_id: 0, title: 't', link: '', pdf: '', created_at: '', updated_at: '' }),
    );
  });
});

describe('toJson', () => {
  test('the envelope writes "success" and "response" only, every course key in order', () => {
    expect(
      jsonText(decode(CourseDetailResponse, answer(paidCourse, '"success": true, "message": "m"'))),
    ).toBe(
      '{"success":true,"response":{"id":11,"category_id":3,"name":"Crochet","description":"d",' +
        '"image":"https://x/c.png","duration":"6 weeks","level":"Beginner","sort_by":"paid","fees":"499",' +
        '"trend":"hot","total_rating":"4.5","total_reviews":"12","is_rate":0,"is_purchase":1,"course_links":[' +
        '{"id":5,"course_id":11,"title":"Chain stitch","link":"https://youtu.be/abc","pdf":"https://x/a.pdf",' +
        '"created_at":"2024-03-01 10:00:00","updated_at":"not a date"},' +
        '{"id":0,"course_id":0,"title":"","link":"","pdf":"","created_at":"","updated_at":""}]}}',
    );
  });

  test.each([answer(paidCourse), answer('"total_rating": 4.0, "course_links": []')])(
    'round trip of %s',
    (text) => {
      const record = decode(CourseDetailResponse, text);
      expect(CourseDetailResponse.fromJson(record.toJson())).toStrictEqual(record);
    },
  );
});
