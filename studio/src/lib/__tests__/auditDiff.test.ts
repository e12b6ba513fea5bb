/*
 * Checks the field-by-field comparison of two snapshots and the helpers for days and ranges of
 * days. Snapshots go in as objects, JSON text or plain text, and the tests compare path and
 * change, with the values themselves checked on one row. The dates are fixed, so results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { diffSnapshots } from '../auditDiff';
import { dayOf, rangeError } from '../dates';

describe('the before and after of an audit entry', () => {
  it('lines up fields, nested ones dotted, each with its change', () => {
    // One side is an object and the other JSON text. Paths of the old side come first, so the
    // removed 'trend' stands before the added 'lessons.1.title'.
    const rows = diffSnapshots(
      { name: 'Pottery', fee: '799', lessons: [{ title: 'Clay' }], trend: 'hot' },
      JSON.stringify({ name: 'Pottery', fee: '899', lessons: [{ title: 'Clay' }, { title: 'Glaze' }] }),
    );
    expect(rows.map((r) => [r.path, r.change])).toEqual([
      ['name', 'same'],
      ['fee', 'changed'],
      ['lessons.0.title', 'same'],
      ['trend', 'removed'],
      ['lessons.1.title', 'added'],
    ]);
    expect(rows[1]).toMatchObject({ before: '799', after: '899' });
  });

  it.each([
    ['a creation', null, { id: 4 }, [['id', 'added']]],
    ['a deletion', '{"id":4}', null, [['id', 'removed']]],
    ['text that is not JSON', 'plain words', null, [['(value)', 'removed']]],
    [
      'an empty list',
      { tags: [] },
      { tags: ['a'] },
      [
        ['tags', 'removed'],
        ['tags.0', 'added'],
      ],
    ],
  ] as const)('copes with %s', (_name, before, after, expected) => {
    // An empty list is a single row, '[]', at its own path, so filling it removes 'tags' and adds
    // 'tags.0'.
    expect(diffSnapshots(before, after).map((r) => [r.path, r.change])).toEqual(expected);
  });
});

describe('a range of days', () => {
  it.each([
    ['', '', false, null],
    ['2026-12-01', '2026-12-31', true, null],
    ['2026-12-01', '', false, null],
    ['', '', true, 'Choose the first and the last day.'],
    ['2026-12-31', '2026-12-01', false, 'The first day comes after the last day.'],
    ['2026-02-30', '', false, 'The first day is not a date.'],
    ['', '20261201', false, 'The last day is not a date.'],
  ] as const)('%j to %j (required: %s) → %j', (from, to, required, expected) => {
    expect(rangeError(from, to, required)).toBe(expected);
  });

  it('counts days in the local calendar', () => {
    // Day 0 of January rolls back into December of the year before.
    expect(dayOf(new Date(2026, 0, 1), -1)).toBe('2025-12-31');
    expect(dayOf(new Date(2026, 1, 28), 1)).toBe('2026-03-01');
  });
});
