// A date-time keeps its parts private, so structural equality would find any two alike: compare
// what they stand for instead. Loaded before every app test file.
import { expect } from 'vitest';
import { DateTimeValue } from '../date_time';

expect.addEqualityTesters([
  function sameDateTime(a: unknown, b: unknown): boolean | undefined {
    if (!(a instanceof DateTimeValue) || !(b instanceof DateTimeValue)) return undefined;
    return Object.is(a.epochMs, b.epochMs) && a.micros === b.micros && a.isUtc === b.isUtc;
  },
]);
