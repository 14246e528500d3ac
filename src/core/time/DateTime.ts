/**
 * A backend time stamp as the app keeps it. A stamp that carried a zone designator is an
 * instant held in UTC and printed with its UTC clock time; one without is local time and
 * printed exactly as written. Ordering always goes by the instant.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
    /** Whole milliseconds since 1970-01-01T00:00Z; `microsecond` refines it. */
    readonly instantMs: number,
  ) {}

  static utc(instantMs: number, microsecond = 0): DateTime {
    const date = new Date(instantMs);
    return new DateTime(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
      microsecond,
      true,
      instantMs,
    );
  }

  /** Local wall-clock time, kept as given even where the zone skips that hour. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(2000, 0, 1);
    // setFullYear: the Date constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new DateTime(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      false,
      date.getTime(),
    );
  }

  /** Negative when this instant comes before the other, zero when they are the same. */
  compareTo(other: DateTime): number {
    return this.instantMs - other.instantMs || this.microsecond - other.microsecond;
  }

  toString(): string {
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return (
      `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}T` +
      `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.` +
      `${pad(this.millisecond, 3)}${pad(this.microsecond, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }
}

/** Raised for a text that is not an ISO 8601 date-time the app understands. */
export class DateTimeFormatError extends Error {
  constructor(text: string, reason: string) {
    super(`Invalid date-time "${text}": ${reason}`);
    this.name = 'DateTimeFormatError';
  }
}

// Extended (2024-03-05T14:07:00) or basic (20240305T140700) form; a time needs hours and
// minutes; seconds and a fraction are optional; the zone is Z or an offset (+02:00, +0200, +02).
const ISO_PATTERN =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_LENGTHS[month - 1];
}

/** Parses an ISO 8601 date-time; throws `DateTimeFormatError` for anything else. */
export function parseIsoDateTime(text: string): DateTime {
  const match = ISO_PATTERN.exec(text);
  if (!match) throw new DateTimeFormatError(text, 'not an ISO 8601 date-time');
  const [, y, , mo, d, h, , mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Kept to the microsecond; finer digits are dropped.
  const micros = fraction === undefined ? 0 : Number(fraction.padEnd(6, '0').slice(0, 6));
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;

  if (month < 1 || month > 12) throw new DateTimeFormatError(text, 'month out of range');
  if (day < 1 || day > daysInMonth(year, month)) {
    throw new DateTimeFormatError(text, 'day out of range');
  }
  if (hour > 23 || minute > 59 || second > 59) {
    throw new DateTimeFormatError(text, 'time of day out of range');
  }

  if (zone === undefined) {
    return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) {
      throw new DateTimeFormatError(text, 'zone offset out of range');
    }
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utcDate = new Date(0);
  utcDate.setUTCFullYear(year, month - 1, day);
  utcDate.setUTCHours(hour, minute, second, millisecond);
  return DateTime.utc(utcDate.getTime() - offsetMinutes * 60_000, microsecond);
}
