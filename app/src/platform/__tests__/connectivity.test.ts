import { describe, expect, test, vi } from 'vitest';
import { windowConnectivity } from '../connectivity';

describe('windowConnectivity', () => {
  test('reports each "online" event of its target until stopped, and no other event', () => {
    const target = new EventTarget();
    const listener = vi.fn();
    const stop = windowConnectivity(target).onOnline(listener);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('without a window nothing is reported and stopping is harmless', () => {
    const stop = windowConnectivity(undefined).onOnline(() => {
      throw new Error('never called');
    });
    expect(stop).not.toThrow();
  });
});

describe('windowConnectivity status', () => {
  test('answers the device status and reports each change until stopped', () => {
    const target = new EventTarget();
    const status = { onLine: false };
    const connectivity = windowConnectivity(target, status);
    expect(connectivity.isOnline()).toBe(false);
    const listener = vi.fn(() => connectivity.isOnline());
    const stop = connectivity.onChange(listener);
    status.onLine = true;
    target.dispatchEvent(new Event('online'));
    status.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(listener.mock.results.map((result) => result.value as boolean)).toEqual([true, false]);
    stop();
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('without a window the device counts as online', () => {
    expect(windowConnectivity(undefined, undefined).isOnline()).toBe(true);
  });
});
