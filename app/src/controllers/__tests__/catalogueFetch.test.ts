// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TransportError } from '../../apiService/api_service';
import { FormatError } from '../../lib/json';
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
    /** What the registry does when the controller's route leaves the stack. */
    close: () => void;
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
        close: () => c.onClose(),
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
        close: () => c.onClose(),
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
        close: () => c.onClose(),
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
        close: () => c.onClose(),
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
        close: () => c.onClose(),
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
        close: () => c.onClose(),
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

describe.each(CASES)('$name when the network returns', ({ start }) => {
  test('a list that could not be fetched is asked for again with the same request, until it arrives', async () => {
    const bed = catalogueTestBed();
    const fetch = start(bed.services);
    void fetch.run();
    await bed.reply(new TransportError('Failed to fetch'));
    expect(bed.listeningForNetwork()).toBe(1);

    bed.comeOnline();
    await settle();
    expect(bed.sent).toHaveLength(2);
    expect(bed.sent[1]).toEqual(bed.sent[0]);
    expect(fetch.loading()).toBe(true);
    // An answer that does not decode fails too: it waits for the next return of the network.
    await bed.reply(new FormatError('Unexpected token < in JSON'));
    expect(bed.listeningForNetwork()).toBe(1);

    bed.comeOnline();
    await bed.reply(listAnswer(['Weaving']));
    expect(fetch.names()).toEqual(['Weaving']);
    expect(fetch.loading()).toBe(false);
    expect(bed.listeningForNetwork()).toBe(0);
    bed.comeOnline();
    await settle();
    expect(bed.sent).toHaveLength(3);
  });

  test.each([
    ['arrives', listAnswer(['Weaving'])],
    ['is refused', '{"success": false, "message": "Session expired"}'],
  ])('after a failure, a fetch whose answer %s leaves nothing to ask for again', async (_, answer) => {
    const bed = catalogueTestBed();
    const fetch = start(bed.services);
    void fetch.run();
    await bed.reply(new TransportError('Failed to fetch'));
    void fetch.run();
    await bed.reply(answer);
    expect(bed.listeningForNetwork()).toBe(0);
    bed.comeOnline();
    await settle();
    expect(bed.sent).toHaveLength(2);
  });

  test('once its route has left the stack, a failed list is not asked for again', async () => {
    const bed = catalogueTestBed();
    const fetch = start(bed.services);
    void fetch.run();
    await bed.reply(new TransportError('Failed to fetch'));
    fetch.close();
    expect(bed.listeningForNetwork()).toBe(0);
    bed.comeOnline();
    await settle();
    expect(bed.sent).toHaveLength(1);
  });
});

/** A controller's pull to refresh beside what it fetches when it starts. */
interface RefreshCase {
  readonly name: string;
  readonly make: (services: AppServices) => {
    first: () => void;
    refresh: () => Promise<void>;
    flags: () => boolean[];
    lists: () => string[][];
  };
}

const REFRESHES: readonly RefreshCase[] = [
  {
    name: 'HomeController',
    make: (s) => {
      const c = new HomeController(s);
      return {
        first: () => c.onInit(),
        refresh: () => c.refresh(),
        flags: () => [c.isCategoryLoading, c.isCourseLoading],
        lists: () => [names(c.categories), names(c.courses)],
      };
    },
  },
  {
    name: 'SearchDataController',
    make: (s) => {
      const c = new SearchDataController(s);
      return {
        first: () => c.onInit(),
        refresh: () => c.refresh(),
        flags: () => [c.isCategoryLoading, c.isCourseLoading],
        lists: () => [names(c.shownCategories), names(c.shownCourses)],
      };
    },
  },
  {
    name: 'CourseController',
    make: (s) => {
      const c = new CourseController(s);
      return {
        first: () => void c.fetchCourse('12'),
        refresh: () => c.refresh(),
        flags: () => [c.isLoading],
        lists: () => [names(c.courses)],
      };
    },
  },
  {
    name: 'MyCourseController',
    make: (s) => {
      const c = new MyCourseController(s);
      return {
        first: () => void c.fetchMyCourse(),
        // The tab's own fetch is its refresh.
        refresh: () => c.fetchMyCourse(),
        flags: () => [c.isLoading],
        lists: () => [names(c.courses)],
      };
    },
  },
];

describe.each(REFRESHES)('$name: the pull to refresh', ({ make }) => {
  test('sends again exactly what the first fetch sent; flags up, the same bar, and done when all have ended', async () => {
    const bed = catalogueTestBed();
    const controller = make(bed.services);
    controller.first();
    await settle();
    const firstRequests = [...bed.sent];
    for (const _ of firstRequests) await bed.reply(listAnswer(['Before']));

    let done = false;
    void controller.refresh().then(() => (done = true));
    await settle();
    expect(bed.sent.slice(firstRequests.length)).toEqual(firstRequests);
    expect(controller.flags().every(Boolean)).toBe(true);

    // The first answer is refused: the usual bar, and that list keeps what it had.
    await bed.reply('{"success": false, "message": "Session expired"}');
    expect(bed.bar()).toMatchObject({ title: 'Error', message: 'Session expired', position: 'bottom' });
    for (let i = 1; i < firstRequests.length; i++) await bed.reply(listAnswer(['After']));
    expect(done).toBe(true);
    expect(controller.flags().some(Boolean)).toBe(false);
    expect(controller.lists()).toEqual(firstRequests.map((_, i) => [i === 0 ? 'Before' : 'After']));
  });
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

  test('both lists failed: one return of the network asks for both again, side by side', async () => {
    const bed = catalogueTestBed();
    bed.services.registry.put(new HomeController(bed.services));
    await bed.reply(new TransportError('Failed to fetch'));
    await bed.reply(new TransportError('Failed to fetch'));
    expect(bed.listeningForNetwork()).toBe(1);
    bed.comeOnline();
    await settle();
    expect(bed.sent.map((r) => r.url.split('/api/')[1])).toEqual([
      'categories',
      'courses',
      'categories',
      'courses',
    ]);
  });
});

describe('CourseController', () => {
  test('opened without a category, a refresh asks for nothing and ends at once', async () => {
    const bed = catalogueTestBed();
    const list = new CourseController(bed.services);
    list.showNothing();
    await list.refresh();
    expect(bed.sent).toEqual([]);
    expect(list.isLoading).toBe(false);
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
