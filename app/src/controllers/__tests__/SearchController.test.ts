// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TransportError } from '../../apiService/api_service';
import { SearchDataController } from '../SearchController';
import { catalogueTestBed, listAnswer } from './catalogueFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const CATEGORIES = ['Art Basics', 'PAPER ART', 'Smart Crafts', 'Weaving', 'Clay & Pottery', 'Éclat Beads'];
const COURSES = [
  'Art of Knots',
  'Crochet',
  'Smart Sewing',
  'Quilting 101',
  'Beads for kids',
  'Paper art ',
  'ÉCLAT',
];

/** A Search tab whose two lists have arrived. */
async function searchWithLists() {
  const bed = catalogueTestBed();
  const search = bed.services.registry.put(new SearchDataController(bed.services));
  await bed.reply(listAnswer(CATEGORIES));
  await bed.reply(
    JSON.stringify({
      success: true,
      // A description that holds the query must not make its course match.
      response: COURSES.map((name, i) => ({ id: i + 1, name, description: 'art and craft for everyone' })),
    }),
  );
  return { bed, search };
}

const names = (list: readonly { readonly name: string }[]) => list.map((entry) => entry.name);

describe('SearchDataController.updateSearch', () => {
  test.each([
    {
      query: 'Art',
      categories: ['Art Basics', 'PAPER ART', 'Smart Crafts'],
      courses: ['Art of Knots', 'Smart Sewing', 'Paper art '],
    },
    // The trailing blank counts: "PAPER ART" ends without one.
    {
      query: 'aRT ',
      categories: ['Art Basics', 'Smart Crafts'],
      courses: ['Art of Knots', 'Smart Sewing', 'Paper art '],
    },
    {
      query: ' ',
      categories: ['Art Basics', 'PAPER ART', 'Smart Crafts', 'Clay & Pottery', 'Éclat Beads'],
      courses: ['Art of Knots', 'Smart Sewing', 'Quilting 101', 'Beads for kids', 'Paper art '],
    },
    { query: 'éclat', categories: ['Éclat Beads'], courses: ['ÉCLAT'] },
    // No accent folding: e and é are different letters.
    { query: 'eclat', categories: [], courses: [] },
    { query: '&', categories: ['Clay & Pottery'], courses: [] },
    { query: 'craft for', categories: [], courses: [] },
    { query: 'zzz', categories: [], courses: [] },
    { query: '', categories: CATEGORIES, courses: COURSES },
  ])(
    '"$query" shows only the names that hold it, lower-cased, in server order',
    async ({ query, categories, courses }) => {
      const { search } = await searchWithLists();
      search.updateSearch(query);
      expect(search.searchText).toBe(query.toLowerCase());
      expect(names(search.shownCategories)).toEqual(categories);
      expect(names(search.shownCourses)).toEqual(courses);
      expect(names(search.allCategories)).toEqual(CATEGORIES);
      expect(names(search.allCourses)).toEqual(COURSES);
    },
  );

  test('deleting the whole query shows both full lists again', async () => {
    const { search } = await searchWithLists();
    search.updateSearch('q');
    search.updateSearch('qu');
    expect(names(search.shownCourses)).toEqual(['Quilting 101']);
    search.updateSearch('');
    expect(names(search.shownCategories)).toEqual(CATEGORIES);
    expect(names(search.shownCourses)).toEqual(COURSES);
  });

  test('sends nothing to the server', async () => {
    const { bed, search } = await searchWithLists();
    search.updateSearch('art');
    expect(bed.sent).toHaveLength(2);
  });
});

describe('SearchDataController lists that arrive after typing', () => {
  test('are shown whole, whatever the field holds, until the text changes again', async () => {
    const bed = catalogueTestBed();
    const search = bed.services.registry.put(new SearchDataController(bed.services));
    search.updateSearch('art');
    expect(search.shownCategories).toEqual([]);

    await bed.reply(listAnswer(CATEGORIES));
    expect(names(search.shownCategories)).toEqual(CATEGORIES);
    expect(search.isCourseLoading).toBe(true);

    search.updateSearch('paper');
    expect(names(search.shownCategories)).toEqual(['PAPER ART']);
    await bed.reply(listAnswer(COURSES));
    expect(names(search.shownCourses)).toEqual(COURSES);
    expect(names(search.shownCategories)).toEqual(['PAPER ART']);
    search.updateSearch('paper ');
    expect(names(search.shownCourses)).toEqual(['Paper art ']);
  });

  test('a failed fetch keeps the other list filterable', async () => {
    const bed = catalogueTestBed();
    const search = bed.services.registry.put(new SearchDataController(bed.services));
    await bed.reply(new TransportError('Failed to fetch'));
    await bed.reply(listAnswer(COURSES));
    expect(search.isCategoryLoading).toBe(false);
    search.updateSearch('bead');
    expect(search.shownCategories).toEqual([]);
    expect(names(search.shownCourses)).toEqual(['Beads for kids']);
  });
});
