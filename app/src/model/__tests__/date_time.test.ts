import fc from 'fast-check';
import { afterAll, describe, expect, test } from 'vitest';
import { DateTimeValue } from '../date_time';

// Local times are checked in a zone away from UTC, so that mixing up local and UTC shows. Set
// before the tables below are built, since they compute local instants.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

function localMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

describe('parse', () => {
  test('the zone is in effect for local times', () => {
    expect(localMs(2024, 3, 1, 10, 15)).toBe(Date.UTC(2024, 2, 1, 4, 45));
  });

  test.each([
    ['2024-03-01T10:15:00.000000Z', Date.UTC(2024, 2, 1, 10, 15), 0],
    ['2024-03-01T10:15:00.123456Z', Date.UTC(2024, 2, 1, 10, 15, 0, 123), 456],
    ['2024-03-01T10:15:00.1234567z', Date.UTC(2024, 2, 1, 10, 15, 0, 123), 456],
    ['2024-03-01T10:15:00,5Z', Date.UTC(2024, 2, 1, 10, 15, 0, 500), 0],
    ['2024-03-01 10:15:00Z', Date.UTC(2024, 2, 1, 10, 15), 0],
    ['20240301T101500Z', Date.UTC(2024, 2, 1, 10, 15), 0],
    ['2024-03-01T10Z', Date.UTC(2024, 2, 1, 10), 0],
    ['2024-03-01T10:15+05:30', Date.UTC(2024, 2, 1, 4, 45), 0],
    ['2024-03-01T10:15:00-0130', Date.UTC(2024, 2, 1, 11, 45), 0],
    ['2024-03-01T01:15:00+05', Date.UTC(2024, 1, 29, 20, 15), 0],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), 0],
    ['2024-03-01T24:00:00Z', Date.UTC(2024, 2, 2), 0],
    ['0001-01-01T00:00:00Z', -62135596800000, 0],
  ])('%s is UTC', (text, epochMs, micros) => {
    expect(DateTimeValue.parse(text)).toStrictEqual(new DateTimeValue(epochMs, micros, true));
  });

  test.each([
    ['2024-03-01 10:15:00', localMs(2024, 3, 1, 10, 15), 0],
    ['2024-03-01T10:15:00.250001', localMs(2024, 3, 1, 10, 15, 0, 250), 1],
    ['2024-03-01T10:15', localMs(2024, 3, 1, 10, 15), 0],
    ['2024-03-01', localMs(2024, 3, 1), 0],
    ['20240301', localMs(2024, 3, 1), 0],
  ])('%s is local', (text, epochMs, micros) => {
    expect(DateTimeValue.parse(text)).toStrictEqual(new DateTimeValue(epochMs, micros, false));
  });

  test.each([
    '',
    'not a date',
    '2024-3-1',
    '24-03-01',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-03-01T',
    '2024-03-01T25:00',
    '2024-03-01T24:00:01',
    '2024-03-01T10:60',
    '2024-03-01T10:15:60',
    '2024-03-01T10:15:00.Z',
    '2024-03-01T10:15:00+24:00',
    '2024-03-01Z',
    ' 2024-03-01',
    '2024-03-01T10:15:00 Z',
  ])('%j does not parse', (text) => {
    expect(DateTimeValue.parse(text)).toBeUndefined();
  });
});

describe('toIsoString', () => {
  test.each([
    [new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 0, true), '2024-03-01T10:15:00.000Z'],
    [new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15, 7, 89), 456, true), '2024-03-01T10:15:07.089456Z'],
    [new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 5, true), '2024-03-01T10:15:00.000005Z'],
    [new DateTimeValue(localMs(2024, 3, 1, 10, 15, 0, 1), 0, false), '2024-03-01T10:15:00.001'],
    [new DateTimeValue(-62135596800000, 0, true), '0001-01-01T00:00:00.000Z'],
    [new DateTimeValue(Date.UTC(1969, 11, 31, 23, 59, 59, 999), 0, true), '1969-12-31T23:59:59.999Z'],
    [new DateTimeValue(Date.UTC(12345, 0, 1), 0, true), '+012345-01-01T00:00:00.000Z'],
  ])('%s', (value, text) => {
    expect(value.toIsoString()).toBe(text);
  });

  test('writing and reading back gives the same value', () => {
    const value = fc
      .tuple(
        fc.integer({ min: -62135596800000, max: 253402300799999 }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
      )
      .map(([ms, micros, utc]) => new DateTimeValue(ms, micros, utc));
    fc.assert(
      fc.property(value, (v) => {
        expect(DateTimeValue.parse(v.toIsoString())).toStrictEqual(v);
      }),
    );
  });
});

describe('parse against the grammar written as a regular expression', () => {
  const GRAMMAR =
    /^(?:([+-]\d{4,6})-|(\d{4})-?)(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

  /** The value the text stands for, computed the slow, obvious way; undefined when it is none. */
  function oracle(text: string): DateTimeValue | undefined {
    const m = GRAMMAR.exec(text);
    if (!m) return undefined;
    const field = (g: string | undefined): number => Number(g ?? 0);
    const [year, month, day, hour, minute, second] = [m[1] ?? m[2], m[3], m[4], m[5], m[6], m[7]].map(
      field,
    ) as [number, number, number, number, number, number];
    const digits = (m[8] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3));
    const probe = new Date(0);
    probe.setUTCFullYear(year, month, 0);
    if (month < 1 || month > 12 || day < 1 || day > probe.getUTCDate()) return undefined;
    if (minute > 59 || second > 59 || hour > 24) return undefined;
    if (hour === 24 && (minute > 0 || second > 0 || ms > 0 || micros > 0)) return undefined;
    const utc = m[9] !== undefined || m[10] !== undefined;
    const offsetH = field(m[11]);
    const offsetM = field(m[12]);
    if (offsetH > 23 || offsetM > 59) return undefined;
    const offset = (m[10] === '-' ? -1 : 1) * (offsetH * 60 + offsetM);
    const date = new Date(0);
    if (utc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute - offset, second, ms);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    }
    return Number.isNaN(date.getTime()) ? undefined : new DateTimeValue(date.getTime(), micros, utc);
  }

  const num = (max: number, width = 2) =>
    fc.integer({ min: 0, max }).map((n) => String(n).padStart(width, '0'));
  const opt = (arb: fc.Arbitrary<string>) => fc.oneof(fc.constant(''), arb);
  const grammatical = fc
    .tuple(
      fc.oneof(
        num(9999, 4),
        fc.tuple(fc.constantFrom('+', '-'), num(999999, 6)).map(([s, y]) => `${s}${y}-`),
      ),
      fc.constantFrom('-', ''),
      num(13),
      fc.constantFrom('-', ''),
      num(32),
      opt(
        fc
          .tuple(
            fc.constantFrom('T', ' '),
            num(25),
            opt(fc.tuple(fc.constantFrom(':', ''), num(61)).map(([c, v]) => c + v)),
            opt(fc.tuple(fc.constantFrom(':', ''), num(61)).map(([c, v]) => c + v)),
            opt(fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^\d{1,9}$/)).map(([c, v]) => c + v)),
            opt(
              fc.oneof(
                fc.constantFrom('Z', 'z'),
                fc
                  .tuple(
                    fc.constantFrom('+', '-'),
                    num(25),
                    opt(fc.tuple(fc.constantFrom(':', ''), num(61)).map(([c, v]) => c + v)),
                  )
                  .map((p) => p.join('')),
              ),
            ),
          )
          .map((p) => p.join('')),
      ),
    )
    .map((p) => p.join('').replace(/^([+-]\d{6}-)-/, '$1'));
  const mutated = fc
    .tuple(grammatical, fc.nat(), fc.constantFrom('', '0', ':', '-', 'T', ' ', 'Z', '+', '.'), fc.boolean())
    .map(([t, at, c, drop]) => {
      const i = at % (t.length + 1);
      return t.slice(0, i) + c + t.slice(drop ? i + 1 : i);
    });

  test('accepts exactly the texts of the grammar in range, with the same value', () => {
    fc.assert(
      fc.property(fc.oneof(grammatical, mutated), (text) => {
        expect(DateTimeValue.parse(text)).toStrictEqual(oracle(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a date-time as a value', () => {
  const value = new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 456, true);

  test('equals a date-time of the same parts only', () => {
    expect(value).toStrictEqual(new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 456, true));
    expect(DateTimeValue.fromText('2024-03-01T10:15:00.000456Z', DateTimeValue.local(0))).toStrictEqual(
      value,
    );
    for (const other of [
      new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15, 0, 1), 456, true),
      new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 457, true),
      new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 456, false),
    ]) {
      expect(other).not.toStrictEqual(value);
      expect({ at: other }).not.toEqual({ at: value });
    }
  });

  test('cannot be changed', () => {
    const target = value as unknown as Record<string, unknown>;
    expect(() => (target['epochMs'] = 0)).toThrow(TypeError);
    expect(() => (target['isUtc'] = false)).toThrow(TypeError);
    expect([value.epochMs, value.isUtc]).toEqual([Date.UTC(2024, 2, 1, 10, 15), true]);
  });

  test('written as JSON, it is its ISO text', () => {
    expect(JSON.stringify({ at: value })).toBe('{"at":"2024-03-01T10:15:00.000456Z"}');
  });

  test.each([
    ['2024-03-01T10:15:00Z', new DateTimeValue(Date.UTC(2024, 2, 1, 10, 15), 0, true)],
    ['2024-03-01 10:15', new DateTimeValue(localMs(2024, 3, 1, 10, 15), 0, false)],
    ['2024-02-30', DateTimeValue.local(7)],
    ['', DateTimeValue.local(7)],
  ])('made from the text %j, it is what the text reads as, or the value given for none', (text, expected) => {
    expect(DateTimeValue.fromText(text, DateTimeValue.local(7))).toStrictEqual(expected);
  });
});
