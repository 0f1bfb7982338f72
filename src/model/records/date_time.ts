import { JsonFormatError } from "./json_value";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

// ISO-8601 date and time, with or without a zone, with "T" or a blank between the two.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * A point in time with microsecond precision, in local time or UTC. `Date` keeps milliseconds
 * only; the project file keeps the microseconds of its creation time, so they are kept here.
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    const ms = Date.now();
    // Date.now() has no finer digits; borrow the sub-millisecond part of the monotonic clock.
    const sub = Math.floor((performance.now() % 1) * 1000);
    return new DateTime(ms * 1000 + sub, false);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(us)) throw new RangeError(`${us} is not a whole number of microseconds`);
    return new DateTime(us, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(ms) * 1000, isUtc);
  }

  /** A local time from its parts (month 1..12). */
  static local(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTime {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return DateTime.fromMicrosecondsSinceEpoch(d.getTime() * 1000 + us, false);
  }

  static utc(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return DateTime.fromMicrosecondsSinceEpoch(d.getTime() * 1000 + us, true);
  }

  /**
   * Reads ISO-8601 text; without a zone it is local time, with one the result is UTC. A time
   * beyond what a whole number of microseconds can hold exactly (mid-1684 to mid-2255)
   * is refused like any other invalid date, so it never becomes a NaN id.
   */
  static parse(text: string): DateTime {
    try {
      return DateTime.parseOrThrow(text);
    } catch (e) {
      if (e instanceof RangeError) throw new JsonFormatError(`"${text}" is out of range: ${e.message}`);
      throw e;
    }
  }

  private static parseOrThrow(text: string): DateTime {
    const m = ISO.exec(text);
    if (!m) throw new JsonFormatError(`"${text}" is not an ISO-8601 date and time`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      Number(m[10] ?? 0) > 23 ||
      Number(m[11] ?? 0) > 59
    ) {
      throw new JsonFormatError(`"${text}" is not a valid date and time`);
    }
    if (m[8] === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, us);
    const utc = DateTime.utc(year, month, day, hour, minute, second, ms, us);
    if (m[9] === undefined) return utc;
    const offsetMinutes = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === "-" ? -1 : 1);
    return DateTime.fromMicrosecondsSinceEpoch(utc.microsecondsSinceEpoch - offsetMinutes * 60_000_000, true);
  }

  /** Whole milliseconds since the epoch (the project id of a creation time). */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microseconds within the millisecond, 0..999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toLocal(): DateTime {
    return new DateTime(this.microsecondsSinceEpoch, false);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  private text(separator: string): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hours = utc ? d.getUTCHours() : d.getHours();
    const minutes = utc ? d.getUTCMinutes() : d.getMinutes();
    const seconds = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const us = this.microsecond;
    return (
      `${yearText(year)}-${pad(month)}-${pad(day)}${separator}${pad(hours)}:${pad(minutes)}:${pad(seconds)}` +
      `.${pad(ms, 3)}${us === 0 ? "" : pad(us, 3)}${utc ? "Z" : ""}`
    );
  }

  /** 2024-01-02T03:04:05.678901; the microsecond digits only when they are not zero. */
  toIso8601String(): string {
    return this.text("T");
  }

  /** 2024-01-02 03:04:05.678 (the same with a blank), as used in preference keys. */
  toString(): string {
    return this.text(" ");
  }
}
