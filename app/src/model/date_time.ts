// A date-time as the server sends it: an instant with microseconds, and whether it was given in
// UTC or as local wall-clock time. JavaScript's Date carries neither the microseconds nor the flag.

const MS_PER_DAY = 86_400_000;
/** The range of a JavaScript Date: ±100,000,000 days around 1970. */
const MAX_EPOCH_MS = 8.64e15;

export class DateTimeValue {
  // Private, so that the value cannot be changed from outside, frozen or not, while a value made
  // from text can still settle on first reading.
  #epochMs: number;
  #micros: number;
  #isUtc: boolean;
  /** Text not read yet, and what it reads as when it is no date-time. */
  #pending: string | undefined;
  #otherwise: DateTimeValue | undefined;

  /**
   * @param epochMs whole milliseconds since 1970-01-01T00:00:00Z
   * @param micros the microseconds within that millisecond, 0 to 999
   * @param isUtc true when the text carried a zone; false for local wall-clock time
   */
  constructor(epochMs: number, micros: number, isUtc: boolean) {
    this.#epochMs = epochMs;
    this.#micros = micros;
    this.#isUtc = isUtc;
  }

  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  get epochMs(): number {
    if (this.#pending !== undefined) DateTimeValue.#settle(this);
    return this.#epochMs;
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get micros(): number {
    if (this.#pending !== undefined) DateTimeValue.#settle(this);
    return this.#micros;
  }

  /** True when the text carried a zone; false for local wall-clock time. */
  get isUtc(): boolean {
    if (this.#pending !== undefined) DateTimeValue.#settle(this);
    return this.#isUtc;
  }

  /** The local time at `epochMs`, as a decoded date-time that carried no zone. */
  static local(epochMs: number): DateTimeValue {
    return new DateTimeValue(Math.floor(epochMs), 0, false);
  }

  /**
   * The date-time `text` stands for, or `otherwise` when it stands for none (see {@link parse}).
   * The text is read when the value is first used: lists of courses carry two per course, and
   * most are never looked at.
   */
  static fromText(text: string, otherwise: DateTimeValue): DateTimeValue {
    const value = new DateTimeValue(0, 0, false);
    value.#pending = text;
    value.#otherwise = otherwise;
    return value;
  }

  // Static, so that values carry no brand for a private method: lists hold thousands of them.
  static #settle(value: DateTimeValue): void {
    const text = value.#pending;
    const otherwise = value.#otherwise;
    if (text === undefined || otherwise === undefined) return;
    const read = DateTimeValue.parse(text) ?? otherwise;
    value.#epochMs = read.epochMs;
    value.#micros = read.micros;
    value.#isUtc = read.isUtc;
    value.#pending = undefined;
    value.#otherwise = undefined;
  }

  /**
   * Reads an ISO 8601 date-time: date with or without "-", optional time after "T" or a blank
   * (hour, optional minutes and seconds with or without ":", optional fraction after "." or ","),
   * optional zone ("Z" or a signed hour offset with optional minutes). With a zone the result is
   * UTC, without one it is local. Undefined when the text is not such a date-time.
   */
  static parse(text: string): DateTimeValue | undefined {
    // A hand-written scanner: catalogue answers carry two of these per course, and a regular
    // expression plus Date arithmetic was most of the decoding time.
    const f = scan(text);
    if (f === undefined) return undefined;
    const { year, month, day, hour, minute, second, fraction, offsetMinutes } = f;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (minute > 59 || second > 59) return undefined;
    // 24:00 is the end of the day, the same instant as 00:00 of the next.
    if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0))) return undefined;
    const millis = Math.floor(fraction / 1000);
    let epochMs: number;
    if (offsetMinutes !== undefined) {
      epochMs =
        daysFromCivil(year, month, day) * MS_PER_DAY +
        ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
        millis;
    } else if (year >= 100) {
      epochMs = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
    } else {
      // The Date constructor reads years 0-99 as 1900-1999.
      const d = new Date(2000, 0, 1);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millis);
      epochMs = d.getTime();
    }
    if (!(Math.abs(epochMs) <= MAX_EPOCH_MS)) return undefined;
    return new DateTimeValue(epochMs, fraction % 1000, offsetMinutes !== undefined);
  }

  /**
   * ISO 8601 text: year-month-dayThh:mm:ss.mmm, three more digits when the microseconds are not
   * zero, and "Z" for UTC. Years outside 0-9999 get a sign and six digits.
   */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const date = `${yearText}-${pad((utc ? d.getUTCMonth() : d.getMonth()) + 1, 2)}-${pad(utc ? d.getUTCDate() : d.getDate(), 2)}`;
    const time = `${pad(utc ? d.getUTCHours() : d.getHours(), 2)}:${pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2)}:${pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2)}`;
    const millis = pad(((this.epochMs % 1000) + 1000) % 1000, 3);
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    return `${date}T${time}.${millis}${micros}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /** JSON.stringify, and test output, show the ISO text: the fields are private. */
  toJSON(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds within the second. */
  fraction: number;
  /** Undefined when the text has no zone (local time). */
  offsetMinutes: number | undefined;
}

function digit(text: string, at: number): number {
  const c = text.charCodeAt(at) - 0x30;
  return c >= 0 && c <= 9 ? c : -1;
}

/** Two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const a = digit(text, at);
  const b = digit(text, at + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/** One scratch record for the scanner, read before the next scan: decoding is synchronous. */
const parts: Parts = {
  year: 0,
  month: 0,
  day: 0,
  hour: 0,
  minute: 0,
  second: 0,
  fraction: 0,
  offsetMinutes: undefined,
};

/**
 * The fields of `[±YYYYYY|YYYY]-?MM-?DD([T ]hh(:?mm(:?ss([.,]f+)?)?)?(Z|±hh(:?mm)?)?)?`; digits of
 * the fraction past the sixth (below a microsecond) are dropped. Undefined when the text differs.
 */
function scan(text: string): Parts | undefined {
  const end = text.length;
  let p = 0;
  let year = 0;
  const first = text.charCodeAt(0);
  if (first === 0x2b || first === 0x2d) {
    // A signed year has four to six digits and then "-".
    p = 1;
    while (p < end && digit(text, p) >= 0) year = year * 10 + digit(text, p++);
    if (p < 5 || p > 7 || text.charCodeAt(p) !== 0x2d) return undefined;
    if (first === 0x2d) year = -year;
  } else {
    for (; p < 4; p++) {
      const dg = digit(text, p);
      if (dg < 0) return undefined;
      year = year * 10 + dg;
    }
  }
  if (text.charCodeAt(p) === 0x2d) p++;
  const month = twoDigits(text, p);
  if (month < 0) return undefined;
  p += 2;
  if (text.charCodeAt(p) === 0x2d) p++;
  const day = twoDigits(text, p);
  if (day < 0) return undefined;
  p += 2;
  parts.year = year;
  parts.month = month;
  parts.day = day;
  parts.hour = parts.minute = parts.second = parts.fraction = 0;
  parts.offsetMinutes = undefined;
  if (p === end) return parts;

  const sep = text.charCodeAt(p++);
  if (sep !== 0x54 && sep !== 0x20) return undefined;
  parts.hour = twoDigits(text, p);
  if (parts.hour < 0) return undefined;
  p += 2;
  const minutesAt = text.charCodeAt(p) === 0x3a ? p + 1 : p;
  const minute = twoDigits(text, minutesAt);
  if (minute >= 0) {
    parts.minute = minute;
    p = minutesAt + 2;
    const secondsAt = text.charCodeAt(p) === 0x3a ? p + 1 : p;
    const second = twoDigits(text, secondsAt);
    if (second >= 0) {
      parts.second = second;
      p = secondsAt + 2;
      const mark = text.charCodeAt(p);
      if ((mark === 0x2e || mark === 0x2c) && digit(text, p + 1) >= 0) {
        p++;
        let fraction = 0;
        let count = 0;
        for (let dg = digit(text, p); dg >= 0; dg = digit(text, ++p)) {
          if (count++ < 6) fraction = fraction * 10 + dg;
        }
        for (; count < 6; count++) fraction *= 10;
        parts.fraction = fraction;
      }
    }
  }
  if (p === end) return parts;

  const zone = text.charCodeAt(p);
  if (zone === 0x5a || zone === 0x7a) {
    parts.offsetMinutes = 0;
    p++;
  } else if (zone === 0x2b || zone === 0x2d) {
    const hours = twoDigits(text, p + 1);
    if (hours < 0 || hours > 23) return undefined;
    p += 3;
    let minutes = 0;
    const minutesAt2 = text.charCodeAt(p) === 0x3a ? p + 1 : p;
    const mm = twoDigits(text, minutesAt2);
    if (mm >= 0) {
      if (mm > 59) return undefined;
      minutes = mm;
      p = minutesAt2 + 2;
    }
    parts.offsetMinutes = (zone === 0x2d ? -1 : 1) * (hours * 60 + minutes);
  }
  return p === end ? parts : undefined;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1-12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
