/*
 * Checks the queue of notification bars against a fake clock. `show` either displays a bar at once
 * or puts it in line, and a bar leaves when its time runs out or `dismiss` is called, which brings
 * up the next. The tests step the clock to just before and exactly on each deadline, so a duration
 * off by a millisecond fails.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NotificationCenter, type BarRequest } from '../notifications';

beforeEach(() => {
  // Must be in place before a bar is shown, or its timer would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationCenter', () => {
  test.each<[string, BarRequest, Record<string, unknown>]>([
    [
      'defaults: bottom, white with black text, 3 s',
      { title: 'Error', message: 'Something went wrong' },
      { position: 'bottom', backgroundColor: '#FFFFFF', textColor: '#000000', durationMs: 3000 },
    ],
    [
      'what the caller asks for',
      {
        title: 'Saved',
        message: 'Done',
        position: 'top',
        backgroundColor: '#742880',
        textColor: '#FFFFFF',
        durationMs: 5000,
      },
      { position: 'top', backgroundColor: '#742880', textColor: '#FFFFFF', durationMs: 5000 },
    ],
  ])('shows a bar with %s, for exactly its duration', (_case, request, expected) => {
    const center = new NotificationCenter();
    center.show(request);

    expect(center.current).toMatchObject({ title: request.title, message: request.message, ...expected });
    const duration = expected.durationMs as number;
    // For the default bar this stops at 2999 ms, still showing; the one further millisecond ends
    // it.
    vi.advanceTimersByTime(duration - 1);
    expect(center.current?.title).toBe(request.title);
    vi.advanceTimersByTime(1);
    expect(center.current).toBeNull();
  });

  test('one bar at a time; the others wait in order, each getting its full time once it shows', () => {
    const center = new NotificationCenter();
    center.show({ title: 'A', message: 'a' });
    // Queued at 0 but shown at 3000, so it ends at 4000. Were its time counted from `show`, it
    // would be over before A left.
    center.show({ title: 'B', message: 'b', durationMs: 1000 });
    center.show({ title: 'C', message: 'c' });

    expect(center.current?.title).toBe('A');
    vi.advanceTimersByTime(3000);
    expect(center.current?.title).toBe('B');
    vi.advanceTimersByTime(999);
    expect(center.current?.title).toBe('B');
    vi.advanceTimersByTime(1);
    expect(center.current?.title).toBe('C');
    vi.advanceTimersByTime(3000);
    expect(center.current).toBeNull();
  });

  test('dismiss shows the next at once; the dismissed bar’s timer cannot cut the next one short', () => {
    const center = new NotificationCenter();
    center.show({ title: 'A', message: 'a' });
    center.show({ title: 'B', message: 'b' });

    vi.advanceTimersByTime(2000);
    expect(center.dismiss()).toBe(true);
    expect(center.current?.title).toBe('B');

    // B came up at 2000 and runs until 5000. The clock now reaches 3000, and the last step takes
    // it to 5000.
    vi.advanceTimersByTime(1000); // when A would have ended
    expect(center.current?.title).toBe('B');
    vi.advanceTimersByTime(2000);
    expect(center.current).toBeNull();
    // False tells the caller nothing was showing; the navigator's `back` relies on this to move on
    // to the screens.
    expect(center.dismiss()).toBe(false);

    // The queue ran dry: the next bar shows at once.
    center.show({ title: 'C', message: 'c' });
    expect(center.current?.title).toBe('C');
  });
});
