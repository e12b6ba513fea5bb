// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { catalogueTestBed, listAnswer, settle } from '../../controllers/__tests__/catalogueFakes';
import { CourseController } from '../../controllers/CourseController';
import { DashboardController } from '../../controllers/DashboardController';
import { HomeController } from '../../controllers/HomeController';
import type { RouteArgument } from '../../toolkit/navigator';
import type { AppRouteTable } from '../../routes';
import { CourseByCategory } from '../CourseByCategory';
import { HomeScreen } from '../HomeScreen';
import { MyCourseScreen } from '../MyCourseScreen';
import { SearchScreen } from '../SearchScreen';
import { renderStack } from './renderStack';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The tab bodies get route names of their own here, so each can be opened alone.
const ROUTES = {
  '/home': () => <HomeScreen />,
  '/search': () => <SearchScreen />,
  '/myCourse': () => <MyCourseScreen />,
  '/courseByCategory': (argument: RouteArgument) => <CourseByCategory argument={argument} />,
} as AppRouteTable;

/** The app's stack and bars over the catalogue screens, with `name` opened. */
async function open(name: string, argument?: RouteArgument) {
  // A new bed for each call, so requests, registry and navigator are not shared between tests.
  const bed = catalogueTestBed({ routes: ROUTES });
  const { services } = bed;
  renderStack(services);
  // The name is passed as a plain string, which lets the tests open routes that exist only in the
  // table above.
  act(() => void services.navigator.pushUnchecked(name, argument));
  await act(settle);
  return bed;
}

/**
 * Eight courses with ids 1 to 8: two more than the home screen shows, so its limit of six can be
 * seen.
 */
const COURSES = JSON.stringify({
  success: true,
  response: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `Course ${i + 1}`, trend: 'normal' })),
});

describe('HomeScreen', () => {
  test('the search box is a button that switches the dashboard to Search and focuses no field', async () => {
    const bed = await open('/home');
    // No dashboard is mounted here, so its controller is registered by hand. That happens after
    // the home screen has opened, so the press must find it through the registry.
    const dashboard = bed.services.registry.put(new DashboardController());
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Index 1 is the Search tab.
    expect(dashboard.selectedIndex).toBe(1);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.activeElement?.tagName).not.toBe('INPUT');
  });

  test('an indicator stands in for each section until its list has arrived; then at most six courses', async () => {
    const bed = await open('/home');
    expect(screen.getByRole('progressbar', { name: 'Loading categories' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading courses' })).toBeTruthy();
    // The 1 picks the courses request, so the categories stay unanswered and each section is seen
    // to wait for its own list.
    await act(() => bed.reply(COURSES, 1));
    expect(screen.queryByRole('progressbar', { name: 'Loading courses' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading categories' })).toBeTruthy();
    const tiles = document.querySelectorAll('.home-screen__courses > .course-tile');
    // Courses 7 and 8 were sent but must be missing, and the first six keep the server's order.
    expect([...tiles].map((tile) => within(tile as HTMLElement).getByRole('button').textContent)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Course ${n}`),
    );
  });

  test('a category tile opens its list with its id and name', async () => {
    const bed = await open('/home');
    // Ids count up from 41, so Pottery gets 41 and Embroidery 42, the id expected in the route
    // argument below.
    await act(() => bed.reply(listAnswer(['Pottery', 'Embroidery'], 41)));
    void act(() => fireEvent.click(screen.getByRole('button', { name: 'Embroidery' })));
    await act(settle);
    expect(bed.services.navigator.top?.name).toBe('/courseByCategory');
    // The id travels as the text "42", not as a number.
    expect(bed.services.navigator.top?.argument).toEqual({ id: '42', name: 'Embroidery' });
  });
});

describe('SearchScreen', () => {
  test('"No … Found.." only while loading; a filter that matches nothing shows nothing', async () => {
    const bed = await open('/search');
    expect(screen.getByText('No Category Found..')).toBeTruthy();
    expect(screen.getByText('No Course Found..')).toBeTruthy();

    // The categories are answered first and the courses second; both texts must be gone
    // afterwards.
    await act(() => bed.reply(listAnswer(['Pottery', 'Woodcraft'])));
    await act(() => bed.reply(COURSES));
    expect(screen.queryByText('No Category Found..')).toBeNull();
    expect(screen.queryByText('No Course Found..')).toBeNull();
    // All eight courses appear, as the home screen's limit of six does not apply to the search.
    expect(document.querySelectorAll('.search-tile')).toHaveLength(8);

    // No category or course contains "zzz", so both lists empty out, yet the "Found.." texts must
    // not return.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'zzz' } });
    expect(document.querySelectorAll('.search-screen__chip, .search-tile')).toHaveLength(0);
    expect(screen.queryByText(/Found\.\./)).toBeNull();

    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'wood' } });
    // "wood" finds "Woodcraft" whatever the case, and no "Course n" matches, so one button is left
    // in the region.
    const shown = within(screen.getByRole('region', { name: 'Search' })).getAllByRole('button');
    expect(shown.map((b) => b.textContent)).toEqual(['Woodcraft']);
  });

  test('entries sent without an id (all id 0) filter like any others: no stale chip or tile stays', async () => {
    const bed = await open('/search');
    // Only Gamma carries an id; Alpha and Beta have none and so share one. If list keys were made
    // from the id alone, those two would collide and React could leave an old element behind.
    const noIds = (names: readonly string[]) =>
      JSON.stringify({
        success: true,
        response: names.map((name) => (name === 'Gamma' ? { id: 1, name } : { name })),
      });
    // The same names answer both requests, so each expected list below holds the categories first
    // and then the courses.
    await act(() => bed.reply(noIds(['Alpha', 'Gamma', 'Beta'])));
    await act(() => bed.reply(noIds(['Alpha', 'Gamma', 'Beta'])));
    const field = screen.getByRole('textbox', { name: 'Search' });
    const shown = () =>
      [...document.querySelectorAll('.search-screen__chip, .search-tile')].map((b) => b.textContent);
    // The order matters: "gamma" removes the entries that share an id, the empty query brings them
    // back, and "ta" must then leave Beta alone, once in each list.
    for (const [query, expected] of [
      ['gamma', ['Gamma', 'Gamma']],
      ['', ['Alpha', 'Gamma', 'Beta', 'Alpha', 'Gamma', 'Beta']],
      ['ta', ['Beta', 'Beta']],
    ] as const) {
      fireEvent.change(field, { target: { value: query } });
      expect(shown()).toEqual(expected);
    }
  });
});

describe('CourseByCategory', () => {
  test('shows the name as title at once, while the list loads, and asks for the category by its id', async () => {
    const bed = await open('/courseByCategory', { id: '12', name: 'Handloom Weaving' });
    expect(screen.getByRole('heading', { name: 'Handloom Weaving' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Comparing the whole array proves that there was exactly one request, with the id from the
    // argument in its body.
    expect(bed.sent).toEqual([
      expect.objectContaining({ operation: 'postRequestWithToken', body: { category_id: '12' } }),
    ]);

    await act(() =>
      bed.reply(
        '{"success": true, "response": [{"id": 5, "name": "Ikat", "description": "  Dyed threads.\\n "}]}',
      ),
    );
    const row = screen.getByRole('button', { name: 'Ikat' }).closest('.course-row') as HTMLElement;
    // The description was sent with spaces and a line break around it; the row shows it trimmed.
    expect(within(row).getByText('Dyed threads.')).toBeTruthy();
  });

  // The last case has an id but no name and still sends nothing: the list is requested only when
  // both are given.
  test.each([
    ['no argument', undefined],
    ['a single text', '12'],
    ['no name', { id: '12' }],
  ])('opened with %s: no request and an empty list, no endless indicator', async (_, argument) => {
    const bed = await open('/courseByCategory', argument);
    expect(bed.sent).toEqual([]);
    // With no request there is no answer to end the loading state, so the indicator must not be up
    // at all.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('each opening asks again; leaving the list takes its controller out of the registry', async () => {
    const bed = await open('/home');
    // Two rounds, because a controller left over from the first could keep the second opening from
    // asking again.
    for (const round of [1, 2]) {
      act(() => void bed.services.navigator.push('/courseByCategory', { id: '1', name: 'Pottery' }));
      await act(settle);
      expect(bed.services.registry.isRegistered(CourseController)).toBe(true);
      // The count equals the round: one request after the first opening, two after the second.
      expect(bed.sent.filter((r) => r.operation === 'postRequestWithToken')).toHaveLength(round);
      act(() => void bed.services.navigator.back());
      expect(bed.services.registry.isRegistered(CourseController)).toBe(false);
      // The home screen stays on the stack beneath, so its controller must survive the removal of
      // the other.
      expect(bed.services.registry.isRegistered(HomeController)).toBe(true);
    }
  });
});

describe('MyCourseScreen', () => {
  test('asks once per showing, also under StrictMode', async () => {
    const bed = await open('/myCourse');
    // StrictMode runs mount effects twice in development, which could double the request; a list
    // of exactly one shows that it does not. Splitting at "/api/" leaves only the endpoint's name.
    expect(bed.sent.map((r) => r.url.split('/api/')[1])).toEqual(['buyUserCourseList']);
    await act(() => bed.reply('{"success": true, "response": []}'));
    expect(screen.getByRole('heading', { name: 'My Courses' })).toBeTruthy();
    // An empty list is a finished answer, so the indicator has to go even though there is nothing
    // to show.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
