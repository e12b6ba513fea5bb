import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { NameFilter } from '../nameFilter';

const naive = (names: readonly string[], needle: string) =>
  names.flatMap((name, i) => (name.toLowerCase().includes(needle) ? [i] : []));

describe('NameFilter', () => {
  test('any sequence of typed, extended and deleted queries matches a plain scan of every name', () => {
    // Few letters, so that queries match, extend and miss often.
    const text = fc.string({ unit: fc.constantFrom('a', 'B', 'b', ' ', 'İ', 'c'), maxLength: 6 });
    fc.assert(
      fc.property(fc.array(text, { maxLength: 30 }), fc.array(text, { maxLength: 40 }), (names, queries) => {
        const filter = new NameFilter();
        filter.reset(names);
        for (const query of queries) {
          const needle = query.toLowerCase();
          expect([...filter.positions(needle)]).toEqual(naive(names, needle));
        }
      }),
    );
  });

  test('typing on, deleting back and a new list', () => {
    const filter = new NameFilter();
    filter.reset(['Art Basics', 'PAPER ART', 'Smart Crafts', 'Clay']);
    const typed = ['a', 'ar', 'art', 'art ', 'art', 'ar', 'c'].map((q) => [...filter.positions(q)]);
    expect(typed).toEqual([
      [0, 1, 2, 3],
      [0, 1, 2],
      [0, 1, 2],
      [0, 2],
      [0, 1, 2],
      [0, 1, 2],
      [0, 2, 3],
    ]);
    // What was remembered of the old list is not used for the new one.
    filter.reset(['Batik', 'Macramé ART']);
    expect([...filter.positions('art')]).toEqual([1]);
    const entries = ['first', 'second'];
    const picked = filter.pick(entries, 'a');
    expect(picked).toEqual(['first', 'second']);
    // Deleting back to a remembered query hands out its list again; other entries get their own.
    filter.pick(entries, 'ar');
    expect(filter.pick(entries, 'a')).toBe(picked);
    expect(filter.pick(['one', 'two'], 'a')).toEqual(['one', 'two']);
  });
});
