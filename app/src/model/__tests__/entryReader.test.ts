/*
 * Holds the reader that entryReader builds from a class and a table of rules against the same
 * reading written out with the Fields methods. A property test sends random lists through both and
 * compares the records or the error messages; fixed cases then cover the order of the checks, a
 * refused key and a page that forbids generated code. The table and byMethods must name their keys
 * in the same order, because the first bad key decides the message. Both run with the same fixed
 * clock, so default date-times agree.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { JsonNumber, parseJson, type JsonValue } from '../../lib/json';
import { COURSE_FIELDS } from '../course_fields';
import { CourseModel } from '../course_model';
import { DecodeError, decodeObject, freezeInDevelopment, type Fields, type RecordFields } from '../decode';
import { entryReader, type EntryTable } from '../entryReader';
import type { Rule } from '../decode';
import { DateTimeValue } from '../date_time';

/** An entry with a key for every rule. */
class Plan {
  /**
   * With declare these lines exist for the type checker alone: no property is there until the
   * constructor assigns it.
   */
  declare readonly id: number;
  declare readonly size: number;
  declare readonly name: string;
  declare readonly code: string;
  declare readonly rating: string;
  declare readonly at: DateTimeValue;
  declare readonly live: boolean;
  constructor(fields: RecordFields<Plan>) {
    this.id = fields.id;
    this.size = fields.size;
    this.name = fields.name;
    this.code = fields.code;
    this.rating = fields.rating;
    this.at = fields.at;
    this.live = fields.live;
    // Has to come last, since assigning to a frozen object throws in a class body.
    freezeInDevelopment(this);
  }
}

const table: EntryTable<Plan> = {
  id: 'integer',
  size: 'requiredInteger',
  name: 'text',
  code: 'requiredText',
  rating: 'valueAsText',
  at: 'dateTime',
  live: 'boolean',
};
/**
 * Keys that must be valid but have no place in Plan. Without as const the rules would widen to
 * string and no longer fit the rule type.
 */
const checked = { count: 'integer', tag: 'requiredText' } as const;

/** The same entry read key by key with the Fields methods: what the table stands for. */
function byMethods(r: Fields): Plan {
  const plan = new Plan({
    id: r.integer('id'),
    size: r.requiredInteger('size'),
    name: r.text('name'),
    code: r.requiredText('code'),
    rating: r.valueAsText('rating'),
    at: r.dateTime('at'),
    live: r.boolean('live'),
  });
  // Called only for the errors they may throw. They come after the Plan keys, so a bad "code" is
  // reported before a bad "tag".
  r.integer('count');
  r.requiredText('tag');
  return plan;
}

const readers = {
  table: entryReader(Plan, table, checked),
  methods: byMethods,
};

const decodedAt = Date.UTC(2030, 0, 1);

/** The record, or the message of the DecodeError, of reading `json` as a list with `read`. */
function outcome(json: JsonValue, read: (r: Fields) => Plan): unknown {
  // Only a DecodeError turns into a comparable message. Another error, such as a TypeError inside
  // a reader, is thrown on and fails the test instead of passing as an equal outcome.
  try {
    return decodeObject(json, (r) => r.array('list', read), { now: () => decodedAt });
  } catch (error) {
    if (error instanceof DecodeError) return error.message;
    throw error;
  }
}

describe('an entry reader made from a table', () => {
  // Mixes in values at the edge of the rules: 7.0 and 1e3 are whole but not written as integers, 2
  // ** 53 is out of range, -0 must become 0, and undefined stands for a missing key.
  const value = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 4 }),
    fc.constantFrom('2024-03-01T10:15:00Z', '2024-03-01 10:15', 'soon', ''),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('7', '7.0', '1e3', '-0', '9007199254740993').map((s) => new JsonNumber(s)),
    fc.constantFrom(2 ** 53, 1.5, -0),
    fc.constant([]),
    fc.constant({}),
  );
  // Mostly what the rule takes, so that most entries decode, sometimes anything.
  const fitting: Readonly<Record<Rule, fc.Arbitrary<JsonValue | undefined>>> = {
    integer: fc.oneof(fc.integer({ min: -3, max: 99 }), fc.constant(-0), fc.constant(undefined)),
    requiredInteger: fc.oneof(fc.integer({ min: -3, max: 99 }), fc.constant(new JsonNumber('12'))),
    text: fc.oneof(fc.string({ maxLength: 4 }), fc.constant(null)),
    requiredText: fc.string({ maxLength: 4 }),
    valueAsText: value,
    dateTime: fc.oneof(
      fc.constantFrom('2024-03-01T10:15:00Z', '2024-03-01 10:15', 'soon', ''),
      fc.constant(null),
    ),
    boolean: fc.oneof(fc.boolean(), fc.constant(undefined)),
  };
  // Position ties the parts together: the tuple below draws one value per rule in this order, and
  // values[i] later goes to the key of rules[i].
  const rules: [string, Rule][] = [...Object.entries(table), ...Object.entries(checked)];
  // Weights of 8 to 1 over nine keys let about a third of the entries, (8/9) ** 9 or 0.35, draw
  // only fitting values; the others mostly test failures.
  const entry = fc
    .tuple(
      fc.tuple(
        ...rules.map(([, rule]) =>
          fc.oneof({ weight: 8, arbitrary: fitting[rule] }, { weight: 1, arbitrary: value }),
        ),
      ),
      fc.boolean(),
    )
    .map(([values, bare]) => {
      // Objects come with and without Object.prototype, since a reader may meet both.
      const object = (bare ? Object.create(null) : {}) as Record<string, JsonValue>;
      rules.forEach(([key], i) => {
        const v = values[i];
        // Leaves the key out altogether, so the readers see an absent key and not one holding
        // undefined.
        if (v !== undefined) object[key] = v;
      });
      return object;
    });
  const list = fc.array(fc.oneof({ weight: 9, arbitrary: entry }, { weight: 1, arbitrary: value }), {
    maxLength: 4,
  });

  test('reads any list as the Fields methods do', () => {
    fc.assert(
      fc.property(list, (items) => {
        const json = { list: items as JsonValue[] };
        const expected = outcome(json, readers.methods);
        // toStrictEqual compares classes too, so a plain object with the same values as a Plan
        // would not do.
        expect(outcome(json, readers.table)).toStrictEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  test('reads one entry, and fails with the path of the first bad key in table order', () => {
    const read = (text: string) => decodeObject(parseJson(text), readers.table, { now: () => decodedAt });
    // The text has its keys in another order than the table and lacks name, at and live, which
    // take their defaults. The -0 becomes 0, and the rating keeps its form as '4.0'.
    expect(read('{"size": 4, "code": "x", "tag": "", "rating": 4.0, "id": -0}')).toStrictEqual(
      new Plan({
        id: 0,
        size: 4,
        name: '',
        code: 'x',
        rating: '4.0',
        at: DateTimeValue.local(decodedAt),
        live: false,
      }),
    );
    // Here name and live are wrong and code is missing; the error names "name" because it comes
    // first in the table.
    expect(() => read('{"size": 4, "name": 5, "live": "yes"}')).toThrow(
      new DecodeError('name', 'a string', 'a number'),
    );
    // "tag" is demanded although no Plan field holds it.
    expect(() => read('{"size": 4, "code": "x"}')).toThrow(new DecodeError('tag', 'a string', 'nothing'));
    expect(() =>
      decodeObject(parseJson('{"list": [{"size": 1, "code": "", "tag": ""}, []]}'), (r) =>
        r.array('list', readers.table),
      ),
    ).toThrow(new DecodeError('list[1]', 'an object', 'an array'));
  });

  // On an entry without that key, a lookup by name would find the inherited constructor. The
  // refusal comes when the reader is built, before any entry is read.
  test('refuses a key that Object.prototype has, which reading by name would find', () => {
    expect(() => entryReader(Plan, table, { constructor: 'text' } as const)).toThrow(/"constructor"/);
  });

  describe('where the page forbids generating code', () => {
    // Runs after a failed test too, so the blocked Function and eval do not stay behind.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    test('builds and reads without it', () => {
      // What a content security policy without 'unsafe-eval' does to `new Function` and `eval`.
      const refuse = () => {
        throw new EvalError('Code generation from strings disallowed for this context');
      };
      // Both blocks must be in place before entryReader is called, as building the reader is part
      // of what is tested.
      vi.spyOn(globalThis, 'Function').mockImplementation(refuse);
      vi.spyOn(globalThis, 'eval').mockImplementation(refuse);
      const reader = entryReader(CourseModel, {
        ...COURSE_FIELDS,
        status: 'integer',
        created_at: 'dateTime',
        updated_at: 'dateTime',
      });
      const text = '{"list": [{"id": 1, "name": "a", "total_rating": 4.0}, {"id": 2, "fees": 499}]}';
      expect(() => decodeObject(parseJson(text), (r) => r.array('list', reader))).toThrow(
        new DecodeError('list[1].fees', 'a string', 'a number'),
      );
      // With 499 in quotes the same list decodes. The first course has no "fees" and reads as '',
      // and its total_rating of 4.0 stays '4.0'.
      const [course] = decodeObject(parseJson(text.replace('499', '"499"')), (r) => r.array('list', reader));
      expect([course?.id, course?.name, course?.total_rating, course?.fees]).toEqual([1, 'a', '4.0', '']);
    });
  });
});
