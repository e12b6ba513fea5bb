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
