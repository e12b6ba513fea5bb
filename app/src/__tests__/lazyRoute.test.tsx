// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { lazyRoute, type RouteScreenProps } from '../lazyRoute';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Screen({ argument }: RouteScreenProps) {
  return <p>screen for {typeof argument === 'object' ? argument.id : String(argument)}</p>;
}

const flush = () => act(async () => {});

test('loads the screen once, on first opening, and hands it the route argument', async () => {
  const load = vi.fn(async () => ({ Screen }));
  const route = lazyRoute(load, (module) => module.Screen);
  expect(load).not.toHaveBeenCalled();

  render(<>{route({ id: '7' })}</>);
  await flush();
  expect(screen.getByText('screen for 7')).toBeTruthy();
  cleanup();

  render(<>{route('again')}</>);
  expect(screen.getByText('screen for again')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preloaded screen is drawn in the very first render', async () => {
  const route = lazyRoute(
    async () => ({ Screen }),
    (module) => module.Screen,
  );
  route.preload();
  await flush();
  render(<>{route('now')}</>);
  expect(screen.getByText('screen for now')).toBeTruthy();
});

test('a failed load says so and "Try again" fetches again', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const load = vi
    .fn<() => Promise<{ Screen: typeof Screen }>>()
    .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ Screen });
  const route = lazyRoute(load, (module) => module.Screen);

  render(<>{route('x')}</>);
  await flush();
  expect(screen.getByRole('alert').textContent).toContain('This screen could not be loaded.');
  expect(console.error).toHaveBeenCalledWith(
    expect.stringContaining('Failed to fetch dynamically imported module'),
  );

  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await flush();
  expect(screen.getByText('screen for x')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
