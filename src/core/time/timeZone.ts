import type { DateTime } from './DateTime';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** A time zone as the app's calendars need it: its offset from UTC at an instant. */
export type TimeZone = {
  /** Minutes east of UTC at that instant, daylight saving included. */
  offsetMinutesAt(instantMs: number): number;
};

/** The zone the phone is set to, as `Date` reads it. */
export const deviceTimeZone: TimeZone = {
  offsetMinutesAt: (instantMs) => -new Date(instantMs).getTimezoneOffset() || 0,
};

/** A zone that keeps one offset all year. */
export function fixedOffsetZone(offsetMinutes: number): TimeZone {
  return { offsetMinutesAt: () => offsetMinutes };
}

/** A day of the calendar, counted from 1970-01-01 (day 0); any zone's days count alike. */
export type DayNumber = number;

export type CalendarDate = { year: number; month: number; day: number };

/** The clock a person in the zone reads, and the zone's offset at that moment. */
export type WallClock = CalendarDate & {
  hour: number;
  minute: number;
  second: number;
  offsetMinutes: number;
};

/**
 * A time stamp on the zone's clock. A stamp written without a zone is local time already: it
 * is kept as written, with the zone's offset at its instant.
 */
export function wallClockIn(dt: DateTime, zone: TimeZone): WallClock {
  const offsetMinutes = zone.offsetMinutesAt(dt.instantMs);
  if (!dt.isUtc) {
    const { year, month, day, hour, minute, second } = dt;
    return { year, month, day, hour, minute, second, offsetMinutes };
  }
  const shifted = new Date(dt.instantMs + offsetMinutes * MINUTE_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    offsetMinutes,
  };
}

export function dayNumberOfDate({ year, month, day }: CalendarDate): DayNumber {
  const date = new Date(0);
  // setUTCFullYear: Date.UTC reads years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  return Math.floor(date.getTime() / DAY_MS);
}

export function dateOfDayNumber(dayNumber: DayNumber): CalendarDate {
  const date = new Date(dayNumber * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The day a time stamp falls on in the zone. An instant's day is plain arithmetic on its
 * shifted time, with no calendar built: statistics ask this of every entry of a journal.
 */
export function dayNumberOf(dt: DateTime, zone: TimeZone): DayNumber {
  return dt.isUtc ? dayNumberAt(dt.instantMs, zone) : dayNumberOfDate(dt);
}

/** The zone's day at an instant. */
export function dayNumberAt(instantMs: number, zone: TimeZone): DayNumber {
  return Math.floor((instantMs + zone.offsetMinutesAt(instantMs) * MINUTE_MS) / DAY_MS);
}

/** 0 for Monday to 6 for Sunday: the French week. Day 0 was a Thursday. */
export function weekdayOf(dayNumber: DayNumber): number {
  return (((dayNumber + 3) % 7) + 7) % 7;
}

/**
 * The same day `months` months away, held to the last day of a shorter month (31 March less
 * one month is 28 or 29 February).
 */
export function addMonths(dayNumber: DayNumber, months: number): DayNumber {
  const { year, month, day } = dateOfDayNumber(dayNumber);
  const index = year * 12 + (month - 1) + months;
  const targetYear = Math.floor(index / 12);
  const targetMonth = index - targetYear * 12 + 1;
  // The Date arithmetic below carries month 13 into the next year.
  const lastDay =
    dayNumberOfDate({ year: targetYear, month: targetMonth + 1, day: 1 }) -
    dayNumberOfDate({ year: targetYear, month: targetMonth, day: 1 });
  return dayNumberOfDate({ year: targetYear, month: targetMonth, day: Math.min(day, lastDay) });
}

/** "+01:00", "-09:30", "+00:00": an offset as ISO 8601 writes it. */
export function isoOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}
