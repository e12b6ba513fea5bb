// A JSON reader that keeps each number's source text, so records can tell 12 from 12.0
// and keep 4.0 as "4.0" (plain JSON.parse loses both). Texts whose numbers are all short integer
// literals lose nothing to JSON.parse, and most answers are such texts: those go to JSON.parse.

/** A JSON number as written in the source text. */
export class JsonNumber {
  /** True when written without fraction or exponent ("12", "-3"; not "12.0" or "1e3"). */
  readonly isIntegerLiteral: boolean;

  /** @param isIntegerLiteral given by the reader, which already knows; worked out from `source` otherwise */
  constructor(
    readonly source: string,
    isIntegerLiteral?: boolean,
  ) {
    this.isIntegerLiteral = isIntegerLiteral ?? !/[.eE]/.test(source);
  }

  get value(): number {
    return Number(this.source);
  }

  toJSON(): number {
    return this.value;
  }
}

/**
 * A parsed value. A plain `number` is an integer literal whose value is exact (its text is
 * String(value), or "-0"); any number may also come as a {@link JsonNumber}.
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
/**
 * A parsed object. Its keys are its own properties, but it may inherit from Object.prototype (texts
 * read by JSON.parse), so read keys with Object.hasOwn: "__proto__", "constructor" or "toString"
 * are keys only when the text has them.
 */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The answer is not JSON (or the text could not be decoded). */
export class FormatError extends Error {
  override name = 'FormatError';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/**
 * Parsed objects get an empty, frozen, null-prototype object as prototype. They share one
 * constructor, so V8 keeps them in fast mode: objects made by Object.create(null) are
 * dictionaries, several times slower to build and to read.
 */
function BareObject(): void {}
const BARE_PROTOTYPE = Object.freeze(Object.create(null) as object);
BareObject.prototype = BARE_PROTOTYPE;
const newObject = (): Record<string, JsonValue> =>
  new (BareObject as unknown as new () => Record<string, JsonValue>)();

/**
 * What `object` may inherit keys from: nothing (the reader's objects, null-prototype ones), only
 * Object.prototype (texts read by JSON.parse, object literals), or something else.
 */
export function inheritance(object: JsonObject): 'nothing' | 'Object.prototype' | 'other' {
  const prototype: unknown = Object.getPrototypeOf(object);
  if (prototype === null || prototype === BARE_PROTOTYPE) return 'nothing';
  return prototype === Object.prototype ? 'Object.prototype' : 'other';
}

/** Whether `value` is an object that inherits from Object.prototype alone (as JSON.parse makes them). */
export function isPlainObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** A copy of `object` that has its own keys and inherits nothing. */
export function ownKeysOnly(object: JsonObject): JsonObject {
  const out = newObject();
  for (const key of Object.keys(object)) out[key] = object[key] as JsonValue;
  return out;
}

/** The keys Object.prototype has in every engine; any other makes its keys show in plain objects. */
const STANDARD_PROTOTYPE_KEYS = new Set([
  'constructor',
  '__defineGetter__',
  '__defineSetter__',
  'hasOwnProperty',
  '__lookupGetter__',
  '__lookupSetter__',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toString',
  'valueOf',
  '__proto__',
  'toLocaleString',
]);

/**
 * Whether Object.prototype holds only its standard keys. When it does, reading a key outside those
 * by name from a plain object shows that object's own key or nothing; a script that adds to
 * Object.prototype would otherwise fill absent keys.
 */
export function isObjectPrototypeStandard(): boolean {
  for (const key of Object.getOwnPropertyNames(Object.prototype)) {
    if (!STANDARD_PROTOTYPE_KEYS.has(key)) return false;
  }
  return true;
}

/** Whether reading `key` by name from a plain object may find Object.prototype's own value. */
export function isObjectPrototypeKey(key: string): boolean {
  return STANDARD_PROTOTYPE_KEYS.has(key);
}

/**
 * Parses JSON text. When every number in it is an integer literal of at most 15 digits, numbers
 * come as plain numbers; otherwise every number is a {@link JsonNumber}. Throws
 * {@link FormatError} on bad text.
 */
export function parseJson(text: string): JsonValue {
  if (onlyShortIntegers(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the reader below says what is wrong, and where.
    }
  }
  try {
    return new Reader(text).document();
  } catch (error) {
    // Absurdly deep nesting exhausts the stack: still just text that is not usable JSON.
    if (error instanceof RangeError) throw new FormatError('JSON nested too deeply');
    throw error;
  }
}

/** An array or object being written: its values, its keys (objects), and how many are written. */
interface Open {
  readonly values: readonly JsonValue[];
  readonly keys: readonly string[] | undefined;
  written: number;
}

/**
 * Writes a value back as JSON text; numbers keep their source text. Iterative: JSON.parse takes
 * nesting far deeper than a recursive writer's stack would.
 */
export function stringifyJson(value: JsonValue): string {
  let out = '';
  const open: Open[] = [];
  let next: JsonValue | undefined = value;
  for (;;) {
    if (isJsonArray(next)) {
      out += '[';
      open.push({ values: next, keys: undefined, written: 0 });
    } else if (isJsonObject(next)) {
      const obj: JsonObject = next;
      const keys = Object.keys(obj);
      out += '{';
      open.push({ values: keys.map((k) => obj[k] as JsonValue), keys, written: 0 });
    } else if (next !== undefined) out += scalarText(next);
    const top = open.at(-1);
    if (top === undefined) return out;
    if (top.written === top.values.length) {
      out += top.keys === undefined ? ']' : '}';
      open.pop();
      next = undefined;
      continue;
    }
    if (top.written > 0) out += ',';
    if (top.keys !== undefined) out += `${JSON.stringify(top.keys[top.written])}:`;
    next = top.values[top.written++];
  }
}

function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

function scalarText(value: null | boolean | string | number | JsonNumber): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  return value.source;
}

/**
 * Where a number JSON.parse would lose something of may end: a digit, then "." or "e"/"E", an
 * optional sign and digits, or fifteen more digits and then any; then what may follow a number
 * inside an array or object. Every such number in a JSON text matches, and so do some stretches of
 * string content, which {@link isNumberAt} tells apart. Starting with the digit, which is rarer than
 * "e", and written out rather than as \d{14}, the engine searches this a good deal faster.
 */
const LOSSY_NUMBER_END = /\d(?:[.eE][-+]?\d+|\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d+)[ \t\n\r,}\]]/g;
/** A whole text that is one short integer. */
const SHORT_INTEGER_TEXT = /^[ \t\n\r]*-?\d{1,15}[ \t\n\r]*$/;

/**
 * True when no number in `text` has a fraction, an exponent or more than 15 digits (or the text is
 * not JSON). One native search for how such a number ends, each hit checked in place: a few times
 * cheaper than reading the text.
 */
function onlyShortIntegers(text: string): boolean {
  let last = text.length - 1;
  while (last >= 0 && isBlank(text.charCodeAt(last))) last--;
  // A text ending in a digit is a lone number.
  if (isDigit(text.charCodeAt(last))) return SHORT_INTEGER_TEXT.test(text);
  const pattern = LOSSY_NUMBER_END;
  pattern.lastIndex = 0;
  while (pattern.test(text)) {
    // The hit ends with the character after the number's last digit.
    if (isNumberAt(text, pattern.lastIndex - 2)) {
      pattern.lastIndex = 0;
      return false;
    }
  }
  return true;
}

/**
 * Whether the characters of a number around `at` ("-+.eE" and digits) stand where a JSON value
 * may: after "[", "," or ":" and before ",", "]" or "}", blanks aside. Every number of a JSON text
 * does; inside a string only a string of exactly that look, which merely costs the slower reader.
 */
function isNumberAt(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && isNumberCharacter(text.charCodeAt(start - 1))) start--;
  let before = start - 1;
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
  const b = text.charCodeAt(before);
  if (before >= 0 && b !== 0x5b && b !== 0x2c && b !== 0x3a) return false;
  let after = at;
  while (after < text.length && isNumberCharacter(text.charCodeAt(after))) after++;
  while (after < text.length && isBlank(text.charCodeAt(after))) after++;
  const a = text.charCodeAt(after);
  return after === text.length || a === 0x2c || a === 0x5d || a === 0x7d;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Digits, ".", "e", "E", "+" and "-". */
function isNumberCharacter(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/** Shared, frozen instances of the integer literals 0 to 4095, made as they are met (ids, counts, flags). */
const smallIntegers: (JsonNumber | undefined)[] = [];
const SMALL_INTEGER_LIMIT = 4096;

/**
 * Strict RFC 8259 reader, for the texts JSON.parse would lose something of. Used on every engine:
 * where JSON.parse offers source text to a reviver (Chromium), that path measured about 6× plain
 * JSON.parse on a catalogue answer.
 */
class Reader {
  private pos = 0;
  /**
   * The keys last read at each position within an object. Lists of objects repeat their keys in
   * order, so the next object's key is usually found here without making a new string.
   */
  private readonly recentKeys: string[] = [];
  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.skipBlank();
    const value = this.value();
    this.skipBlank();
    if (this.pos !== this.text.length) this.fail('Unexpected text after JSON');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    throw new FormatError(`${message} at position ${at}`);
  }

  private skipBlank(): void {
    const t = this.text;
    const end = t.length;
    let p = this.pos;
    // Never read past the end: V8 then drops to a slower charCodeAt here for good.
    while (p < end) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private value(): JsonValue {
    switch (this.text.charCodeAt(this.pos)) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x22:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  /** -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
  private number(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let integer = true;
    let small = 0; // the value of a non-negative integer literal, while it stays small
    let c = t.charCodeAt(p);
    if (c === 0x2d) {
      small = SMALL_INTEGER_LIMIT;
      c = t.charCodeAt(++p);
    }
    if (c === 0x30) c = t.charCodeAt(++p);
    else if (c >= 0x31 && c <= 0x39) {
      do {
        if (small < SMALL_INTEGER_LIMIT) small = small * 10 + c - 0x30;
        c = t.charCodeAt(++p);
      } while (c >= 0x30 && c <= 0x39);
    } else this.fail(p >= t.length ? 'Unexpected end of JSON' : 'Unexpected token', p);
    if (c === 0x2e) {
      integer = false;
      c = t.charCodeAt(++p);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('Expected a digit', p);
      do c = t.charCodeAt(++p);
      while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      integer = false;
      c = t.charCodeAt(++p);
      if (c === 0x2b || c === 0x2d) c = t.charCodeAt(++p);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('Expected a digit', p);
      do c = t.charCodeAt(++p);
      while (c >= 0x30 && c <= 0x39);
    }
    this.pos = p;
    if (integer && small < SMALL_INTEGER_LIMIT) {
      return (smallIntegers[small] ??= Object.freeze(new JsonNumber(t.slice(start, p), true)));
    }
    return new JsonNumber(t.slice(start, p), integer);
  }

  private string(): string {
    const t = this.text;
    const start = this.pos + 1;
    let p = start;
    // Most strings hold no escape: find the closing quote and take the slice.
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === 0x5c || !(c >= 0x20)) break; // also NaN past the end
      p++;
    }
    return this.escapedString(start, p);
  }

  /** The rest of a string from its first escape (or bad character) at `p`. */
  private escapedString(start: number, p: number): string {
    const t = this.text;
    let out = t.slice(start, p);
    let run = p;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return out + t.slice(run, p);
      }
      if (c !== 0x5c) {
        if (c >= 0x20) {
          p++;
          continue;
        }
        this.fail(p >= t.length ? 'Unterminated string' : 'Bad control character in string', p);
      }
      out += t.slice(run, p);
      const e = t.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let i = 0; i < 4; i++) {
            const h = hexDigit(t.charCodeAt(p + i));
            if (h < 0) this.fail('Bad unicode escape', p - 2);
            code = code * 16 + h;
          }
          out += String.fromCharCode(code);
          p += 4;
          break;
        }
        default:
          this.fail('Bad escape', p - 2);
      }
      run = p;
    }
  }

  /** A key: the one read at this position last time when the text repeats it, else a new one. */
  private key(index: number): string {
    const t = this.text;
    const recent = this.recentKeys[index];
    if (recent !== undefined) {
      const start = this.pos + 1;
      const end = start + recent.length;
      // Only escape-free keys are kept, so matching the raw text means the same key.
      if (t.charCodeAt(end) === 0x22 && t.startsWith(recent, start)) {
        this.pos = end + 1;
        return recent;
      }
    }
    const start = this.pos;
    const key = this.string();
    if (this.pos - start === key.length + 2) this.recentKeys[index] = key;
    return key;
  }

  private array(): JsonArray {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipBlank();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipBlank();
      out.push(this.value());
      this.skipBlank();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) this.fail("Expected ',' or ']'", this.pos - 1);
    }
  }

  private object(): JsonObject {
    this.pos++;
    const out = newObject();
    this.skipBlank();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (let index = 0; ; index++) {
      this.skipBlank();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key');
      const key = this.key(index);
      this.skipBlank();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipBlank();
      out[key] = this.value();
      this.skipBlank();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) this.fail("Expected ',' or '}'", this.pos - 1);
    }
  }
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}
