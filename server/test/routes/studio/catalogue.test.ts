import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { CourseDetailResponse } from '../../../../app/src/model/course_detail_model';
import { CourseResponse } from '../../../../app/src/model/course_model';
import { lessonPdf } from '../../../src/db/artwork';
import type { StudioCategory, StudioCourseDetail, StudioReview } from '../../../src/routes/studio/contract';
import { confirm, getApi, json, loginDemo, newLearner, order, paidPaymentId, postJson } from '../../helpers';
import { buildStudio, OWN_ORIGIN, refused, signIn, studio, upload } from './studio';

type App = Awaited<ReturnType<typeof buildStudio>>;

async function learnerCourses(app: App, token: string) {
  return CourseResponse.fromJson(json(await getApi(app, 'courses', token))).response;
}

async function newCourse(app: App, cookie: string, fields: Record<string, unknown> = {}) {
  const response = await studio(app, 'POST', '/courses', {
    cookie,
    body: {
      name: 'Basket Weaving',
      description: 'Cane and reed.',
      fee: '1499.50',
      duration: '2h',
      categoryId: 1,
      ...fields,
    },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<StudioCourseDetail>();
}

const pdfBytes = () => Buffer.from(lessonPdf('Basket Weaving: Tools', ['Cane, water, an awl.']), 'latin1');

describe('courses', () => {
  test('a new course is a draft the app never sees, until it is published; each change is audited', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const learner = await loginDemo(app);
    const before = await learnerCourses(app, learner);

    const course = await newCourse(app, cookie, { trend: 'hot', level: 'Beginner' });
    expect(course).toMatchObject({
      fee: '1499.50',
      isFree: false,
      status: 'draft',
      trend: 'hot',
      categoryName: 'Pottery',
      rating: 0,
      reviewCount: 0,
      lessons: [],
    });
    expect((await learnerCourses(app, learner)).map((c) => c.id)).not.toContain(course.id);
    const hiddenDetail = await postJson(app, 'course-detail', { course_id: String(course.id) }, learner);
    expect(json(hiddenDetail)).toMatchObject({ success: false });

    const published = await studio(app, 'POST', `/courses/${course.id}/publish`, { cookie });
    expect(published.json()).toMatchObject({ status: 'published' });
    // The app's cached course list follows at once: the change raised the catalogue revision.
    const listed = (await learnerCourses(app, learner)).find((c) => c.id === course.id);
    expect(listed).toMatchObject({ name: 'Basket Weaving', fees: '1499.50', sort_by: 'paid', trend: 'hot' });
    expect((await learnerCourses(app, learner)).length).toBe(before.length + 1);

    await studio(app, 'POST', `/courses/${course.id}/unpublish`, { cookie });
    expect((await learnerCourses(app, learner)).map((c) => c.id)).not.toContain(course.id);

    const audit = await app.services.db
      .selectFrom('audit_log')
      .select(['staff_id', 'action', 'entity', 'entity_id', 'before_json', 'after_json'])
      .orderBy('id')
      .execute();
    expect(audit.map((a) => [a.action, a.entity, a.entity_id])).toEqual([
      ['create', 'course', String(course.id)],
      ['publish', 'course', String(course.id)],
      ['unpublish', 'course', String(course.id)],
    ]);
    expect(audit[0]).toMatchObject({ staff_id: 1, before_json: null });
    expect(JSON.parse(audit[1]?.before_json ?? '')).toEqual({ status: 'draft' });
    expect(JSON.parse(audit[1]?.after_json ?? '')).toEqual({ status: 'published' });
  });

  test('a course withdrawn after a learner bought it stays open to that learner, and to nobody else', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const buyer = await newLearner(app);
    const paymentId = await paidPaymentId(app, await order(app, buyer.token, '3', '799'));
    expect((await confirm(app, buyer.token, '3', paymentId)).statusCode).toBe(200);
    await studio(app, 'POST', '/courses/3/unpublish', { cookie });

    const detail = async (token: string) =>
      json(await postJson(app, 'course-detail', { course_id: '3' }, token));
    const owned = CourseDetailResponse.fromJson(await detail(buyer.token));
    expect(owned.success).toBe(true);
    expect(owned.response?.is_purchase).toBe(1);
    expect(owned.response?.course_links.length).toBeGreaterThan(0);
    expect(await detail((await newLearner(app)).token)).toMatchObject({ success: false });
    expect((await learnerCourses(app, buyer.token)).map((c) => c.id)).not.toContain(3);
  });

  test.each([
    [{ fee: 'free' }, 'fee'],
    [{ fee: '12.345' }, 'fee'],
    [{ fee: '-5' }, 'fee'],
    [{ name: '   ' }, 'name'],
    [{ categoryId: 999 }, 'categoryId'],
    [{ categoryId: '1' }, 'categoryId'],
    [{ categoryId: 3_000_000_000 }, 'categoryId'],
    [{ fee: 1499 }, 'fee'],
  ])('a course with %o is refused with a message under "%s"', async (fields, field) => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const response = await studio(app, 'POST', '/courses', {
      cookie,
      body: { name: 'Basket Weaving', description: '', fee: '100', duration: '1h', categoryId: 1, ...fields },
    });
    expect(refused(response, 422).fields).toHaveProperty(field);
  });

  test('a fee of "0" makes a free course, in the console and in the app', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const course = await newCourse(app, cookie, { fee: '0' });
    expect(course).toMatchObject({ fee: '0', isFree: true });
    await studio(app, 'POST', `/courses/${course.id}/publish`, { cookie });
    const listed = (await learnerCourses(app, await loginDemo(app))).find((c) => c.id === course.id);
    expect(listed).toMatchObject({ fees: '0', sort_by: 'free' });
  });

  test('lessons are saved in the given order, with video links the app can play', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const course = await newCourse(app, cookie);
    const bad = refused(
      await studio(app, 'PUT', `/courses/${course.id}/lessons`, {
        cookie,
        body: {
          lessons: [
            { title: 'Intro', kind: 'video', videoUrl: 'https://vimeo.com/123' },
            { title: '', kind: 'pdf' },
            { title: 'Fine', kind: 'video', videoUrl: 'https://youtu.be/aqz-KE-bpKQ' },
          ],
        },
      }),
      422,
    );
    expect(Object.keys(bad.fields ?? {}).sort()).toEqual(['lessons.0.videoUrl', 'lessons.1.title']);

    const saved = await studio(app, 'PUT', `/courses/${course.id}/lessons`, {
      cookie,
      body: {
        lessons: [
          { title: 'Sheet', kind: 'pdf' },
          { title: 'Watch', kind: 'video', videoUrl: ' https://www.youtube.com/watch?v=aqz-KE-bpKQ ' },
        ],
      },
    });
    const lessons = saved.json<StudioCourseDetail>().lessons;
    expect(lessons).toMatchObject([
      { position: 1, title: 'Sheet', kind: 'pdf', pdf: null },
      { position: 2, title: 'Watch', kind: 'video', videoUrl: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
    ]);
    // Reordering keeps the lessons (and their ids); leaving one out deletes it.
    const [sheet = 0, watch = 0] = lessons.map((l) => l.id);
    const reordered = await studio(app, 'PUT', `/courses/${course.id}/lessons`, {
      cookie,
      body: {
        lessons: [
          { id: watch, title: 'Watch first', kind: 'video', videoUrl: 'https://youtu.be/aqz-KE-bpKQ' },
        ],
      },
    });
    expect(reordered.json<StudioCourseDetail>().lessons).toMatchObject([
      { id: watch, position: 1, title: 'Watch first' },
    ]);
    // A lesson of another course cannot be pulled in by its id.
    const other = await studio(app, 'GET', '/courses/1', { cookie });
    const foreign = other.json<StudioCourseDetail>().lessons[0]?.id;
    refused(
      await studio(app, 'PUT', `/courses/${course.id}/lessons`, {
        cookie,
        body: {
          lessons: [
            { id: foreign, title: 'Stolen', kind: 'pdf' },
            { id: sheet, title: 'Gone', kind: 'pdf' },
          ],
        },
      }),
      422,
    );
  });

  test('an uploaded PDF reaches the owner of the course through the signed link, and only a PDF is taken', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    // Course 1 is the demo learner's; its first lesson gets a new document.
    const course = (await studio(app, 'GET', '/courses/1', { cookie })).json<StudioCourseDetail>();
    const lessonId = course.lessons[0]?.id ?? 0;
    const path = `/courses/1/lessons/${lessonId}/pdf`;

    const wrong = refused(
      await upload(app, path, cookie, {
        bytes: Buffer.from('<html>not a pdf</html>'),
        filename: 'lesson.pdf',
        type: 'application/pdf',
      }),
      415,
    );
    expect(wrong.error).toMatch(/not a PDF/);

    const bytes = pdfBytes();
    const saved = await upload(app, path, cookie, {
      bytes,
      filename: 'tools & materials.pdf',
      type: 'application/pdf',
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json<StudioCourseDetail>().lessons[0]?.pdf).toEqual({
      name: 'tools _ materials.pdf',
      size: bytes.length,
    });

    const detail = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '1' }, await loginDemo(app))),
    );
    const link = new URL(detail.response.course_links[0]?.pdf ?? '');
    const file = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  test('a course someone ordered cannot be deleted; a fresh one can', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    refused(await studio(app, 'DELETE', '/courses/1', { cookie }), 409);
    const course = await newCourse(app, cookie);
    expect((await studio(app, 'DELETE', `/courses/${course.id}`, { cookie })).statusCode).toBe(204);
    refused(await studio(app, 'GET', `/courses/${course.id}`, { cookie }), 404);
    for (const id of ['0', '12abc', '99999999999'])
      refused(await studio(app, 'GET', `/courses/${id}`, { cookie }), 404);
  });
});

describe('uploads of pictures', () => {
  test('a picture becomes a WebP of the app’s size, served publicly', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const png = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#742880' } })
      .png()
      .toBuffer();
    const response = await upload(app, '/courses/2/picture', cookie, {
      bytes: png,
      filename: 'cover.png',
      type: 'image/png',
    });
    expect(response.statusCode, response.body).toBe(200);
    const picture = new URL(response.json<StudioCourseDetail>().picture ?? '');
    const served = await app.inject({ method: 'GET', url: picture.pathname });
    expect(served.headers['content-type']).toBe('image/webp');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 800,
      height: 400,
    });
  });

  test.each([
    [
      'a file that only says it is a picture',
      Buffer.from('%PDF-1.4 pretending'),
      'image/png',
      415,
      /not a picture/,
    ],
    ['a picture over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 1, 1), 'image/jpeg', 413, /larger than 5 MB/],
  ])('%s is refused with a clear message', async (_name, bytes, type, status, message) => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const answer = refused(
      await upload(app, '/categories/1/picture', cookie, { bytes, filename: 'x', type }),
      status,
    );
    expect(answer.error).toMatch(message);
    const category = (await studio(app, 'GET', '/categories/1', { cookie })).json<StudioCategory>();
    expect(category.picture).toMatch(/pottery\.svg$/);
  });

  const B = 'zt-boundary';
  const part = (name: string, body: string, filename?: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"${filename !== undefined ? `; filename="${filename}"` : ''}\r\n` +
    `${filename !== undefined ? 'Content-Type: image/png\r\n' : ''}\r\n${body}\r\n`;
  test.each([
    ['a field beside the file', `${part('title', 'Cover')}${part('file', 'PNG', 'a.png')}--${B}--\r\n`, 422],
    ['the file under another name', `${part('picture', 'PNG', 'a.png')}--${B}--\r\n`, 422],
    ['a body that is not multipart inside', 'garbage', 400],
    [
      'a body cut off in the middle',
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n`,
      400,
    ],
  ])(
    'an upload with %s is refused with a clear message, not a server error',
    async (_name, payload, status) => {
      const app = await buildStudio();
      const cookie = await signIn(app);
      const response = await app.inject({
        method: 'POST',
        url: '/studio/api/categories/1/picture',
        headers: { origin: OWN_ORIGIN, cookie, 'content-type': `multipart/form-data; boundary=${B}` },
        payload,
      });
      const answer = refused(response, status);
      expect(answer.error).not.toMatch(/on our side/);
    },
  );

  test('a JSON body where a file belongs is refused as the wrong type', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    refused(await studio(app, 'POST', '/categories/1/picture', { cookie, body: { picture: 'x' } }), 415);
  });
});

describe('lists', () => {
  test('courses are searched, filtered and paged on the server', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const page = (query: string) => studio(app, 'GET', `/courses?${query}`, { cookie });

    const first = (await page('pageSize=10&sort=name&dir=asc')).json<{
      items: { name: string }[];
      total: number;
    }>();
    expect(first.total).toBe(24);
    expect(first.items).toHaveLength(10);
    const names = first.items.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const third = (await page('pageSize=10&sort=name&page=3')).json<{ items: unknown[]; page: number }>();
    expect(third).toMatchObject({ page: 3 });
    expect(third.items).toHaveLength(4);

    // Search ignores case and takes % and _ literally.
    const painting = (await page('q=PAINTING')).json<{ items: { name: string }[]; total: number }>();
    expect(painting.items.map((c) => c.name).sort()).toEqual(['Madhubani Painting', 'Tanjore Painting']);
    expect(painting.total).toBe(2);
    expect((await page('q=%25')).json()).toMatchObject({ total: 0 });
    expect((await page('categoryId=2&status=published')).json()).toMatchObject({ total: 4 });

    for (const bad of ['pageSize=5', 'pageSize=101', 'page=0', 'sort=password', 'dir=up', 'status=gone']) {
      refused(await page(bad), 422);
    }
  });

  test('a category with courses cannot be deleted; an empty one can', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    refused(await studio(app, 'DELETE', '/categories/1', { cookie }), 409);
    const created = (
      await studio(app, 'POST', '/categories', { cookie, body: { name: 'Basketry' } })
    ).json<StudioCategory>();
    expect(created).toMatchObject({ name: 'Basketry', position: 7, courseCount: 0, picture: null });
    expect((await studio(app, 'DELETE', `/categories/${created.id}`, { cookie })).statusCode).toBe(204);
  });
});

describe('reviews and pages', () => {
  test("hiding a review takes it out of the course's rating, and showing it puts it back", async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const learner = await loginDemo(app);
    const rating = async () => (await learnerCourses(app, learner)).find((c) => c.id === 1);
    expect(await rating()).toMatchObject({ total_rating: '4.5', total_reviews: '3' });

    const reviews = (await studio(app, 'GET', '/reviews?courseId=1&sort=rating&dir=asc', { cookie })).json<{
      items: StudioReview[];
    }>();
    const lowest = reviews.items[0] as StudioReview;
    expect(lowest).toMatchObject({ courseId: 1, rating: 4, hidden: false });
    expect(lowest.courseName).toBe('Wheel-Thrown Pottery Basics');

    const hidden = await studio(app, 'PATCH', `/reviews/${lowest.id}`, { cookie, body: { hidden: true } });
    expect(hidden.json()).toMatchObject({ hidden: true });
    // (4.5 + 5.0) / 2 = 4.75, shown with one decimal.
    expect(await rating()).toMatchObject({ total_rating: '4.8', total_reviews: '2' });
    // Hiding twice changes nothing more.
    await studio(app, 'PATCH', `/reviews/${lowest.id}`, { cookie, body: { hidden: true } });
    expect(await rating()).toMatchObject({ total_reviews: '2' });

    await studio(app, 'PATCH', `/reviews/${lowest.id}`, { cookie, body: { hidden: false } });
    expect(await rating()).toMatchObject({ total_rating: '4.5', total_reviews: '3' });
  });

  test('a page is sanitised on save with the app’s allow-list, and the app reads it so', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const html =
      '<h2>About</h2><p onclick="steal()">We <b>weave</b>.</p><script>steal()</script>' +
      '<a href="javascript:steal()">x</a><a href="https://zelbin.test">site</a><img src="data:image/png;base64,AA">';
    const saved = await studio(app, 'PUT', '/pages/about', { cookie, body: { html } });
    expect(saved.statusCode, saved.body).toBe(200);
    const stored = saved.json<{ html: string; updatedAt: string }>();
    expect(stored.html).toBe(
      '<h2>About</h2><p>We <b>weave</b>.</p><a>x</a><a href="https://zelbin.test">site</a><img loading="lazy" decoding="async" referrerpolicy="no-referrer" alt="">',
    );
    expect(stored.updatedAt).toEqual(expect.any(String));

    const page = json(await app.inject({ method: 'GET', url: '/api/get_content/about_us' }));
    expect(JSON.stringify(page)).toContain('We <b>weave</b>.');
    expect(JSON.stringify(page)).not.toContain('steal');
    refused(await studio(app, 'PUT', '/pages/secrets', { cookie, body: { html: '<p>x</p>' } }), 404);
    const pages = (await studio(app, 'GET', '/pages', { cookie })).json<{ key: string }[]>();
    expect(pages.map((p) => p.key)).toEqual(['contact', 'privacy', 'terms', 'about']);
  });
});
