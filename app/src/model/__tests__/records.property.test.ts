// Any JSON either decodes into a complete record or fails with DecodeError. An independent oracle,
// written from the record tables, says which of the two must happen and what each kept field holds.

import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { JsonNumber, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../lib/json';
import { CategoryModel, CategoryResponse } from '../category_model';
import { ContentData, ContentModel } from '../content_model';
import { CourseDetailModel, CourseDetailResponse, CourseLink } from '../course_detail_model';
import { CourseModel, CourseResponse } from '../course_model';
import { DateTimeValue } from '../date_time';
import { DecodeError, type DecodeOptions } from '../decode';
import { LoginResponse, UserData } from '../login_model';
import { OrderData, OrderResponse } from '../order_response';
import { ProfileData, ProfileModel } from '../profile_model';
import { SubscriptionModel, SubscriptionResponse } from '../subscription_model';

type Scalar = 'boolean' | 'text' | 'integer' | 'any' | 'date';
type Mode = 'default' | 'required' | 'optional';
interface Schema {
  readonly record: abstract new (...args: never[]) => object;
  readonly fields: Readonly<Record<string, Field>>;
}
type Field =
  | { readonly kind: Scalar; readonly mode: Mode; readonly dropped?: true }
  | { readonly kind: 'object'; readonly mode: Mode | 'empty'; readonly of: Schema }
  | { readonly kind: 'array'; readonly mode: Mode; readonly of: Schema };

const d = (kind: Scalar, dropped?: true): Field => ({
  kind,
  mode: 'default',
  ...(dropped ? { dropped } : {}),
});
const req = (kind: Scalar, dropped?: true): Field => ({
  kind,
  mode: 'required',
  ...(dropped ? { dropped } : {}),
});

const user: Schema = { record: UserData, fields: { id: d('integer'), name: d('text'), email: d('text') } };
const login: Schema = {
  record: LoginResponse,
  fields: {
    success: d('boolean'),
    message: d('text'),
    token: d('text'),
    response: { kind: 'object', mode: 'optional', of: user },
  },
};
const category: Schema = {
  record: CategoryModel,
  fields: { id: d('integer'), name: d('text'), description: d('text'), image: d('text') },
};
const categories: Schema = {
  record: CategoryResponse,
  fields: {
    success: d('boolean'),
    message: d('text'),
    response: { kind: 'array', mode: 'default', of: category },
  },
};
// The keys a listed course and a course detail share, in table order.
const courseHead = {
  id: d('integer'),
  category_id: d('integer'),
  name: d('text'),
  description: d('text'),
  image: d('text'),
  duration: d('text'),
  level: d('text'),
  sort_by: d('text'),
  fees: d('text'),
  trend: d('text'),
  total_rating: d('any'),
  total_reviews: d('any'),
};
const course: Schema = {
  record: CourseModel,
  fields: {
    ...courseHead,
    status: d('integer'),
    created_at: d('date'),
    updated_at: d('date'),
    is_rate: d('integer', true),
  },
};
const courses: Schema = {
  record: CourseResponse,
  fields: {
    success: d('boolean'),
    message: d('text'),
    response: { kind: 'array', mode: 'default', of: course },
  },
};
const link: Schema = {
  record: CourseLink,
  fields: {
    id: d('integer'),
    course_id: d('integer'),
    title: d('text'),
    link: d('text'),
    pdf: d('text'),
    created_at: d('text'),
    updated_at: d('text'),
  },
};
const detail: Schema = {
  record: CourseDetailModel,
  fields: {
    ...courseHead,
    is_rate: d('integer'),
    is_purchase: d('integer'),
    course_links: { kind: 'array', mode: 'required', of: link },
  },
};
const detailAnswer: Schema = {
  record: CourseDetailResponse,
  fields: {
    success: d('boolean'),
    message: d('text', true),
    response: { kind: 'object', mode: 'required', of: detail },
  },
};
const order: Schema = {
  record: OrderData,
  fields: {
    course_id: d('integer'),
    subscription_id: d('integer'),
    order_no: d('text'),
    grand_amount: d('text'),
  },
};
const orderAnswer: Schema = {
  record: OrderResponse,
  fields: {
    success: d('boolean'),
    message: d('text'),
    response: { kind: 'object', mode: 'required', of: order },
  },
};
const plan: Schema = {
  record: SubscriptionModel,
  fields: { id: req('integer'), name: req('text'), price: req('text'), expire_date: req('text', true) },
};
const plans: Schema = {
  record: SubscriptionResponse,
  fields: {
    success: req('boolean'),
    message: req('text'),
    response: { kind: 'array', mode: 'required', of: plan },
  },
};
const page: Schema = {
  record: ContentData,
  fields: { content: d('text'), id: d('integer', true), title: d('text', true) },
};
const content: Schema = {
  record: ContentModel,
  fields: {
    success: d('boolean'),
    message: d('text'),
    response: { kind: 'object', mode: 'empty', of: page },
  },
};
const profile: Schema = {
  record: ProfileData,
  fields: {
    id: d('integer'),
    image: d('text'),
    name: d('text'),
    email: d('text'),
    phone_number: { kind: 'text', mode: 'optional' },
    status: d('integer'),
    role: d('text'),
    courses_count: d('integer'),
  },
};
const profileAnswer: Schema = {
  record: ProfileModel,
  fields: {
    success: d('boolean'),
    message: d('text'),
    response: { kind: 'object', mode: 'empty', of: profile },
  },
};

function fieldsOf(schema: Schema): [string, Field][] {
  return Object.entries(schema.fields);
}

// ---- the oracle ----

const isObj = (v: JsonValue): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonNumber);
/** A plain number stands for an integer literal; a JsonNumber has its source text. */
const isInt = (v: JsonValue): v is number | JsonNumber =>
  typeof v === 'number'
    ? Number.isSafeInteger(v)
    : v instanceof JsonNumber && /^-?(0|[1-9]\d*)$/.test(v.source) && Number.isSafeInteger(Number(v.source));

function fieldValid(field: Field, v: JsonValue | undefined): boolean {
  if (v === undefined || v === null) return field.mode !== 'required';
  switch (field.kind) {
    case 'boolean':
      return typeof v === 'boolean';
    case 'text':
    case 'date':
      return typeof v === 'string';
    case 'integer':
      return isInt(v);
    case 'any':
      return true;
    case 'object':
      return isObj(v) && valid(field.of, v);
    case 'array':
      return Array.isArray(v) && (v as JsonValue[]).every((e) => isObj(e) && valid(field.of, e));
  }
}

function valid(schema: Schema, v: JsonValue): boolean {
  return isObj(v) && fieldsOf(schema).every(([key, field]) => fieldValid(field, v[key]));
}

const decodedAt = 1_900_000_000_000;
const options: DecodeOptions = { now: () => decodedAt };

/** Checks a decoded record against the JSON it came from, field by field. */
function checkRecord(schema: Schema, json: JsonObject, record: object): void {
  expect(record).toBeInstanceOf(schema.record);
  expect(Object.isFrozen(record)).toBe(true);
  const kept = fieldsOf(schema).filter(([, f]) => !('dropped' in f));
  expect(Object.keys(record).sort()).toEqual(kept.map(([k]) => k).sort());
  const fields = record as Record<string, unknown>;
  for (const [key, field] of kept) {
    const v = json[key];
    const absent = v === undefined || v === null;
    const got = fields[key];
    switch (field.kind) {
      case 'boolean':
        expect(got).toBe(absent ? false : v);
        break;
      case 'text':
        expect(got).toBe(absent ? (field.mode === 'optional' ? undefined : '') : v);
        break;
      case 'integer':
        // -0 reads as 0
        expect(got).toBe(absent ? 0 : (typeof v === 'number' ? v : Number((v as JsonNumber).source)) || 0);
        break;
      case 'any':
        expect(typeof got).toBe('string');
        if (absent) expect(got).toBe('null');
        else if (typeof v === 'string') expect(got).toBe(v);
        else if (v instanceof JsonNumber) expect(Number(got) === Number(v.source)).toBe(true);
        else if (typeof v === 'number') expect(got).toBe(String(v));
        break;
      case 'date': {
        expect(got).toBeInstanceOf(DateTimeValue);
        const parsed = absent ? undefined : DateTimeValue.parse(v as string);
        expect(got).toStrictEqual(parsed ?? DateTimeValue.local(decodedAt));
        break;
      }
      case 'object':
        if (absent && field.mode === 'optional') expect(got).toBeUndefined();
        else
          checkRecord(
            field.of,
            absent ? (Object.create(null) as JsonObject) : (v as JsonObject),
            got as object,
          );
        break;
      case 'array': {
        const items = absent ? [] : (v as JsonObject[]);
        expect(Array.isArray(got) && Object.isFrozen(got)).toBe(true);
        expect((got as object[]).length).toBe(items.length);
        items.forEach((item, i) => checkRecord(field.of, item, (got as object[])[i] as object));
        break;
      }
    }
  }
}

// ---- the generators ----

const numberSource = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }).map(String),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n }).map(String),
  fc.constantFrom('-0', '0.0', '12.0', '1e3', '1E+2', '4.5', '-0.25', '1e400', '9007199254740993', '0.1e1'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);
// Alone, JSON.parse reads an integer literal as a plain number; the reader makes a JsonNumber.
const jsonNumber = fc.oneof(
  numberSource.map((s) => parseJson(s)),
  numberSource.map((s) => new JsonNumber(s)),
);

/** An object as the reader makes it (no inherited keys) or as JSON.parse does (Object.prototype). */
const jsonObject = (entries: [string, JsonValue][], bare: boolean): JsonObject => {
  const out = (bare ? Object.create(null) : {}) as Record<string, JsonValue>;
  // defineProperty, so that a "__proto__" key is data in either.
  for (const [k, v] of entries)
    Object.defineProperty(out, k, { value: v, enumerable: true, configurable: true });
  return out;
};
// Keys Object.prototype has, so that an inherited one would show.
const key = (maxLength: number): fc.Arbitrary<string> =>
  fc.oneof(fc.string({ maxLength }), fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf'));

const { anyJson } = fc.letrec<{ anyJson: JsonValue }>((tie) => ({
  anyJson: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 8 }),
    jsonNumber,
    fc.array(tie('anyJson'), { maxLength: 3 }),
    fc
      .tuple(fc.array(fc.tuple(key(6), tie('anyJson')), { maxLength: 3 }), fc.boolean())
      .map(([entries, bare]) => jsonObject(entries, bare)),
  ),
}));

const dateText = fc.oneof(
  fc
    .date({ min: new Date(-62135596800000), max: new Date(253402300799999), noInvalidDate: true })
    .map((t) => t.toISOString()),
  fc.constantFrom(
    '2024-03-01 10:15:00',
    '2024-03-01T10:15:00.123456+05:30',
    '20240301',
    '',
    '2024-02-30',
    'soon',
  ),
  fc.string({ maxLength: 12 }),
);

function wellTyped(field: Field): fc.Arbitrary<JsonValue> {
  switch (field.kind) {
    case 'boolean':
      return fc.boolean();
    case 'text':
      return fc.string({ maxLength: 10 });
    case 'integer':
      return fc.oneof(
        fc.integer({ min: -5, max: 1_000_000 }),
        fc.integer({ min: -5, max: 1_000_000 }).map((n) => new JsonNumber(String(n))),
      );
    case 'any':
      return anyJson;
    case 'date':
      return dateText;
    case 'object':
      return shaped(field.of);
    case 'array':
      return fc.array(shaped(field.of), { maxLength: 3 });
  }
}

/** Objects with the schema's keys, mostly well typed, sometimes null, absent or of any JSON type. */
function shaped(schema: Schema): fc.Arbitrary<JsonValue> {
  const entries = fieldsOf(schema).map(([key, field]) =>
    fc
      .oneof(
        { weight: 12, arbitrary: wellTyped(field) },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: anyJson },
      )
      .map((v): [string, JsonValue] | undefined => (v === undefined ? undefined : [key, v])),
  );
  const extra = fc.array(fc.tuple(key(6), anyJson), { maxLength: 2 });
  return fc
    .tuple(fc.tuple(...entries), extra, fc.boolean())
    .map(([known, more, bare]) =>
      jsonObject([...more, ...known.filter((e): e is [string, JsonValue] => e !== undefined)], bare),
    );
}

interface Case {
  readonly schema: Schema;
  readonly fromJson: (json: JsonValue, options: DecodeOptions) => object;
}

const cases: [string, Case][] = [
  ['LoginResponse', { schema: login, fromJson: (j) => LoginResponse.fromJson(j) }],
  ['CategoryResponse', { schema: categories, fromJson: (j) => CategoryResponse.fromJson(j) }],
  ['CourseResponse', { schema: courses, fromJson: (j, o) => CourseResponse.fromJson(j, o) }],
  ['CourseDetailResponse', { schema: detailAnswer, fromJson: (j) => CourseDetailResponse.fromJson(j) }],
  ['OrderResponse', { schema: orderAnswer, fromJson: (j) => OrderResponse.fromJson(j) }],
  ['SubscriptionResponse', { schema: plans, fromJson: (j) => SubscriptionResponse.fromJson(j) }],
  ['ContentModel', { schema: content, fromJson: (j) => ContentModel.fromJson(j) }],
  ['ProfileModel', { schema: profileAnswer, fromJson: (j) => ProfileModel.fromJson(j) }],
];

describe.each(cases)('%s', (_name, { schema, fromJson }) => {
  const input = fc.oneof({ weight: 5, arbitrary: shaped(schema) }, { weight: 1, arbitrary: anyJson });

  test('decodes exactly what the table allows, completely, and fails otherwise with DecodeError', () => {
    fc.assert(
      fc.property(input, (json) => {
        let record: object | undefined;
        let failure: unknown;
        try {
          record = fromJson(json, options);
        } catch (error) {
          failure = error;
        }
        if (valid(schema, json)) {
          expect(failure).toBeUndefined();
          checkRecord(schema, json as JsonObject, record as object);
        } else {
          expect(failure).toBeInstanceOf(DecodeError);
          expect(record).toBeUndefined();
        }
      }),
      { numRuns: 300 },
    );
  });

  test('any JSON text, whichever way it is read, decodes completely or fails with DecodeError', () => {
    const text = fc.oneof(
      input.map(stringifyJson),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, (t) => {
        const json = parseJson(t);
        let record: object | undefined;
        let failure: unknown;
        try {
          record = fromJson(json, options);
        } catch (error) {
          failure = error;
        }
        if (valid(schema, json)) checkRecord(schema, json as JsonObject, record as object);
        else expect(failure).toBeInstanceOf(DecodeError);
        expect(record === undefined).toBe(failure !== undefined);
      }),
      { numRuns: 200 },
    );
  });

  test('decoding the text gives the same as decoding the value', () => {
    fc.assert(
      fc.property(input, (json) => {
        const outcome = (value: JsonValue): unknown => {
          try {
            return fromJson(value, options);
          } catch (error) {
            return error instanceof DecodeError ? error.message : error;
          }
        };
        expect(outcome(parseJson(stringifyJson(json)))).toStrictEqual(outcome(json));
      }),
      { numRuns: 100 },
    );
  });
});

describe.each([
  ['LoginResponse', login, LoginResponse.fromJson],
  ['CategoryResponse', categories, CategoryResponse.fromJson],
  ['CourseDetailResponse', detailAnswer, CourseDetailResponse.fromJson],
  ['OrderResponse', orderAnswer, OrderResponse.fromJson],
  ['ContentModel', content, ContentModel.fromJson],
  ['ProfileModel', profileAnswer, ProfileModel.fromJson],
] as const)('%s round trip', (_name, schema, fromJson) => {
  test('fromJson(toJson(r)) equals r', () => {
    fc.assert(
      fc.property(shaped(schema), (json) => {
        fc.pre(valid(schema, json));
        const record = (fromJson as (j: JsonValue) => { toJson(): JsonValue })(json);
        expect((fromJson as (j: JsonValue) => object)(record.toJson())).toStrictEqual(record);
      }),
      { numRuns: 200 },
    );
  });
});

test('CourseResponse round trip keeps every written field', () => {
  fc.assert(
    fc.property(shaped(courses), (json) => {
      fc.pre(valid(courses, json));
      const record = CourseResponse.fromJson(json, options);
      const again = CourseResponse.fromJson(record.toJson(), options);
      expect(stringifyJson(again.toJson())).toBe(stringifyJson(record.toJson()));
      expect(again.response.map((c) => c.created_at)).toStrictEqual(record.response.map((c) => c.created_at));
    }),
    { numRuns: 200 },
  );
});
