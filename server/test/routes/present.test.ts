import { describe, expect, test } from 'vitest';
import { averageRating, paiseOf, ratingHalves, rupees } from '../../src/routes/present';

describe('prices', () => {
  test.each([
    [0, '0'],
    [49900, '499'],
    [34950, '349.50'],
    [34905, '349.05'],
    [1, '0.01'],
  ])('%i paise read "%s" and back', (paise, text) => {
    expect(rupees(paise)).toBe(text);
    expect(paiseOf(text)).toBe(paise);
  });

  test.each([
    ['', null],
    ['abc', null],
    ['-1', null],
    ['4.999', null],
    ['1e3', null],
    ['0x10', null],
    ['١٢', null],
    [' 499 ', 49900],
  ])('"%s" reads as %s paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });
});

describe('ratings', () => {
  test.each([
    [0, 0, null],
    [10, 1, '5.0'],
    [8, 1, '4.0'],
    [17, 2, '4.3'], // 4.25 rounds half up
    [29, 4, '3.6'], // 3.625
    [2, 3, '0.3'],
    [30, 3, '5.0'],
  ])('%i half-stars over %i reviews average %s', (sum, count, text) => {
    expect(averageRating(sum, count)).toBe(text);
  });

  test.each([
    ['1.0', 2],
    ['1', 2],
    ['4.5', 9],
    ['5.0', 10],
    ['5.5', null],
    ['0.5', null],
    ['4.25', null],
    ['4.3', null],
  ])('the rating "%s" is %s half-stars', (text, halves) => {
    expect(ratingHalves(text)).toBe(halves);
  });
});
