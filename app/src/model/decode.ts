// The field readers every record decodes with. The rules are the same everywhere: an absent key
// and a key holding null give the field's default (or fail when the field is required); a present
// value of another JSON type fails the whole decode; nothing is coerced.

import {
  JsonNumber,
  isJsonObject,
  isObjectPrototypeStandard,
  inheritance,
  isPlainObject,
  ownKeysOnly,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { DateTimeValue } from './date_time';

/** A server answer that does not have the shape of its record. */
export class DecodeError extends Error {
  override name = 'DecodeError';

  /**
   * @param path where in the answer, e.g. "response[3].fees" ("" for the answer itself)
   * @param expected what the record needs there, e.g. "a string"
   * @param found what the answer holds there, e.g. "a number"
   */
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${path === '' ? '(answer)' : path}: expected ${expected}, found ${found}`);
  }
}

/** A reader that also reads whole lists of its objects, as the entry readers do. */
export interface ListReader<T> {
  (fields: Fields): T;
  /** Reads every element of `items`, each through `element` (see {@link Fields.entryAt}). */
  readonly list: (items: readonly JsonValue[], element: Fields) => T[];
}

export interface DecodeOptions {
  /** The clock for date-times that are missing or do not parse (milliseconds since 1970). */
  readonly now?: () => number;
}

/**
 * The fields of a record class: everything but its methods. Record constructors copy them one by
 * one: Object.assign onto the new instance measured about 0.7 µs a record in V8, a third of
 * decoding a course list.
 */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * Records are immutable by type. Freezing each one as well catches a write that slips past the
 * compiler, but costs about a tenth of decoding a course list (0.2-0.3 ms for 10,000 courses), so
 * it is done in development and in tests only: Vite sets DEV there, the production build and plain
 * Node leave it unset. Read through a cast, as the browser tests compile this without Vite's types.
 */
const freezing = (import.meta as { readonly env?: { readonly DEV?: boolean } }).env?.DEV === true;

/** Freezes `record` in development and tests; see {@link freezing}. */
export function freezeInDevelopment(record: object): void {
  if (freezing) Object.freeze(record);
}

/** Decodes `json`, which must be an object, with `read`; fails with {@link DecodeError} only. */
export function decodeObject<T>(json: JsonValue, read: (fields: Fields) => T, options?: DecodeOptions): T {
  if (!isJsonObject(json)) throw new DecodeError('', 'an object', describe(json));
  return read(new Fields(json, null, undefined, new Context(options?.now ?? Date.now)));
}

/** Writes an integer field back as a JSON number. */
export function jsonInteger(value: number): JsonNumber {
  return new JsonNumber(String(value));
}

/**
 * The way from the answer down to an object: the parent's fields and the key or index taken
 * there. Made into text only when an error names it.
 */
interface Path {
  readonly parent: Path | null;
  /** Undefined for the answer itself. */
  readonly step: string | number | undefined;
}

function pathText(path: Path, key?: string | number): string {
  const steps: (string | number)[] = key === undefined ? [] : [key];
  for (let p: Path | null = path; p !== null; p = p.parent) if (p.step !== undefined) steps.push(p.step);
  let out = '';
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i] as string | number;
    if (typeof step === 'number') out += `[${step}]`;
    else if (/^[A-Za-z_$][\w$]*$/.test(step)) out += out === '' ? step : `.${step}`;
    else out += `[${JSON.stringify(step)}]`;
  }
  return out;
}

/** State shared by one decode. */
class Context {
  /** The time of decoding: the clock is read once, so every default agrees. */
  readonly decodedAt: DateTimeValue;
  /** When not, plain objects are copied before their keys are read by name; see {@link Fields.object}. */
  readonly plainObjectsShowOwnKeysOnly = isObjectPrototypeStandard();
  constructor(clock: () => number) {
    this.decodedAt = DateTimeValue.local(clock());
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'a boolean';
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
  }
  if (value instanceof JsonNumber) return 'a number';
  return Array.isArray(value) ? 'an array' : 'an object';
}

function numberText(n: JsonNumber | number): string {
  const source = typeof n === 'number' ? String(n) : n.source;
  return source.length > 40 ? `${source.slice(0, 40)}…` : source;
}

/** Shortest round-trip text of a real, always with a point or an exponent ("4.0", "4.5", "1e+21"). */
function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const EMPTY: JsonObject = Object.freeze(Object.create(null) as JsonObject);
const hasOwn = Object.hasOwn;

function failure(at: Path, key: string, expected: string, value: JsonValue | undefined): DecodeError {
  return new DecodeError(pathText(at, key), expected, describe(value));
}

/** `otherwise` when `value` is absent or null; else the decode fails. */
function absentOr<T>(at: Path, key: string, value: JsonValue | undefined, otherwise: T, expected: string): T {
  if (value === undefined || value === null) return otherwise;
  throw failure(at, key, expected, value);
}

function presentValue(at: Path, key: string, value: JsonValue | undefined, expected: string): JsonValue {
  if (value === undefined || value === null) throw failure(at, key, expected, value);
  return value;
}

function integerValue(at: Path, key: string, value: JsonValue): number {
  if (typeof value === 'number') {
    // An integer literal already; a value built in code may still be out of range.
    if (Number.isSafeInteger(value)) return value || 0; // no -0
    throw new DecodeError(pathText(at, key), 'an integer', `the number ${numberText(value)}`);
  }
  if (!(value instanceof JsonNumber)) throw failure(at, key, 'an integer', value);
  if (!value.isIntegerLiteral) {
    throw new DecodeError(pathText(at, key), 'an integer', `the number ${numberText(value)}`);
  }
  const n = value.value;
  // Beyond 2^53 a JavaScript number no longer holds every integer: refuse rather than round.
  if (!Number.isSafeInteger(n)) {
    throw new DecodeError(
      pathText(at, key),
      'an integer within ±9007199254740991',
      `the number ${numberText(value)}`,
    );
  }
  return n || 0; // no -0
}

function otherValueAsText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value); // an integer literal; -0 gives "0"
  if (value instanceof JsonNumber) {
    if (!value.isIntegerLiteral) return realText(value.value);
    return value.source === '-0' ? '0' : value.source;
  }
  return stringifyJson(value);
}

function otherInteger(at: Path, key: string, value: JsonValue | undefined): number {
  return value === undefined || value === null ? 0 : integerValue(at, key, value);
}

/**
 * @internal The rules for one value, given the key's value as read, the key and where it stands
 * (for the error). The Fields methods of the same names apply them, and so do the entry readers.
 */
export const RULES = {
  /** A JSON boolean; absent or null gives false. */
  boolean: (at: Fields, key: string, value: JsonValue | undefined): boolean =>
    typeof value === 'boolean' ? value : absentOr(at, key, value, false, 'a boolean'),
  /** A JSON string; absent or null gives the empty text. */
  text: (at: Fields, key: string, value: JsonValue | undefined): string =>
    typeof value === 'string' ? value : absentOr(at, key, value, '', 'a string'),
  /** An integer (a JSON number without fraction or exponent); absent or null gives 0. */
  integer: (at: Fields, key: string, value: JsonValue | undefined): number =>
    // A plain number is an integer literal: the usual case ("|| 0": no -0).
    typeof value === 'number' && Number.isSafeInteger(value) ? value || 0 : otherInteger(at, key, value),
  /** A JSON string that must be there. */
  requiredText: (at: Fields, key: string, value: JsonValue | undefined): string => {
    const present = presentValue(at, key, value, 'a string');
    if (typeof present !== 'string') throw failure(at, key, 'a string', present);
    return present;
  },
  /** An integer that must be there. */
  requiredInteger: (at: Fields, key: string, value: JsonValue | undefined): number =>
    integerValue(at, key, presentValue(at, key, value, 'an integer')),
  /**
   * Any JSON value, as text: a string as sent, an integer in decimal, a real in its shortest
   * round-trip form with ".0" when whole, true/false as words, absent or null as "null", and an
   * array or object as its JSON text. Never fails.
   */
  valueAsText: (_at: Fields, _key: string, value: JsonValue | undefined): string =>
    // A plain number is an integer literal, written as it is ("-0" too: as "0").
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : otherValueAsText(value),
  /**
   * An ISO 8601 date-time in a JSON string. Absent, null, empty or unparsable text gives the local
   * time of decoding; any other JSON type fails. The text is read when the value is first used.
   */
  dateTime: (at: Fields, key: string, value: JsonValue | undefined): DateTimeValue =>
    typeof value === 'string'
      ? DateTimeValue.fromText(value, at.decodedAt)
      : absentOr(at, key, value, at.decodedAt, 'a date-time string'),
};

/** A rule for one value; see {@link RULES}. */
export type Rule = keyof typeof RULES;

/**
 * The fields of one JSON object, read key by key. Each reader takes the key and, optionally, the
 * value already read by name from {@link object}; list entries are read that way, by the readers
 * that entryReader.ts makes from each record's table.
 */
export class Fields implements Path {
  private current: JsonObject = EMPTY;
  /** False for an object that inherits nothing: the own check is then skipped, as it costs. */
  private inherits = false;
  private at: string | number | undefined;
  /** The local time of decoding: the clock is read once per decode, so every default agrees. */
  readonly decodedAt: DateTimeValue;
  /** Whether plain objects show their own keys only; see {@link Context}. */
  private readonly plainAsTheyAre: boolean;

  /** @internal built by {@link decodeObject} and by the nested readers */
  constructor(
    object: JsonObject,
    readonly parent: Path | null,
    step: string | number | undefined,
    private readonly context: Context,
  ) {
    this.decodedAt = context.decodedAt;
    this.plainAsTheyAre = context.plainObjectsShowOwnKeysOnly;
    this.moveTo(object, step);
  }

  get step(): string | number | undefined {
    return this.at;
  }

  /**
   * The object, for reading keys by name: it shows its own keys only. A key that Object.prototype
   * has ("constructor", "toString"...) is still inherited, so those are read without a value.
   */
  get object(): JsonObject {
    return this.current;
  }

  /**
   * @internal for the list readers: moves to element `index` of `items` (this Fields stands for the
   * list's elements) and gives it, for reading by name; fails when it is no object.
   */
  entryAt(items: readonly JsonValue[], index: number): JsonObject {
    const item = items[index];
    // The usual element, an object read by JSON.parse, in a few steps; the rest in another call.
    if (!isPlainObject(item) || !this.plainAsTheyAre) return this.otherEntry(item, index);
    this.at = index;
    this.current = item;
    this.inherits = true;
    return item;
  }

  private otherEntry(item: JsonValue | undefined, index: number): JsonObject {
    if (!isJsonObject(item))
      throw new DecodeError(pathText(this.parent as Path, index), 'an object', describe(item));
    this.moveTo(item, index);
    return this.current;
  }

  /** Reads another object at the same depth: the elements of a list share one Fields. */
  private moveTo(object: JsonObject, step: string | number | undefined): void {
    this.at = step;
    const from = inheritance(object);
    if (from === 'nothing') {
      this.current = object;
      this.inherits = false;
    } else if (from === 'Object.prototype' && this.plainAsTheyAre) {
      this.current = object;
      this.inherits = true;
    } else {
      this.current = ownKeysOnly(object);
      this.inherits = false;
    }
  }

  /** The value of an own key: objects read by JSON.parse inherit "constructor", "toString"... */
  private get(key: string): JsonValue | undefined {
    const object = this.current;
    return !this.inherits || hasOwn(object, key) ? object[key] : undefined;
  }

  // Each reader takes the key and, optionally, its value already read by name from `object`.

  /** A JSON boolean; absent or null gives false. */
  boolean(key: string, value = this.get(key)): boolean {
    return RULES.boolean(this, key, value);
  }

  /** A JSON boolean that must be there. */
  requiredBoolean(key: string, value = this.get(key)): boolean {
    const present = presentValue(this, key, value, 'a boolean');
    if (typeof present !== 'boolean') throw failure(this, key, 'a boolean', present);
    return present;
  }

  /** A JSON string; absent or null gives the empty text. */
  text(key: string, value = this.get(key)): string {
    return RULES.text(this, key, value);
  }

  /** A JSON string; absent or null gives undefined. */
  optionalText(key: string, value = this.get(key)): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw failure(this, key, 'a string', value);
    return value;
  }

  /** A JSON string that must be there. */
  requiredText(key: string, value = this.get(key)): string {
    return RULES.requiredText(this, key, value);
  }

  /** An integer (a JSON number without fraction or exponent); absent or null gives 0. */
  integer(key: string, value = this.get(key)): number {
    return RULES.integer(this, key, value);
  }

  /** An integer that must be there. */
  requiredInteger(key: string, value = this.get(key)): number {
    return RULES.requiredInteger(this, key, value);
  }

  /** Any JSON value as text; "null" when absent or null. */
  valueAsText(key: string, value = this.get(key)): string {
    return RULES.valueAsText(this, key, value);
  }

  /** An ISO 8601 date-time in a JSON string; the time of decoding when absent, null or no date-time. */
  dateTime(key: string, value = this.get(key)): DateTimeValue {
    return RULES.dateTime(this, key, value);
  }

  /** A JSON object decoded with `read`; absent or null gives undefined. */
  optionalObject<T>(key: string, read: (fields: Fields) => T, value = this.get(key)): T | undefined {
    if (value === undefined || value === null) return undefined;
    return this.objectValue(key, value, read);
  }

  /** A JSON object decoded with `read`; absent or null decodes an empty object. */
  objectOrEmpty<T>(key: string, read: (fields: Fields) => T, value = this.get(key)): T {
    return this.objectValue(key, value === undefined || value === null ? EMPTY : value, read);
  }

  /** A JSON object that must be there, decoded with `read`. */
  requiredObject<T>(key: string, read: (fields: Fields) => T, value = this.get(key)): T {
    return this.objectValue(key, presentValue(this, key, value, 'an object'), read);
  }

  private objectValue<T>(key: string, value: JsonValue, read: (fields: Fields) => T): T {
    if (!isJsonObject(value)) throw failure(this, key, 'an object', value);
    return read(new Fields(value, this, key, this.context));
  }

  /** A JSON array of objects, each decoded with `read`, in order; absent or null gives []. */
  array<T>(key: string, read: (fields: Fields) => T, value = this.get(key)): readonly T[] {
    if (value === undefined || value === null) return Object.freeze([]);
    return this.arrayValue(key, value, read);
  }

  /** A JSON array of objects that must be there. */
  requiredArray<T>(key: string, read: (fields: Fields) => T, value = this.get(key)): readonly T[] {
    return this.arrayValue(key, presentValue(this, key, value, 'an array'), read);
  }

  private arrayValue<T>(key: string, value: JsonValue, read: (fields: Fields) => T): readonly T[] {
    if (!Array.isArray(value)) throw failure(this, key, 'an array', value);
    const items = value as readonly JsonValue[];
    // One Fields for every element: a long list then makes nothing but its records.
    const element = new Fields(EMPTY, { parent: this, step: key }, 0, this.context);
    const list = (read as Partial<ListReader<T>>).list;
    if (list !== undefined) return Object.freeze(list(items, element));
    const out = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      element.entryAt(items, i);
      out[i] = read(element);
    }
    return Object.freeze(out);
  }
}
