import { describe, expect, test } from 'vitest';
import { ROW_WIDTH, STAR_CELL, ratingAt, starFill, steppedRating } from '../starGeometry';

describe('where a finger lands on the stars', () => {
  test.each([
    ['the left half of the first star', 10, 1],
    ['the very left edge', 0, 1],
    ['left of the row (a drag that went too far)', -60, 1],
    ['the right half of the first star', 30, 1],
    ['the left half of the second star', STAR_CELL + 5, 1.5],
    ['the middle of the third star', 2 * STAR_CELL + STAR_CELL / 2, 3],
    ['just left of the third star\u2019s middle', 2 * STAR_CELL + STAR_CELL / 2 - 0.1, 2.5],
    ['the left half of the last star', 4 * STAR_CELL + 1, 4.5],
    ['the right edge', ROW_WIDTH, 5],
    ['right of the row', ROW_WIDTH + 100, 5],
    ['nowhere (no number)', Number.NaN, 1],
  ])('%s gives %d', (_, x, rating) => {
    expect(ratingAt(x)).toBe(rating);
  });

  test('a drag across the row passes every half step from 1 to 5 in order, and no other value', () => {
    const seen: number[] = [];
    for (let x = -10; x <= ROW_WIDTH + 10; x += 3) {
      const rating = ratingAt(x);
      if (seen[seen.length - 1] !== rating) seen.push(rating);
    }
    expect(seen).toEqual([1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5]);
  });
});

describe('how much of each star a rating lights', () => {
  test.each([
    [0, [0, 0, 0, 0, 0]],
    [1, [1, 0, 0, 0, 0]],
    [3.5, [1, 1, 1, 0.5, 0]],
    [5, [1, 1, 1, 1, 1]],
  ])('%d lights %j', (rating, fills) => {
    expect([0, 1, 2, 3, 4].map((index) => starFill(rating, index))).toEqual(fills);
  });
});

describe('the keys of the slider', () => {
  test.each([
    [0, 'ArrowRight', 1],
    [0, 'ArrowLeft', 1],
    [1, 'ArrowRight', 1.5],
    [1, 'ArrowLeft', 1],
    [4.5, 'ArrowUp', 5],
    [5, 'ArrowUp', 5],
    [3, 'ArrowDown', 2.5],
    [3, 'PageUp', 4],
    [1.5, 'PageDown', 1],
    [3, 'Home', 1],
    [3, 'End', 5],
    [3, 'Enter', undefined],
    [3, 'a', undefined],
  ])('from %d, %s gives %s', (rating, key, next) => {
    expect(steppedRating(rating, key)).toBe(next);
  });
});
