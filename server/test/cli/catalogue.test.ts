import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { exportCatalogue, importCatalogue } from '../../src/lib/catalogue-transfer';
import { serverDir } from '../../src/settings';
import { build, getApi, json, newLearner, postJson } from '../helpers';
import { studioSettings } from '../routes/studio/studio';

const DEMO_FOLDER = resolve(serverDir, 'seed', 'demo');

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zt-catalogue-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function importedApp(folder = DEMO_FOLDER) {
  const app = await build({ seed: false, studio: studioSettings() });
  await importCatalogue(app.services.db, app.fileStore, folder, new Date());
  return app;
}

type Json = Record<string, unknown>;

/** What a new learner sees of the catalogue, with each lesson PDF's bytes in place of its signed link. */
async function learnerView(app: FastifyInstance) {
  const { token } = await newLearner(app);
  const courses = json(await getApi(app, 'courses', token)) as { response: Json[] };
  const details = [];
  for (const course of courses.response) {
    const detail = json(await postJson(app, 'course-detail', { course_id: String(course.id) }, token)) as {
      response: { course_links: Json[] };
    };
    for (const link of detail.response.course_links) {
      if (link.pdf === '') continue;
      const url = new URL(String(link.pdf));
      link.pdf = (await app.inject({ url: url.pathname + url.search })).body;
    }
    details.push(detail);
  }
  const pages = [];
  for (const slug of ['contact_us', 'privacy_policy', 'terms_of_use', 'about_us']) {
    pages.push(json(await getApi(app, `get_content/${slug}`)));
  }
  const categories = json(await getApi(app, 'categories', token)) as { response: { image: string }[] };
  const pictures = [];
  for (const category of categories.response) {
    pictures.push((await app.inject({ url: new URL(category.image).pathname })).body);
  }
  return {
    categories,
    courses,
    details,
    pages,
    pictures,
    plans: json(await getApi(app, 'getSubscriptionLists', token)),
  };
}

/** Ratings come from learners' reviews, which a catalogue folder does not carry. */
function withoutRatings(view: Awaited<ReturnType<typeof learnerView>>) {
  const strip = (entry: Json) => {
    const { total_rating: _rating, total_reviews: _reviews, ...rest } = entry;
    return rest;
  };
  return {
    ...view,
    courses: { ...view.courses, response: view.courses.response.map(strip) },
    details: view.details.map((d) => ({ ...d, response: strip(d.response) })),
  };
}

describe('the catalogue folder', () => {
  test('importing the demo folder gives the learner the same catalogue as the seed', async () => {
    const seeded = await build();
    const imported = await importedApp();
    const expected = withoutRatings(await learnerView(seeded));
    const actual = withoutRatings(await learnerView(imported));
    expect(actual.courses.response).toHaveLength(24);
    expect(actual).toEqual(expected);
  });

  test('exporting an imported catalogue gives the folder back, files included', async () => {
    const app = await importedApp();
    const out = tempDir();
    const counts = await exportCatalogue(app.services.db, app.fileStore, out);
    expect(counts).toMatchObject({ categories: 6, courses: 24, plans: 2, pages: 4 });
    expect(JSON.parse(readFileSync(join(out, 'catalogue.json'), 'utf8'))).toEqual(
      JSON.parse(readFileSync(join(DEMO_FOLDER, 'catalogue.json'), 'utf8')),
    );
    const pdf = 'files/lessons/1-wheel-thrown-pottery-basics-lesson-1.pdf';
    expect(readFileSync(join(out, pdf)).equals(readFileSync(join(DEMO_FOLDER, pdf)))).toBe(true);
  });

  test.each([
    [
      'a path out of the folder',
      (c: Json) => ((c.categories as Json[])[0]!.picture = 'files/../../etc/passwd'),
      /files\//,
    ],
    [
      'a course of no category',
      (c: Json) => ((c.courses as Json[])[0]!.category = 'Basketry'),
      /not one of the categories/,
    ],
    ['a fee in a number', (c: Json) => ((c.courses as Json[])[0]!.fee = 1499), /courses\[0\]\.fee/],
    [
      'a video that is not on YouTube',
      (c: Json) => (((c.courses as Json[])[0]!.lessons as Json[])[0]!.videoUrl = 'https://vimeo.com/1'),
      /YouTube/,
    ],
    [
      'a PDF that is a picture',
      (c: Json) =>
        ((((c.courses as Json[])[0]!.lessons as Json[])[0]!.pdf as Json).file =
          'files/categories/pottery.svg'),
      /must be a PDF/,
    ],
  ])('a folder with %s is refused, and nothing is written', async (_name, spoil, message) => {
    const folder = tempDir();
    cpSync(DEMO_FOLDER, folder, { recursive: true });
    const catalogue = JSON.parse(readFileSync(join(folder, 'catalogue.json'), 'utf8')) as Json;
    spoil(catalogue);
    writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(catalogue));
    const app = await build({ seed: false, studio: studioSettings() });
    await expect(importCatalogue(app.services.db, app.fileStore, folder, new Date())).rejects.toThrow(
      message,
    );
    expect(await app.services.db.selectFrom('courses').select('id').execute()).toEqual([]);
  });

  test('a database with a catalogue is not imported into', async () => {
    const app = await build({ studio: studioSettings() });
    await expect(importCatalogue(app.services.db, app.fileStore, DEMO_FOLDER, new Date())).rejects.toThrow(
      /has a catalogue already/,
    );
  });
});
