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
    const n = parseJson(text) as JsonNumber;
    expect([n.source, n.isIntegerLiteral]).toEqual([text, integer]);
    expect(new JsonNumber(text).isIntegerLiteral).toBe(integer);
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

  test('objects carry no inherited keys, and "__proto__" is data', () => {
    const value = parseJson('{"__proto__": {"polluted": true}, "constructor": 1}');
    expect(isJsonObject(value)).toBe(true);
    const obj = value as Record<string, JsonValue>;
    expect(Object.keys(obj)).toEqual(['__proto__', 'constructor']);
    expect(isJsonObject(obj['__proto__'] as JsonValue)).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    const empty = parseJson('{}') as Record<string, unknown>;
    expect([empty['toString'], empty['hasOwnProperty'], 'valueOf' in empty]).toEqual([
      undefined,
      undefined,
      false,
    ]);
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
