import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { NameFilter } from '../nameFilter';

const naive = (names: readonly string[], needle: string) =>
  names.flatMap((name, i) => (name.toLowerCase().includes(needle) ? [i] : []));

describe('NameFilter', () => {
  test('any sequence of typed, extended and deleted queries matches a plain scan of every name', () => {
    // Few letters, so that queries match, extend and miss often.
    // 'İ' lower-cases to two code units, the second past the flat pair table; '🧶' is two as well.
    const text = fc.string({ unit: fc.constantFrom('a', 'B', 'b', ' ', 'İ', 'c', 'É', '🧶'), maxLength: 6 });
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

  // Names with case, accents, blanks, an empty name and one longer than the pair table's range.
  const NAMES = [
    'Art Basics',
    'PAPER ART',
    '',
    'Éclat',
    'éclat ',
    'a',
    'Smart Crafts',
    'İzmir',
    'Ω Knots',
    'aa',
  ];
  test.each([
    'a',
    'é',
    'e',
    ' ',
    'ar',
    'rt',
    'aa',
    'ét',
    't ',
    'i̇',
    'ω',
    'ω ',
    'art',
    'clat',
    'éclat ',
    'zz',
    'q',
    'smart crafts',
    'smart crafts!',
    'i̇zmir',
  ])('"%s" finds what a plain scan finds, typed fresh and after a shorter query', (needle) => {
    const fresh = new NameFilter();
    fresh.reset(NAMES);
    expect([...fresh.positions(needle)]).toEqual(naive(NAMES, needle));
    const typed = new NameFilter();
    typed.reset(NAMES);
    for (let end = 1; end <= needle.length; end++)
      expect([...typed.positions(needle.slice(0, end))]).toEqual(naive(NAMES, needle.slice(0, end)));
  });

  const SPECIAL = new Map([
    [0, 'Xq'],
    [2, 'Xax'],
    [50, 'Xoxox 50'],
    [60, 'Ωmega Ψ'],
  ]);
  // 100 names look their pairs up in a map, 1,200 in the flat table as well.
  test.each([100, 1200])('a list of %i names: common and rare keys match a plain scan', (length) => {
    // "a" and "b" are in most names (kept as bits over several words), "z7" in a few, a rare key
    // twice in one name ("xax") after a name with the keys that follow it ("xq"), Greek past the
    // flat tables.
    const names = Array.from(
      { length },
      (_, i) => SPECIAL.get(i) ?? (i % 7 === 0 ? `Zed${i}` : `Ab ${i % 3 ? 'BA' : 'c'}${i}`),
    );
    const filter = new NameFilter();
    filter.reset(names);
    const needles = 'a b ab ba ab_b z ze zed7 7 97 99 _c q x xo ox o xox_5 xq xa ω ωm ψ a_ψ'.split(' ');
    for (const needle of needles.map((text) => text.replaceAll('_', ' ')))
      expect([...filter.positions(needle)], needle).toEqual(naive(names, needle));
  });

  test('typing on without losing a match hands out the same list; losing one makes a new one', () => {
    const filter = new NameFilter();
    filter.reset(['Paper Basics', 'Clay', 'Paper Studio']);
    const entries = ['first', 'second', 'third'];
    const pa = filter.pick(entries, 'pa');
    expect(filter.pick(entries, 'pap')).toBe(pa);
    expect(filter.pick(entries, 'paper')).toBe(pa);
    expect(filter.pick(entries, 'paper ')).toBe(pa);
    expect(filter.pick(entries, 'paper s')).toEqual(['third']);
    expect(filter.pick(entries, 'p')).toEqual(['first', 'third']);
  });
});
