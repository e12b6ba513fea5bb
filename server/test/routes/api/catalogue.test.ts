import { describe, expect, test } from 'vitest';
import { CategoryResponse } from '../../../../app/src/model/category_model';
import { CourseDetailResponse } from '../../../../app/src/model/course_detail_model';
import { CourseResponse } from '../../../../app/src/model/course_model';
import { ProfileModel } from '../../../../app/src/model/profile_model';
import { JsonNumber } from '../../../../app/src/lib/json';
import {
  DEMO_OWNED_COURSE_ID,
  SEED_CATEGORIES,
  SEED_COURSE_COUNT,
  SEED_FREE_COURSE_IDS,
  SEED_UNRATED_COURSE_IDS,
} from '../../../src/db/seed';
import { PDF_LINK_LIFETIME_MS } from '../../../src/lib/links';
import { build, getApi, json, loginDemo, manualClock, newLearner, postJson, refusal } from '../../helpers';

describe('categories and course lists', () => {
  test('categories come with absolute picture URLs that serve pictures', async () => {
    const app = await build();
    const token = await loginDemo(app);
    const answer = CategoryResponse.fromJson(json(await getApi(app, 'categories', token)));
    expect(answer.success).toBe(true);
    expect(answer.response.map((c) => ({ id: c.id, name: c.name }))).toEqual(SEED_CATEGORIES);
    expect(answer.response[0]?.image).toMatch(/^http:\/\/localhost(:80)?\/media\/categories\/pottery\.svg$/);
    const picture = new URL(answer.response[0]?.image ?? '');
    const served = await app.inject({ method: 'GET', url: picture.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/svg+xml');
    expect(served.body).toMatch(/^<svg /);
  });

  test('the full list has every seeded course with the exact JSON types the app needs', async () => {
    const app = await build();
    const token = await loginDemo(app);
    const response = await getApi(app, 'courses', token);
    const answer = CourseResponse.fromJson(json(response));
    expect(answer.response).toHaveLength(SEED_COURSE_COUNT);
    expect(answer.response.map((c) => c.id)).toEqual(
      Array.from({ length: SEED_COURSE_COUNT }, (_, i) => i + 1),
    );

    const raw = json(response) as { response: Record<string, unknown>[] };
    const first = raw.response[0] as Record<string, unknown>;
    // parseJson gives an integer literal as a plain number, or as a JsonNumber beside a real.
    const integerLiteral = (v: unknown): boolean =>
      typeof v === 'number' || (v instanceof JsonNumber && v.isIntegerLiteral);
    expect(integerLiteral(first.id)).toBe(true);
    expect(typeof first.fees).toBe('string');
    expect(typeof first.total_rating).toBe('string');
    expect(integerLiteral(first.total_reviews)).toBe(true);

    const byId = new Map(answer.response.map((c) => [c.id, c]));
    expect(byId.get(1)).toMatchObject({
      sort_by: 'paid',
      fees: '499',
      trend: 'hot',
      total_rating: '4.5',
      total_reviews: '3',
    });
    expect(byId.get(5)).toMatchObject({
      sort_by: 'free',
      fees: '0',
      total_rating: '5.0',
      total_reviews: '1',
    });
    expect(byId.get(9)?.fees).toBe('349.50');
    for (const id of SEED_FREE_COURSE_IDS) expect(byId.get(id)).toMatchObject({ sort_by: 'free', fees: '0' });
    for (const id of SEED_UNRATED_COURSE_IDS)
      expect(byId.get(id)).toMatchObject({ total_rating: 'null', total_reviews: '0' });
    expect(new Set(answer.response.map((c) => c.trend))).toEqual(
      new Set(['hot', 'normal', 'new', 'bestseller']),
    );
  });

  test('the list of one category holds only its courses; the id travels as text', async () => {
    const app = await build();
    const token = await loginDemo(app);
    const answer = CourseResponse.fromJson(json(await postJson(app, 'courses', { category_id: '3' }, token)));
    expect(answer.response.length).toBe(4);
    expect(answer.response.every((c) => c.category_id === 3)).toBe(true);
  });

  test.each([
    [{ category_id: 3 }, 400, '"category_id" must be text'],
    [{ category_id: '99' }, 404, 'no category'],
    [{ category_id: '3 or 1=1' }, 400, 'category number'],
    [{}, 400, '"category_id" is missing'],
  ])('the category list refuses %j', async (payload, status, message) => {
    const app = await build();
    const token = await loginDemo(app);
    const answer = refusal(await postJson(app, 'courses', payload, token));
    expect(answer.status).toBe(status);
    expect(answer.message).toContain(message);
  });
});

describe('course detail', () => {
  test('a paid course lists its lessons only to its owner', async () => {
    const app = await build();
    const demo = await loginDemo(app);
    const stranger = await newLearner(app);

    const owned = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '1' }, demo)),
    );
    expect(owned.response).toMatchObject({ id: 1, sort_by: 'paid', is_purchase: 1, is_rate: 0 });
    expect(owned.response.course_links).toHaveLength(3);
    expect(owned.response.course_links[0]?.link).toMatch(
      /^https:\/\/(www\.youtube\.com\/watch\?v=|youtu\.be\/)/,
    );

    const locked = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '1' }, stranger.token)),
    );
    expect(locked.response).toMatchObject({ id: 1, is_purchase: 0, is_rate: 0, course_links: [] });
  });

  test('a free course lists its lessons to everyone', async () => {
    const app = await build();
    const stranger = await newLearner(app);
    const free = CourseDetailResponse.fromJson(
      json(
        await postJson(app, 'course-detail', { course_id: String(SEED_FREE_COURSE_IDS[0]) }, stranger.token),
      ),
    );
    expect(free.response.sort_by).toBe('free');
    expect(free.response.course_links.map((l) => l.pdf === '')).toEqual([false, false, true]);
  });

  test('lesson PDFs open through their signed link until it expires; forged or altered links are refused', async () => {
    const clock = manualClock();
    const app = await build({}, { now: clock.now });
    const demo = await loginDemo(app);
    const detail = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '1' }, demo)),
    );
    const link = new URL(detail.response.course_links[0]?.pdf ?? '');
    const path = `${link.pathname}${link.search}`;

    const pdf = await app.inject({ method: 'GET', url: path });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const bytes = pdf.rawPayload.toString('latin1');
    expect(bytes.startsWith('%PDF-1.4')).toBe(true);
    // The cross-reference table must point at each object exactly, or viewers reject the file.
    const xref = Number(/startxref\n(\d+)/.exec(bytes)?.[1]);
    expect(bytes.slice(xref, xref + 4)).toBe('xref');
    const offsets = Array.from(bytes.matchAll(/(\d{10}) 00000 n /g), (m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(bytes.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));

    const otherLesson = path.replace(/lessons\/\d+\.pdf/, 'lessons/40.pdf');
    const signature = link.searchParams.get('signature') ?? '';
    const tampered = [
      otherLesson,
      path.replace(/expires=\d+/, `expires=${Number(link.searchParams.get('expires')) + 3600}`),
      path.replace(
        signature,
        signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
      ),
      link.pathname,
    ];
    for (const url of tampered) expect(refusal(await app.inject({ method: 'GET', url })).status).toBe(403);

    clock.advance(PDF_LINK_LIFETIME_MS + 1000);
    const expired = refusal(await app.inject({ method: 'GET', url: path }));
    expect(expired.message).toContain('expired');
  });

  test.each([
    [{ course_id: '999' }, 404],
    [{ course_id: '99999999999999999' }, 404],
    [{ course_id: 1 }, 400],
    [{ course_id: '' }, 400],
    [{ course_id: ['1'] }, 400],
  ])('an unknown or malformed course is refused: %j', async (payload, status) => {
    const app = await build();
    const demo = await loginDemo(app);
    expect(refusal(await postJson(app, 'course-detail', payload, demo)).status).toBe(status);
  });
});

describe('own courses and profile', () => {
  test('the demo learner owns exactly the one seeded course and the profile counts it', async () => {
    const app = await build();
    const demo = await loginDemo(app);
    const mine = CourseResponse.fromJson(json(await getApi(app, 'buyUserCourseList', demo)));
    expect(mine.response.map((c) => c.id)).toEqual([DEMO_OWNED_COURSE_ID]);
    const profile = ProfileModel.fromJson(json(await getApi(app, 'userProfile', demo)));
    expect(profile.response).toMatchObject({
      id: 1,
      name: 'Demo Learner',
      email: 'demo@zelbin.test',
      courses_count: 1,
    });

    const stranger = await newLearner(app);
    expect(
      CourseResponse.fromJson(json(await getApi(app, 'buyUserCourseList', stranger.token))).response,
    ).toEqual([]);
  });
});
