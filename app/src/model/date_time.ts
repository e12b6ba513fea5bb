// A date-time as the server sends it: an instant with microseconds, and whether it was given in
// UTC or as local wall-clock time. JavaScript's Date carries neither the microseconds nor the flag.

const ISO_DATE_TIME =
  /^([+-]\d{4,6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The range of a JavaScript Date: ±100,000,000 days around 1970. */
const MAX_EPOCH_MS = 8.64e15;

export class DateTimeValue {
  /**
   * @param epochMs whole milliseconds since 1970-01-01T00:00:00Z
   * @param micros the microseconds within that millisecond, 0 to 999
   * @param isUtc true when the text carried a zone; false for local wall-clock time
   */
  constructor(
    readonly epochMs: number,
    readonly micros: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** The local time at `epochMs`, as a decoded date-time that carried no zone. */
  static local(epochMs: number): DateTimeValue {
    return new DateTimeValue(Math.floor(epochMs), 0, false);
  }

  /**
   * Reads an ISO 8601 date-time: date with or without "-", optional time after "T" or a blank
   * (hour, optional minutes and seconds with or without ":", optional fraction after "." or ","),
   * optional zone ("Z" or a signed hour offset with optional minutes). With a zone the result is
   * UTC, without one it is local. Undefined when the text is not such a date-time.
   */
  static parse(text: string): DateTimeValue | undefined {
    const m = ISO_DATE_TIME.exec(text);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    // Digits past the sixth are below a microsecond and dropped.
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (minute > 59 || second > 59) return undefined;
    // 24:00 is the end of the day, the same instant as 00:00 of the next.
    if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0))) return undefined;
    const millis = Math.floor(fraction / 1000);
    const micros = fraction % 1000;

    const isUtc = m[8] !== undefined || m[9] !== undefined;
    let epochMs: number;
    if (isUtc) {
      let offsetMinutes = 0;
      if (m[9] !== undefined) {
        const offsetHours = Number(m[10]);
        const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
        if (offsetHours > 23 || offsetMins > 59) return undefined;
        offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
      }
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute - offsetMinutes, second, millis);
      epochMs = d.getTime();
    } else {
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millis);
      epochMs = d.getTime();
    }
    if (!(Math.abs(epochMs) <= MAX_EPOCH_MS)) return undefined;
    return new DateTimeValue(epochMs, micros, isUtc);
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

  /** The instant as a Date (the microseconds are lost). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
