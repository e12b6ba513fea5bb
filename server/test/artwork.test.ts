import { describe, expect, test } from 'vitest';
import { CategoryResponse } from '../../app/src/model/category_model';
import { CourseResponse } from '../../app/src/model/course_model';
import { pictureSvg } from '../src/db/artwork';
import { build, getApi, json, loginDemo } from './helpers';

const palette = { background: '#F3D9C4', accent: '#B5562F', ink: '#3B1A0C' };

describe('seeded pictures', () => {
  test('every category and course picture shows its craft and no words: the app writes the name', async () => {
    const app = await build();
    const token = await loginDemo(app);
    const categories = CategoryResponse.fromJson(json(await getApi(app, 'categories', token))).response;
    const courses = CourseResponse.fromJson(json(await getApi(app, 'courses', token))).response;
    const pictures = [...categories, ...courses].map((entry) => new URL(entry.image).pathname);
    expect(pictures.length).toBe(categories.length + courses.length);
    for (const path of pictures) {
      const served = await app.inject({ method: 'GET', url: path });
      expect(served.statusCode, path).toBe(200);
      expect(served.body, path).not.toMatch(/<text|<tspan|font-family/);
      expect(served.body, path).toMatch(/<g transform="translate\([\d.]+ [\d.]+\) scale\([\d.]+\)">/);
    }
  });

  test.each([
    ['Terracotta Bead Jewellery', 'the necklace, not the pot', 'Q50 86 88 14'],
    ['Warli Art on Walls', 'the palette', '#E0A100'],
    ['Mirror Work Embroidery', 'the hoop', 'r="40" fill="#F3D9C4"'],
  ])('%s draws %s', (subject, _motif, mark) => {
    expect(pictureSvg(600, 300, palette, subject, 1)).toContain(mark);
  });

  test('a subject of no known craft keeps the background alone, and a name is never written out', () => {
    const picture = pictureSvg(600, 300, palette, '<b>Origami</b> & "more"', 1);
    expect(picture).not.toContain('<g ');
    expect(picture).not.toMatch(/Origami|<b>/);
  });
});
