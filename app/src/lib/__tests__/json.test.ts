import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FormatError, JsonNumber, isJsonObject, parseJson, stringifyJson, type JsonValue } from '../json';

/** The parsed value with each number replaced by its numeric value, to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return (value as JsonValue[]).map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    // defineProperty, so that a "__proto__" key stays a key here too.
    for (const k of Object.keys(value)) {
      Object.defineProperty(out, k, { value: plain(value[k] as JsonValue), enumerable: true });
    }
    return out;
  }
  return value;
}

describe('parseJson', () => {
  test.each([
    '0',
    '-0',
    '12',
    '12.0',
    '1e3',
    '-1.5E-7',
    '123456789012345678901234567890',
    '"plain"',
    '""',
    '"tab\\tquote\\"slash\\/back\\\\"',
    '"\\u00e9\\u0041\\ud83d\\ude00"',
    '"\\ud800 lone"',
    '"தையல்"',
    'true',
    'false',
    'null',
    ' \t\r\n[ 1 , "a" , { } , [ ] ] \n',
    '{"a": {"b": [1, 2.50, {"c": null}]}, "d": "e"}',
    '{"a": 1, "a": 2}',
    '{"2": "x", "1": "y", "b": "z"}',
  ])('%s reads as JSON.parse reads it, keeping number sources', (text) => {
    const value = parseJson(text);
    expect(plain(value)).toStrictEqual(plain(JSON.parse(text) as JsonValue));
    expect(stringifyJson(value)).toBe(stringifyJson(parseJson(stringifyJson(value))));
  });

  test.each([
    ['12', true],
    ['-3', true],
    ['-0', true],
    ['12.0', false],
    ['1e3', false],
    ['1E+3', false],
    ['4.50', false],
  ])('the number %s is an integer literal: %s', (text, integer) => {
    // Alone, an integer literal comes from JSON.parse as a plain number; beside a real, the reader
    // makes every number a JsonNumber.
    expect(typeof parseJson(text)).toBe(integer ? 'number' : 'object');
    const [n] = parseJson(`[${text}, 0.5]`) as JsonNumber[];
    expect([n?.source, n?.isIntegerLiteral]).toEqual([text, integer]);
    expect(new JsonNumber(text).isIntegerLiteral).toBe(integer);
  });

  describe('texts whose numbers are all short integer literals go to JSON.parse', () => {
    const formOf = (value: JsonValue): string => {
      const n = isJsonObject(value) ? value['n'] : undefined;
      return n instanceof JsonNumber ? 'reader' : typeof n === 'number' ? 'JSON.parse' : 'neither';
    };

    test.each([
      ['{"n": 7, "s": "rated 1.5 of 5"}', 'JSON.parse'],
      ['{"n": 7, "r": 1.5}', 'reader'],
      ['{"n": 7, "s": "say \\"1.5\\" twice", "t": 2}', 'JSON.parse'],
      ['{"n": 7, "s": "ends in a backslash \\\\", "r": 1.5}', 'reader'],
      ['{"n": 7, "s": "\\\\\\"1e3", "t": 2}', 'JSON.parse'],
      ['{"n": 7, "s": "\\u0031.5", "d": "2024-03-01T10:15:00.000000Z"}', 'JSON.parse'],
      ['{"n": 7, "e": 1e3}', 'reader'],
      ['{"n": 7, "e": 12E+0}', 'reader'],
      ['{"n": 7, "z": -0, "t": true, "f": false, "u": null}', 'JSON.parse'],
      ['{"n": 7, "big": 999999999999999}', 'JSON.parse'],
      ['{"n": 7, "big": 1000000000000000}', 'reader'],
      ['{"n": 7, "big": -9007199254740993}', 'reader'],
      ['{\n  "n": 7,\n  "list": [1, 2,\t3.0]\n}', 'reader'],
      ['{"n": 7, "k": {"1.5": 2, "1e3": [3]}}', 'JSON.parse'],
      ['{"n": 7, "s": "version 2.0 or 1e3x"}', 'JSON.parse'],
      ['{"n": 7, "s": "1234567890123456789"}', 'JSON.parse'],
      ['{"n": 7, "e": 5e-1}', 'reader'],
      ['{"n": 7, "e": [ 1E2 ]}', 'reader'],
      ['{"n": 7, "r": [1,\r\n2.5\r\n]}', 'reader'],
      ['{"n": 7, "big": -1000000000000000 }', 'reader'],
      ['{"n": 7, "big": [1234567890123456789]}', 'reader'],
      // A string that looks like a number where a value could stand costs the reader, nothing more.
      ['{"n": 7, "s": "a: 1.5, b"}', 'reader'],
    ])('%s: %s', (text, form) => {
      const value = parseJson(text);
      expect(formOf(value)).toBe(form);
      expect(plain(value)).toStrictEqual(plain(JSON.parse(text) as JsonValue));
      expect(stringifyJson(parseJson(stringifyJson(value)))).toBe(stringifyJson(value));
    });

    test('-0 and the longest short integers keep their value and their text', () => {
      const fast = parseJson('[-0, 999999999999999, -999999999999999]') as number[];
      expect(Object.is(fast[0], -0)).toBe(true);
      expect(stringifyJson(fast)).toBe('[-0,999999999999999,-999999999999999]');
    });

    test('a text JSON.parse refuses is still reported by the reader, with where', () => {
      expect(() => parseJson('{"a": 1,}')).toThrow(new FormatError('Expected a key at position 8'));
      expect(() => parseJson('[1, "x]')).toThrow(FormatError);
    });

    test('nesting deeper than any stack is read, and written back, without a crash', () => {
      const deep = `${'['.repeat(100_000)}7${']'.repeat(100_000)}`;
      expect(stringifyJson(parseJson(deep))).toBe(deep);
      // With a real inside, the reader reads it and gives up at its stack's depth.
      expect(() => parseJson(deep.replace('7', '7.5'))).toThrow(FormatError);
    });
  });

  test('numbers keep their source text inside lists and objects', () => {
    const list = parseJson('[4.0, 4, 0, -0, 4096, 4095, 4095, 1e0]') as JsonNumber[];
    expect(list.map((n) => n.source)).toEqual(['4.0', '4', '0', '-0', '4096', '4095', '4095', '1e0']);
    expect(stringifyJson(parseJson('{"r": 4.0, "n": [12, 12.0]}'))).toBe('{"r":4.0,"n":[12,12.0]}');
  });

  test.each([
    '',
    ' ',
    '{',
    '[1,]',
    '[1 2]',
    '{"a":1,}',
    '{"a" 1}',
    '{a: 1}',
    "{'a': 1}",
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"abc',
    '"a\nb"',
    '"\\x"',
    '"\\u12G4"',
    '"\\u12"',
    '1 2',
    '\u00a01',
    '[1]]',
  ])('%j is not JSON', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  test('absurd nesting is a format error, not a crash', () => {
    expect(() => parseJson('['.repeat(200_000))).toThrow(FormatError);
  });

  test.each([
    ['as JSON.parse reads it', ''],
    ['as the reader reads it', ', "real": 0.5'],
  ])('objects own only the keys of the text, and "__proto__" is data, %s', (_form, rest) => {
    const value = parseJson(`{"__proto__": {"polluted": true}, "constructor": 1${rest}}`);
    expect(isJsonObject(value)).toBe(true);
    const obj = value as Record<string, JsonValue>;
    expect(Object.keys(obj).slice(0, 2)).toEqual(['__proto__', 'constructor']);
    expect(Object.hasOwn(obj, '__proto__') && isJsonObject(obj['__proto__'] as JsonValue)).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    const empty = parseJson(`{"n": 1${rest}}`) as Record<string, unknown>;
    expect(['toString', 'hasOwnProperty', 'valueOf', '__proto__'].some((k) => Object.hasOwn(empty, k))).toBe(
      false,
    );
  });

  test.each([
    ['[{"id": 1}, {"idx": 2}]', [['id'], ['idx']]],
    ['[{"abc": 1}, {"ab": 2}]', [['abc'], ['ab']]],
    ['[{"id": 1}, {"i\\u0064": 2}]', [['id'], ['id']]],
    ['[{"a\\"b": 1}, {"a": 2}, {"a\\"b": 3}]', [['a"b'], ['a'], ['a"b']]],
    [
      '[{"x": 1, "y": 2}, {"y": 3, "x": 4}]',
      [
        ['x', 'y'],
        ['y', 'x'],
      ],
    ],
  ])('keys of similar objects in a row stay exact: %s', (text, keys) => {
    const list = parseJson(text) as Record<string, JsonValue>[];
    expect(list.map((o) => Object.keys(o))).toEqual(keys);
  });

  test('numbers keep their text wherever they stand, whatever the blanks and the strings around them', () => {
    const numberText = fc.oneof(
      fc.integer().map(String),
      fc.constantFrom(
        '4.0',
        '12.0',
        '1e3',
        '1E+2',
        '-0.5',
        '4.50',
        '0.1e1',
        '-0',
        '1234567890123456',
        '-9007199254740993',
      ),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    );
    // Strings with what a number needs in them, some where a value could stand.
    const text = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom(
        'a: 1.5, b',
        '[2.0]',
        'x,1e3}',
        '4.5',
        '10:15:00.000000Z',
        '12345678901234567',
        ' -3.0 ',
      ),
    );
    const blank = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');
    // Keys that are array indexes come first in an object, whatever the text's order.
    const key = text.filter((k) => !/^(0|[1-9]\d*)$/.test(k));
    /** A JSON text written compactly, and with blanks between its tokens. */
    const { doc } = fc.letrec<{ doc: [string, string] }>((tie) => ({
      doc: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        numberText.map((n) => [n, n] as [string, string]),
        text.map((t) => [JSON.stringify(t), JSON.stringify(t)] as [string, string]),
        fc.constantFrom('true', 'false', 'null').map((w) => [w, w] as [string, string]),
        fc
          .tuple(fc.array(fc.tuple(blank, tie('doc'), blank), { maxLength: 4 }), blank)
          .map(([items, end]): [string, string] => [
            `[${items.map(([, [c]]) => c).join(',')}]`,
            `[${items.map(([a, [, s], b]) => a + s + b).join(',')}${items.length === 0 ? end : ''}]`,
          ]),
        fc
          .tuple(
            fc.uniqueArray(fc.tuple(key, blank, tie('doc'), blank), { maxLength: 4, selector: ([k]) => k }),
            blank,
          )
          .map(([entries, end]): [string, string] => [
            `{${entries.map(([k, , [c]]) => `${JSON.stringify(k)}:${c}`).join(',')}}`,
            `{${entries.map(([k, a, [, s], b]) => `${end}${JSON.stringify(k)}${a}:${b}${s}${a}`).join(',')}${end}}`,
          ]),
      ),
    }));
    fc.assert(
      fc.property(doc, blank, ([compact, spaced], around) => {
        expect(stringifyJson(parseJson(around + spaced + around))).toBe(compact);
      }),
      { numRuns: 1000 },
    );
  });

  test('any JSON text reads as JSON.parse reads it and writes back the same', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        const value = parseJson(text);
        expect(plain(value)).toStrictEqual(plain(JSON.parse(text) as JsonValue));
        expect(stringifyJson(value)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  test('any text either reads or fails with FormatError', () => {
    const nearJson = fc
      .tuple(
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.nat(),
        fc.constantFrom('', ',', '}', ']', '"', '\\', '-', '.', 'e', ' ', '0'),
      )
      .map(([t, at, insert]) => t.slice(0, at % (t.length + 1)) + insert + t.slice(at % (t.length + 1)));
    fc.assert(
      fc.property(fc.oneof(nearJson, fc.string()), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(FormatError);
          return;
        }
        expect(plain(parseJson(text))).toStrictEqual(plain(expected as JsonValue));
      }),
      { numRuns: 500 },
    );
  });
});
