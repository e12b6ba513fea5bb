/*
 * Drives the navigator as a plain object, with nothing rendered. Each test builds a fresh
 * navigator over a three-route table, opens and closes screens, then reads the names on the stack
 * and checks how the promise of an opened screen settles. A promise stays pending while its screen
 * is on the stack and completes when the screen leaves, so the order of steps matters: pending
 * checks come before the call that closes the screen. The last group adds notification bars, which
 * `back` closes ahead of screens and `close` ignores.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator, type RouteArgument } from '../navigator';
import { NotificationCenter } from '../notifications';
import { ControllerRegistry } from '../registry';

/**
 * A symbol equals only itself, so no result handed back by a screen, undefined included, can be
 * mistaken for it.
 */
const PENDING = Symbol('pending');

/** The promise's value if it has already settled, else PENDING (an earlier settled entry wins a race). */
async function settled<T>(promise: Promise<T>): Promise<T | typeof PENDING> {
  // Entries that have already settled react in array order, so `promise` must come first. Swapped,
  // the answer would be PENDING even for a finished route.
  return Promise.race([promise, Promise.resolve(PENDING)]);
}

function setup() {
  // Filled only when an entry's `build` runs, not when a route is pushed.
  const built: [string, RouteArgument][] = [];
  // Takes the name first and returns the builder the route table expects. The name doubles as the
  // drawn content, so a test can tell which screen was built.
  const screen = (name: string) => (argument: RouteArgument) => {
    built.push([name, argument]);
    return name;
  };
  const notifications = new NotificationCenter();
  const navigator = new Navigator(
    { '/': screen('/'), '/a': screen('/a'), '/b': screen('/b') },
    new ControllerRegistry(),
    notifications,
  );
  // Reads the stack afresh on each call, because the navigator swaps in a new array rather than
  // changing the old one.
  const names = () => navigator.stack.map((entry) => entry.name);
  return { navigator, notifications, built, names };
}

describe('Navigator', () => {
  // One case for each form a route argument can take: map, single text and absent.
  test.each<[string, RouteArgument]>([
    ['a map', { id: '12', name: 'Crochet' }],
    ['a text', 'https://example.com/lesson.pdf'],
    ['nothing', undefined],
  ])('push hands the screen %s and completes with the result given to back', async (_case, argument) => {
    const { navigator, names } = setup();
    // The root has to be there first, since `back` refuses to close the only screen. Its promise
    // is deliberately not awaited: it would never settle here.
    void navigator.push('/');
    const opened = navigator.push<string>('/a', argument);

    expect(names()).toEqual(['/', '/a']);
    expect(navigator.top?.argument).toEqual(argument);
    // Nothing draws the stack in these tests, so the builder is called by hand.
    expect(navigator.top?.build()).toBe('/a');
    expect(await settled(opened)).toBe(PENDING);

    expect(navigator.back('success')).toBe(true);
    expect(await opened).toBe('success');
    expect(names()).toEqual(['/']);
  });

  test('replace swaps only the top: the replaced route completes with undefined, the one beneath waits on', async () => {
    const { navigator, names } = setup();
    const root = navigator.push('/');
    const a = navigator.push('/a');
    // Opens '/b' over ['/'] and then retires '/a' with undefined, as the replaced screen had no
    // chance to hand back a result.
    const b = navigator.replace<string>('/b', { id: '3' });

    expect(names()).toEqual(['/', '/b']);
    expect(navigator.top?.argument).toEqual({ id: '3' });
    expect(await a).toBeUndefined();
    expect(await settled(root)).toBe(PENDING);

    navigator.back('done');
    expect(await b).toBe('done');
  });

  test('clearAndOpen leaves one screen; every earlier route completes with undefined and back then does nothing', async () => {
    const { navigator, names } = setup();
    const earlier = [navigator.push('/'), navigator.push('/a'), navigator.pushScreen(() => 'unnamed')];

    const b = navigator.clearAndOpen('/b');

    expect(names()).toEqual(['/b']);
    expect(await Promise.all(earlier)).toEqual([undefined, undefined, undefined]);
    // One screen is left, and `back` needs more than one on the stack.
    expect(navigator.back()).toBe(false);
    expect(await settled(b)).toBe(PENDING);
  });

  test.each([
    ['push', (n: Navigator, name: string) => n.push(name, 'x')],
    ['replace', (n: Navigator, name: string) => n.replace(name)],
    ['clearAndOpen', (n: Navigator, name: string) => n.clearAndOpen(name)],
  ])('%s of a name not in the table does nothing and completes with undefined', async (_op, open) => {
    // 'toString', '__proto__' and 'constructor' are inherited by every ordinary object, so a plain
    // lookup in the table would find something for them. They stay unknown only because the
    // navigator asks for own properties.
    for (const name of ['/courseDetail', 'toString', '__proto__', 'constructor', '']) {
      const { navigator, built, names } = setup();
      void navigator.push('/');
      // A second screen makes a wrong `replace` or `clearAndOpen` visible: either would take '/a'
      // off the stack.
      void navigator.push('/a');

      // The promise must already be resolved; one left pending would hang the test here until it
      // timed out.
      expect(await open(navigator, name)).toBeUndefined();
      expect(names()).toEqual(['/', '/a']);
      expect(built).toEqual([]);
    }
  });

  test('pushScreen opens a screen without a name that back closes with a result', async () => {
    const { navigator, names } = setup();
    void navigator.push('/');
    const opened = navigator.pushScreen(() => 'account');

    expect(names()).toEqual(['/', null]);
    expect(navigator.top?.build()).toBe('account');
    navigator.back(5);
    expect(await opened).toBe(5);
  });

  test('back does nothing at the root or on an empty stack', async () => {
    const { navigator, names } = setup();
    expect(navigator.back()).toBe(false);

    const root = navigator.push('/');
    // The result is dropped, because no screen closes to receive it.
    expect(navigator.back('ignored')).toBe(false);
    expect(names()).toEqual(['/']);
    expect(await settled(root)).toBe(PENDING);
  });

  describe('with a notification bar showing', () => {
    beforeEach(() => {
      // Keeps the bars from expiring in real time. Native promises are not timers, so `settled`
      // still works.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    test.each([
      ['above another screen', ['/', '/a']],
      ['at the root', ['/']],
    ])('back %s closes the bar first and the screen stays', async (_case, opened) => {
      const { navigator, notifications, names } = setup();
      const promises = opened.map((name) => navigator.push(name));
      notifications.show({ title: 'Error', message: 'Something went wrong' });
      // Waits behind the first bar, so two calls to `back` are used up before any screen can
      // close.
      notifications.show({ title: 'Queued', message: 'next' });

      // Closing a bar uses up the whole call: 'early' does not reach the screen's promise, nor is
      // it kept for later.
      expect(navigator.back('early')).toBe(true);
      expect(names()).toEqual(opened);
      expect(notifications.current?.title).toBe('Queued');
      expect(await settled(promises[promises.length - 1] as Promise<unknown>)).toBe(PENDING);

      expect(navigator.back()).toBe(true);
      expect(notifications.current).toBeNull();
      expect(names()).toEqual(opened);

      // With both bars gone the stack rule applies: two screens give true and leave '/', a single
      // one gives false and stays.
      expect(navigator.back()).toBe(opened.length > 1);
      expect(names()).toEqual(['/']);
    });
    test('close ends only the screen of its route, on top, and leaves the bar showing', async () => {
      const { navigator, notifications, names } = setup();
      void navigator.push('/');
      const a = navigator.push('/a');
      // Read while '/a' is on top, as the key is not returned by `push`. Keys count up from 1, so
      // the -1 fallback matches no route.
      const aKey = navigator.top?.key ?? -1;
      notifications.show({ title: 'Error', message: 'Invalid YouTube URL' });

      void navigator.push('/b');
      // '/b' covers '/a' now, so the key is not that of the top screen and nothing closes.
      expect(navigator.close(aKey)).toBe(false);
      expect(names()).toEqual(['/', '/a', '/b']);

      // The first call closes the bar, the second closes '/b'.
      navigator.back();
      navigator.back();
      expect(names()).toEqual(['/', '/a']);
      notifications.show({ title: 'Error', message: 'Invalid YouTube URL' });
      // Unlike `back`, this does not ask the notifications first, so the screen goes while the bar
      // stays.
      expect(navigator.close(aKey, 'gone')).toBe(true);
      expect(names()).toEqual(['/']);
      expect(await a).toBe('gone');
      expect(notifications.current?.message).toBe('Invalid YouTube URL');

      // The key matches this time, but the only screen is never closed.
      expect(navigator.close(navigator.top?.key ?? -1)).toBe(false);
      expect(names()).toEqual(['/']);
    });
  });
});
