// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppServices } from '../services';
import { CourseController } from '../CourseController';
import { HomeController } from '../HomeController';
import { MyCourseController } from '../MyCourseController';
import { SearchDataController } from '../SearchController';
import { catalogueTestBed, FAILURES, listAnswer, settle } from './catalogueFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** One catalogue fetch: how to start it, what it must send, and which list and flag it owns. */
interface FetchCase {
  readonly name: string;
  readonly start: (services: AppServices) => {
    run: () => Promise<void>;
    names: () => string[];
    loading: () => boolean;
    /** Lists of the same controller that this fetch must leave alone. */
    others: () => string[][];
  };
  readonly operation: 'getApiWithToken' | 'postRequestWithToken';
  readonly path: string;
  readonly body?: Readonly<Record<string, string>>;
}

const names = (list: readonly { readonly name: string }[]) => list.map((entry) => entry.name);

const CASES: readonly FetchCase[] = [
  {
    name: 'HomeController.fetchCategories',
    start: (s) => {
      const c = new HomeController(s);
      return {
        run: () => c.fetchCategories(),
        names: () => names(c.categories),
        loading: () => c.isCategoryLoading,
        others: () => [names(c.courses)],
      };
    },
    operation: 'getApiWithToken',
    path: 'categories',
  },
  {
    name: 'HomeController.fetchCourse',
    start: (s) => {
      const c = new HomeController(s);
      return {
        run: () => c.fetchCourse(),
        names: () => names(c.courses),
        loading: () => c.isCourseLoading,
        others: () => [names(c.categories)],
      };
    },
    operation: 'getApiWithToken',
    path: 'courses',
  },
  {
    name: 'SearchDataController.fetchCategories',
    start: (s) => {
      const c = new SearchDataController(s);
      return {
        run: () => c.fetchCategories(),
        names: () => names(c.allCategories),
        loading: () => c.isCategoryLoading,
        others: () => [names(c.allCourses), names(c.shownCourses)],
      };
    },
    operation: 'getApiWithToken',
    path: 'categories',
  },
  {
    name: 'SearchDataController.fetchCourse',
    start: (s) => {
      const c = new SearchDataController(s);
      return {
        run: () => c.fetchCourse(),
        names: () => names(c.allCourses),
        loading: () => c.isCourseLoading,
        others: () => [names(c.allCategories), names(c.shownCategories)],
      };
    },
    operation: 'getApiWithToken',
    path: 'courses',
  },
  {
    name: 'CourseController.fetchCourse',
    start: (s) => {
      const c = new CourseController(s);
      return {
        run: () => c.fetchCourse('12'),
        names: () => names(c.courses),
        loading: () => c.isLoading,
        others: () => [],
      };
    },
    operation: 'postRequestWithToken',
    path: 'courses',
    body: { category_id: '12' },
  },
  {
    name: 'MyCourseController.fetchMyCourse',
    start: (s) => {
      const c = new MyCourseController(s);
      return {
        run: () => c.fetchMyCourse(),
        names: () => names(c.courses),
        loading: () => c.isLoading,
        others: () => [],
      };
    },
    operation: 'getApiWithToken',
    path: 'buyUserCourseList',
  },
];

describe.each(CASES)('$name', ({ start, operation, path, body }) => {
  test('sends its request with the stored token, keeps the flag up meanwhile and stores the list in server order', async () => {
    const bed = catalogueTestBed({ token: 'tok-42' });
    const fetch = start(bed.services);
    expect(fetch.loading()).toBe(true);
    const done = fetch.run();
    await settle();
    expect(bed.sent).toEqual([{ operation, url: `${location.origin}/api/${path}`, token: 'tok-42', body }]);
    expect(fetch.loading()).toBe(true);

    await bed.reply(listAnswer(['Weaving', 'Crochet', 'Clay']));
    await done;
    expect(fetch.names()).toEqual(['Weaving', 'Crochet', 'Clay']);
    expect(fetch.loading()).toBe(false);
    expect(fetch.others().flat()).toEqual([]);
    expect(bed.bar()).toBeNull();
  });

  test('a refusal shows the server message at the bottom, black on white, for 3 s; the list stays', async () => {
    const bed = catalogueTestBed();
    const fetch = start(bed.services);
    void fetch.run();
    await bed.reply(listAnswer(['Weaving']));

    void fetch.run();
    await bed.reply(
      '{"success": false, "message": "Session expired", "response": [{"id": 9, "name": "Not shown"}]}',
    );
    expect(fetch.names()).toEqual(['Weaving']);
    expect(fetch.loading()).toBe(false);
    expect(bed.bar()).toMatchObject({
      title: 'Error',
      message: 'Session expired',
      position: 'bottom',
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      durationMs: 3000,
    });
  });

  test('a refusal without a message shows an empty message', async () => {
    const bed = catalogueTestBed();
    const fetch = start(bed.services);
    void fetch.run();
    await bed.reply('{"success": false}');
    expect(bed.bar()).toMatchObject({ title: 'Error', message: '' });
    expect(fetch.names()).toEqual([]);
    expect(fetch.loading()).toBe(false);
  });

  test.each(FAILURES)(
    'when %s: "Something went wrong", the list keeps what it had, the flag is cleared',
    async (_, answer) => {
      const bed = catalogueTestBed();
      const fetch = start(bed.services);
      void fetch.run();
      await bed.reply(listAnswer(['Weaving', 'Crochet']));

      const done = fetch.run();
      await bed.reply(answer);
      await expect(done).resolves.toBeUndefined();
      expect(fetch.names()).toEqual(['Weaving', 'Crochet']);
      expect(fetch.loading()).toBe(false);
      expect(bed.bar()).toMatchObject({
        title: 'Error',
        message: 'Something went wrong',
        position: 'bottom',
        backgroundColor: '#FFFFFF',
        textColor: '#000000',
        durationMs: 3000,
      });
    },
  );
});

describe('the request', () => {
  test('goes out with an empty bearer token when none is stored', async () => {
    const bed = catalogueTestBed({ token: '' });
    void new MyCourseController(bed.services).fetchMyCourse();
    await settle();
    expect(bed.sent[0]?.token).toBe('');
  });

  test('of a category carries only "category_id", as text', async () => {
    const bed = catalogueTestBed();
    void new CourseController(bed.services).fetchCourse('3');
    await settle();
    const body = bed.sent[0]?.body;
    expect(JSON.stringify(body)).toBe('{"category_id":"3"}');
  });
});

describe.each([
  { tab: 'Home', make: (s: AppServices) => new HomeController(s) },
  { tab: 'Search', make: (s: AppServices) => new SearchDataController(s) },
])('the $tab tab', ({ make }) => {
  test('asks for categories and courses side by side at its first showing, and never again while registered', async () => {
    const bed = catalogueTestBed();
    const first = bed.services.registry.put(make(bed.services));
    await settle();
    expect(bed.sent.map((r) => r.url.split('/api/')[1])).toEqual(['categories', 'courses']);

    const again = bed.services.registry.put(make(bed.services));
    await settle();
    expect(again).toBe(first);
    expect(bed.sent).toHaveLength(2);
  });
});

describe('HomeController', () => {
  test('answers in either order each fill their own list; a failed one leaves the other alone', async () => {
    const bed = catalogueTestBed();
    const home = bed.services.registry.put(new HomeController(bed.services));
    await settle();
    await bed.reply(listAnswer(['Knitting', 'Pottery']), 1);
    expect(names(home.courses)).toEqual(['Knitting', 'Pottery']);
    expect(home.isCourseLoading).toBe(false);
    expect(home.isCategoryLoading).toBe(true);

    await bed.reply(FAILURES[0]?.[1] as Error);
    expect(home.categories).toEqual([]);
    expect(home.isCategoryLoading).toBe(false);
    expect(names(home.courses)).toEqual(['Knitting', 'Pottery']);
  });
});

describe('MyCourseController', () => {
  test('overlapping fetches: the answer that arrives last is shown', async () => {
    const bed = catalogueTestBed();
    const mine = new MyCourseController(bed.services);
    void mine.fetchMyCourse();
    void mine.fetchMyCourse();
    await settle();
    await bed.reply(listAnswer(['Second request']), 1);
    await bed.reply(listAnswer(['First request']));
    expect(names(mine.courses)).toEqual(['First request']);
    expect(mine.isLoading).toBe(false);
  });
});
