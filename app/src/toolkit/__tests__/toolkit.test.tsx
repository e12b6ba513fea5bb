// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Fragment, StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Navigator, type RouteTable } from '../navigator';
import { NotificationCenter } from '../notifications';
import { ControllerRegistry } from '../registry';
import { NavigatorHost, NotificationBarHost, ToolkitProvider, useController, useRoute } from '../toolkit';

// Unmounting keeps screens of one test out of the document-wide queries of the next. The timers
// are restored here so that this happens even when the test that fakes them fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Every lifecycle hook of every instance, in order ("HomeController#1 init"). */
let events: string[] = [];
/**
 * Strict rendering may create controllers that are never registered, so ids can have gaps. The
 * tests therefore read an id from the registered instance instead of assuming a number.
 */
let nextId = 1;

/**
 * `this.constructor.name` yields the subclass, so one base class can label the events of all
 * controllers.
 */
class Tracked {
  readonly id = nextId++;
  onInit(): void {
    events.push(`${this.constructor.name}#${this.id} init`);
  }
  onClose(): void {
    events.push(`${this.constructor.name}#${this.id} close`);
  }
}
class HomeController extends Tracked {}
class NoteController extends Tracked {}
class DashboardController extends Tracked {}
class HomeTabController extends Tracked {}
class SearchTabController extends Tracked {}

/**
 * Keeps a count and a text in component state, both of which a remount would reset. `data-top`
 * puts `isTop` into the markup, where a test can read it.
 */
function NoteScreen() {
  const controller = useController(() => new NoteController());
  const { isTop } = useRoute();
  const [count, setCount] = useState(0);
  const [note, setNote] = useState('');
  return (
    <section aria-label="Note" data-top={String(isTop)}>
      <span>controller #{controller.id}</span>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
      <input aria-label="Note text" value={note} onChange={(event) => setNote(event.target.value)} />
    </section>
  );
}

function HomeScreen() {
  useController(() => new HomeController());
  return <section aria-label="Home">home</section>;
}

/**
 * `visits` belongs to the component while the controller comes from the registry, so switching
 * tabs shows which of the two survives.
 */
function TabBody({ label, create }: { label: string; create: () => Tracked }) {
  const controller = useController(create);
  const [visits, setVisits] = useState(0);
  return (
    <section aria-label={label}>
      {label} controller #{controller.id}
      <button onClick={() => setVisits(visits + 1)}>Visits {visits}</button>
    </section>
  );
}

// A tab host as the dashboard draws one: only the selected body is mounted.
function DashboardScreen() {
  useController(() => new DashboardController());
  // The two bodies carry different keys, so a switch unmounts one and mounts the other instead of
  // reusing it.
  const [tab, setTab] = useState(0);
  return (
    <section aria-label="Dashboard">
      <button onClick={() => setTab(0)}>Home tab</button>
      <button onClick={() => setTab(1)}>Search tab</button>
      {tab === 0 ? (
        <TabBody key="home" label="Home body" create={() => new HomeTabController()} />
      ) : (
        <TabBody key="search" label="Search body" create={() => new SearchTabController()} />
      )}
    </section>
  );
}

const routes: RouteTable = {
  '/home': () => <HomeScreen />,
  '/note': () => <NoteScreen />,
  '/dashboard': () => <DashboardScreen />,
};

/**
 * Builds a separate registry, notification center and navigator for each test and draws the hosts
 * over an empty stack. The event list and the ids start over before anything is rendered, so no
 * earlier test shows in the log.
 */
function mount(Wrapper: (props: { children: ReactNode }) => ReactNode = Fragment) {
  events = [];
  nextId = 1;
  const registry = new ControllerRegistry();
  const notifications = new NotificationCenter();
  const navigator = new Navigator(routes, registry, notifications);
  const view = render(
    <Wrapper>
      <ToolkitProvider toolkit={{ registry, navigator, notifications }}>
        <NavigatorHost />
        <NotificationBarHost />
      </ToolkitProvider>
    </Wrapper>,
  );
  // `act` applies the resulting React updates before the next assertion. `void` discards what the
  // step returns: `push` gives a promise that settles only when the screen leaves, and `act` would
  // wait for it.
  const go = (step: () => unknown) => act(() => void step());
  // Looks the element up at each call and takes the first match, so it suits only a route that is
  // on the stack once.
  const routeElement = (name: string) =>
    view.container.querySelector(`[data-route="${name}"]`) as HTMLElement;
  return { registry, notifications, navigator, go, routeElement };
}

// StrictMode makes React in development render twice and rerun effects on mount. A controller that
// was registered or closed by such a repeat would show up as extra events.
describe.each([
  ['plain', Fragment],
  ['StrictMode', StrictMode],
])('NavigatorHost and useController (%s)', (_mode, Wrapper) => {
  test('screens beneath stay mounted with their state, hidden and inert; only the top is visible', () => {
    const { navigator, go, routeElement } = mount(Wrapper);
    go(() => navigator.push('/home'));
    go(() => navigator.push('/note'));
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Count 1' }));
    const input = screen.getByRole('textbox', { name: 'Note text' });
    fireEvent.change(input, { target: { value: 'half-finished text' } });

    // The stack is now '/home', '/note', '/home', which leaves the note in the middle and covered.
    go(() => navigator.push('/home'));
    const beneath = routeElement('/note');
    expect(beneath.hidden).toBe(true);
    expect(beneath.hasAttribute('inert')).toBe(true);
    expect(within(beneath).getByLabelText('Note').dataset.top).toBe('false');
    // A plain selector also returns hidden elements, so they are filtered out here.
    const visible = [...document.querySelectorAll<HTMLElement>('.route')].filter(
      (element) => !element.hidden,
    );
    expect(visible).toHaveLength(1);
    expect(visible[0]?.hasAttribute('inert')).toBe(false);

    go(() => navigator.back());
    expect(routeElement('/note').hidden).toBe(false);
    expect(routeElement('/note').hasAttribute('inert')).toBe(false);
    expect(screen.getByLabelText('Note').dataset.top).toBe('true');
    // Role queries skip hidden elements, so finding the button proves both that the count of 2
    // survived and that the screen is shown again.
    expect(screen.getByRole('button', { name: 'Count 2' })).toBeTruthy();
    // The very same input, not a new one: the screen was never remounted.
    expect(screen.getByRole('textbox', { name: 'Note text' })).toBe(input);
    expect(input).toHaveProperty('value', 'half-finished text');
  });

  // The last column says whether the first home controller outlives the step. After `replace` it
  // does: the old '/home' still lies beneath, so the new home screen is given the instance already
  // registered. `clearAndOpen` retires both routes, and the new screen registers its own.
  test.each([
    ['back', (n: Navigator) => n.back(), true],
    ['replace', (n: Navigator) => n.replace('/home'), true],
    ['clearAndOpen', (n: Navigator) => n.clearAndOpen('/home'), false],
  ])('a screen’s controller is registered once and leaves with its route (%s)', (_way, leave, homeStays) => {
    const { navigator, registry, go } = mount(Wrapper);
    go(() => navigator.push('/home'));
    go(() => navigator.push('/note'));
    const note = registry.find(NoteController);
    const home = registry.find(HomeController);
    expect(screen.getByText(/controller #/).textContent).toBe(`controller #${note.id}`);

    // A screen pushed on top and closed again takes only its own controllers.
    go(() => navigator.push('/dashboard'));
    // The dashboard route has its own key, and only controllers registered under that key go with
    // it.
    go(() => navigator.back());
    expect(registry.find(NoteController)).toBe(note);

    go(() => leave(navigator));

    expect(registry.isRegistered(NoteController)).toBe(false);
    // Exactly one init and one close: repeated renders added no hooks, nor did the dashboard's
    // coming and going.
    expect(events.filter((e) => e.startsWith('NoteController'))).toEqual([
      `NoteController#${note.id} init`,
      `NoteController#${note.id} close`,
    ]);
    // `find` throws for an unregistered class, so this also shows that a home controller exists in
    // all three cases.
    expect(registry.find(HomeController) === home).toBe(homeStays);
    expect(events.includes(`HomeController#${home.id} close`)).toBe(!homeStays);
  });

  test('reopening a route after it left gives its screen a fresh controller', () => {
    const { navigator, registry, go } = mount(Wrapper);
    go(() => navigator.push('/note'));
    const first = registry.find(NoteController);

    // Name and controller class are the same as before; only the key of the new entry differs.
    go(() => navigator.clearAndOpen('/note'));

    const second = registry.find(NoteController);
    expect(second).not.toBe(first);
    expect(screen.getByText(/controller #/).textContent).toBe(`controller #${second.id}`);
    // The close has to come before the second init. If the old controller were still registered
    // when the new screen asked for one, the screen would receive the old instance.
    expect(events).toEqual([
      `NoteController#${first.id} init`,
      `NoteController#${first.id} close`,
      `NoteController#${second.id} init`,
    ]);
  });

  test('a tab body switched away keeps its controller until the dashboard route leaves', () => {
    const { navigator, registry, go } = mount(Wrapper);
    go(() => navigator.push('/dashboard'));
    const homeTab = registry.find(HomeTabController);
    fireEvent.click(screen.getByRole('button', { name: 'Visits 0' }));

    fireEvent.click(screen.getByRole('button', { name: 'Search tab' }));
    expect(screen.queryByLabelText('Home body')).toBeNull();
    // The controller belongs to the dashboard's route, not to the tab body, so unmounting the body
    // does not close it.
    expect(registry.find(HomeTabController)).toBe(homeTab);

    fireEvent.click(screen.getByRole('button', { name: 'Home tab' }));
    // The body is created anew (its own state restarts) but keeps the registered controller.
    expect(screen.getByRole('button', { name: 'Visits 0' })).toBeTruthy();
    expect(screen.getByLabelText('Home body').textContent).toContain(`controller #${homeTab.id}`);
    expect(events.filter((e) => e.endsWith('close'))).toEqual([]);
    expect(events.filter((e) => e.startsWith('HomeTabController'))).toEqual([
      `HomeTabController#${homeTab.id} init`,
    ]);

    // Retires the only dashboard entry, and with it the controllers of both tabs, although the
    // search body is not mounted at this point.
    go(() => navigator.clearAndOpen('/home'));
    for (const cls of [DashboardController, HomeTabController, SearchTabController]) {
      expect(registry.isRegistered(cls)).toBe(false);
    }
    // One close each for the dashboard and its two tabs. The home screen that just opened keeps
    // its controller.
    expect(events.filter((e) => e.endsWith('close'))).toHaveLength(3);
  });
});

describe('NotificationBarHost', () => {
  test('draws the showing bar with its title, message, place, colours and role; the queued one follows', () => {
    // Comes before `show`, so that the bar's timer is created on the fake clock.
    vi.useFakeTimers();
    const { notifications, navigator, go } = mount();
    go(() => navigator.push('/home'));
    go(() => {
      notifications.show({
        title: 'Saved',
        message: 'Your review is in',
        position: 'top',
        backgroundColor: '#742880',
        textColor: '#FFFFFF',
      });
      notifications.show({ title: 'Error', message: 'Something went wrong', role: 'alert' });
    });

    // The first request names no role, so this also checks that the default is 'status'.
    const first = screen.getByRole('status');
    // The title and message are separate elements, and `textContent` joins them without a space.
    expect(first.textContent).toBe('SavedYour review is in');
    expect(first.className).toContain('notification-bar--top');
    // The style reads back in rgb form: hexadecimal 74, 28 and 80 are 116, 40 and 128.
    expect(first.style.backgroundColor).toBe('rgb(116, 40, 128)');
    expect(first.style.color).toBe('rgb(255, 255, 255)');
    expect(screen.queryByRole('alert')).toBeNull();

    // Neither request sets a duration, so the first bar ends after the default 3000 ms. The step
    // runs inside `go` because the timer changes what is drawn.
    go(() => vi.advanceTimersByTime(3000));
    const second = screen.getByRole('alert');
    expect(second.textContent).toBe('ErrorSomething went wrong');
    expect(second.className).toContain('notification-bar--bottom');
    expect(second.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(second.style.color).toBe('rgb(0, 0, 0)');
    expect(screen.queryByRole('status')).toBeNull();

    // A click closes the bar ahead of its time, and with the queue empty nothing takes its place.
    fireEvent.click(second);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
