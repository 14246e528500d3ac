/**
 * A backend time stamp as the app keeps it. A stamp that carried a zone designator is an
 * instant held in UTC (its fields are UTC's), printed on the device's clock; one without is
 * local time, printed exactly as written. Ordering always goes by the instant.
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

  /** A UTC value from its clock fields, already checked to be in range. */
  static utcFromFields(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const instantMs =
      daysFromCivil(year, month, day) * 86_400_000 +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      millisecond;
    return new DateTime(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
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

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, as Date counts them. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The number written by `count` digits at `start`, or -1 where one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The backend's own form, 2024-03-05T14:07:00.123456Z, read without a regular expression or
 * a Date: a long journal is thousands of these. Null for any other text, valid or not, which
 * then takes the general path (and its error messages).
 */
function parseExtendedUtc(text: string): DateTime | null {
  const length = text.length;
  const zone = text.charCodeAt(length - 1);
  if (length < 20 || (zone !== 90 && zone !== 122)) return null; // Z, z
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    (separator !== 84 && separator !== 116 && separator !== 32) || // T, t, space
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return null;
  }
  let micros = 0;
  if (length > 20) {
    const mark = text.charCodeAt(19);
    if ((mark !== 46 && mark !== 44) || length < 22) return null; // . or ,
    // Kept to the microsecond; finer digits are dropped.
    const kept = Math.min(length - 1, 26);
    micros = digitsAt(text, 20, kept - 20);
    if (micros < 0 || (kept < length - 1 && digitsAt(text, kept, length - 1 - kept) < 0)) {
      return null;
    }
    for (let i = kept; i < 26; i += 1) micros *= 10;
  }
  return DateTime.utcFromFields(
    year,
    month,
    day,
    hour,
    minute,
    second,
    Math.floor(micros / 1000),
    micros % 1000,
  );
}

/** Parses an ISO 8601 date-time; throws `DateTimeFormatError` for anything else. */
export function parseIsoDateTime(text: string): DateTime {
  const common = parseExtendedUtc(text);
  if (common) return common;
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
