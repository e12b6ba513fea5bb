import { describe, expect, test } from 'vitest';
import { CourseDetailResponse } from '../../../../app/src/model/course_detail_model';
import { CourseResponse } from '../../../../app/src/model/course_model';
import { LoginResponse } from '../../../../app/src/model/login_model';
import { build, getApi, json, loginDemo, newLearner, postJson, refusal } from '../../helpers';

function review(
  app: Parameters<typeof postJson>[0],
  token: string,
  courseId: string,
  rating: string,
  comment = 'Lovely',
) {
  return postJson(app, 'rating', { course_id: courseId, rating, comment }, token);
}

describe('reviews', () => {
  test("an owner's review sets is_rate and moves the course's figures, in the detail and in the cached list", async () => {
    const app = await build();
    const demo = await loginDemo(app);
    const listed = async () =>
      CourseResponse.fromJson(json(await getApi(app, 'courses', demo))).response.find((c) => c.id === 1);
    expect(await listed()).toMatchObject({ total_rating: '4.5', total_reviews: '3' });

    const saved = LoginResponse.fromJson(json(await review(app, demo, '1', '1.0', '  Too fast for me.  ')));
    expect(saved.success).toBe(true);

    const detail = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '1' }, demo)),
    );
    // (4.5 + 5.0 + 4.0 + 1.0) / 4 = 3.625, shown with one decimal.
    expect(detail.response).toMatchObject({
      is_rate: 1,
      is_purchase: 1,
      total_rating: '3.6',
      total_reviews: '4',
    });
    expect(await listed()).toMatchObject({ total_rating: '3.6', total_reviews: '4' });
    const stored = await app.services.db
      .selectFrom('reviews')
      .select('comment')
      .where('user_id', '=', 1)
      .execute();
    expect(stored).toEqual([{ comment: 'Too fast for me.' }]);
  });

  test('a first review of an unrated course gives a whole rating its ".0"', async () => {
    const app = await build();
    const learner = await newLearner(app);
    expect(LoginResponse.fromJson(json(await review(app, learner.token, '10', '4.0'))).success).toBe(true);
    const detail = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '10' }, learner.token)),
    );
    expect(detail.response).toMatchObject({
      total_rating: '4.0',
      total_reviews: '1',
      is_rate: 1,
      is_purchase: 0,
    });
    const raw = json(await postJson(app, 'course-detail', { course_id: '10' }, learner.token)) as {
      response: { total_rating: unknown };
    };
    expect(raw.response.total_rating).toBe('4.0');
  });

  test('only owners review a paid course; anyone may review a free one; once per learner and course', async () => {
    const app = await build();
    const stranger = await newLearner(app);
    const notOwner = refusal(await review(app, stranger.token, '1', '5.0'));
    expect(notOwner).toEqual({ status: 403, message: 'Only learners who bought this course can review it' });

    expect(LoginResponse.fromJson(json(await review(app, stranger.token, '2', '4.5'))).success).toBe(true);
    expect(refusal(await review(app, stranger.token, '2', '3.0')).status).toBe(409);
    const rows = await app.services.db
      .selectFrom('reviews')
      .select('id')
      .where('user_id', '=', stranger.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  test('simultaneous reviews by one learner save one', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const answers = await Promise.all(
      ['1.0', '2.0', '3.0', '4.0'].map((r) => review(app, learner.token, '7', r)),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(3);
    const course = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '7' }, learner.token)),
    );
    expect(course.response.total_reviews).toBe('2');
  });

  test.each(['0.5', '5.5', '6.0', '4.25', '4.3', '', ' 4.0', 'five', '-1.0', '1e0'])(
    'the rating "%s" is refused',
    async (rating) => {
      const app = await build();
      const learner = await newLearner(app);
      const answer = refusal(await review(app, learner.token, '2', rating));
      expect(answer.status).toBe(400);
      expect(answer.message).toContain('"rating" must be from "1.0" to "5.0"');
    },
  );

  test.each([
    [{ course_id: '2', rating: 4, comment: 'x' }, '"rating" must be text'],
    [{ course_id: '2', rating: '4.0' }, '"comment" is missing'],
    [{ course_id: '2', rating: '4.0', comment: 'x'.repeat(2001) }, 'at most 2000'],
    [{ course_id: '2', rating: '4.0', comment: 'a\u0000b' }, 'cannot be shown'],
    [{ course_id: '404', rating: '4.0', comment: 'x' }, 'no course'],
  ])('a malformed review is refused: %j', async (payload, message) => {
    const app = await build();
    const learner = await newLearner(app);
    expect(refusal(await postJson(app, 'rating', payload, learner.token)).message).toContain(message);
    expect(
      await app.services.db.selectFrom('reviews').select('id').where('user_id', '=', learner.id).execute(),
    ).toEqual([]);
  });

  test('an empty comment is allowed: the app sends a review of blanks as ""', async () => {
    const app = await build();
    const learner = await newLearner(app);
    expect(LoginResponse.fromJson(json(await review(app, learner.token, '5', '3.5', '   '))).success).toBe(
      true,
    );
  });
});
