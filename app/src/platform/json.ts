// A JSON reader that keeps each number's source text, so records can tell 12 from 12.0
// and keep 4.0 as "4.0" (plain JSON.parse loses both).

/** A JSON number as written in the source text. */
export class JsonNumber {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }

  /** True when written without fraction or exponent ("12", "-3"; not "12.0" or "1e3"). */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.source);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
/** A parsed object: own keys only, null prototype, so "__proto__" is an ordinary key. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The answer is not JSON (or the text could not be decoded). */
export class FormatError extends Error {
  override name = 'FormatError';
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// Engines with JSON.parse source access (Chromium, Android WebView) hand the reviver each
// primitive's source text; elsewhere (Node 20) the reader below does the same job.
const hasSourceAccess = ((): boolean => {
  try {
    let seen: string | undefined;
    (JSON.parse as (text: string, reviver: SourceReviver) => unknown)('1.0', (_k, v, ctx) => {
      seen = ctx?.source;
      return v;
    });
    return seen === '1.0';
  } catch {
    return false;
  }
})();

const keepNumberSource: SourceReviver = (_key, value, context) => {
  if (typeof value === 'number') return new JsonNumber(context?.source ?? String(value));
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    // Rebuild with a null prototype so a "__proto__" key stays data.
    if (Object.getPrototypeOf(value) === Object.prototype) return nullProto(value as Record<string, unknown>);
  }
  return value;
};

function nullProto(source: Record<string, unknown>): JsonObject {
  const out = Object.create(null) as Record<string, JsonValue>;
  for (const k of Object.keys(source)) out[k] = source[k] as JsonValue;
  return out;
}

/** Parses JSON text; numbers become {@link JsonNumber}. Throws {@link FormatError} on bad text. */
export function parseJson(text: string): JsonValue {
  if (hasSourceAccess) {
    try {
      return (JSON.parse as (text: string, reviver: SourceReviver) => JsonValue)(text, keepNumberSource);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON');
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

/** Writes a value back as JSON text; numbers keep their source text. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${(value as JsonArray).map(stringifyJson).join(',')}]`;
  const obj = value as JsonObject;
  return `{${Object.keys(obj)
    .map((k) => `${JSON.stringify(k)}:${stringifyJson(obj[k] as JsonValue)}`)
    .join(',')}}`;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- control characters must be refused inside strings
const STRING_PLAIN = /[^"\\\u0000-\u001f]*/y;

/** Strict RFC 8259 reader: the fallback where JSON.parse gives no source text. */
class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.skipBlank();
    const value = this.value();
    this.skipBlank();
    if (this.pos !== this.text.length) this.fail('Unexpected text after JSON');
    return value;
  }

  private fail(message: string): never {
    throw new FormatError(`${message} at position ${this.pos}`);
  }

  private skipBlank(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private value(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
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

  private number(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m || m[0].length === 0)
      this.fail(this.pos >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected token');
    this.pos += m[0].length;
    return new JsonNumber(m[0]);
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    for (;;) {
      STRING_PLAIN.lastIndex = this.pos;
      const m = STRING_PLAIN.exec(t);
      if (m) {
        out += m[0];
        this.pos += m[0].length;
      }
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        return out;
      }
      if (c !== 0x5c)
        this.fail(this.pos >= t.length ? 'Unterminated string' : 'Bad control character in string');
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('Bad escape');
      }
    }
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
      if (c !== 0x2c) {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private object(): JsonObject {
    this.pos++;
    const out = Object.create(null) as Record<string, JsonValue>;
    this.skipBlank();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipBlank();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key');
      const key = this.string();
      this.skipBlank();
      if (this.text.charCodeAt(this.pos++) !== 0x3a) {
        this.pos--;
        this.fail("Expected ':'");
      }
      this.skipBlank();
      out[key] = this.value();
      this.skipBlank();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }
}
