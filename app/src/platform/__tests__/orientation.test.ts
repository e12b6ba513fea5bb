import { describe, expect, test } from 'vitest';
import { capacitorOrientation } from '../orientation';

describe('capacitorOrientation', () => {
  test('asks for each lock in order, one at a time, and answers whether it held', async () => {
    const asked: string[] = [];
    let finishFirst = () => {};
    const port = capacitorOrientation((orientation) => {
      asked.push(orientation);
      // The first lock takes its time (the plugin loading); the second must wait for it.
      if (asked.length === 1) return new Promise<void>((resolve) => (finishFirst = resolve));
      return Promise.reject(new Error('Not in full screen'));
    });
    const landscape = port.allowLandscape();
    const portrait = port.allowPortrait();
    await Promise.resolve();
    expect(asked).toEqual(['landscape']);
    finishFirst();
    expect(await landscape).toBe(true);
    expect(await portrait).toBe(false);
    expect(asked).toEqual(['landscape', 'portrait']);
  });
});
