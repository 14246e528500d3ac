import {
  dateOfDayNumber,
  dayNumberOfDate,
  weekdayOf,
  type CalendarDate,
  type DayNumber,
} from '@/core/time/timeZone';
import type { JournalPeriod } from './journalPeriod';

export const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** Monday first, as French calendars run. */
export const WEEKDAY_NAMES = [
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
  'dimanche',
] as const;

export type CalendarMonth = { year: number; month: number };

export function monthOfDay(day: DayNumber): CalendarMonth {
  const { year, month } = dateOfDayNumber(day);
  return { year, month };
}

/** The month `count` months after (or before, when negative) the given one. */
export function shiftMonth({ year, month }: CalendarMonth, count: number): CalendarMonth {
  const index = year * 12 + (month - 1) + count;
  const shiftedYear = Math.floor(index / 12);
  return { year: shiftedYear, month: index - shiftedYear * 12 + 1 };
}

/** The month's days, first and last included. */
export function monthPeriod({ year, month }: CalendarMonth): JournalPeriod {
  const next = shiftMonth({ year, month }, 1);
  return {
    firstDay: dayNumberOfDate({ year, month, day: 1 }),
    lastDay: dayNumberOfDate({ year: next.year, month: next.month, day: 1 }) - 1,
  };
}

/** "mars 2026". */
export function monthTitle({ year, month }: CalendarMonth): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** "lundi 2 mars 2026". */
export function longDate({ year, month, day }: CalendarDate, weekday: number): string {
  return `${WEEKDAY_NAMES[weekday]} ${day} ${MONTH_NAMES[month - 1]} ${year}`;
}

/**
 * The month as weeks of seven cells, Monday first: the days of the month, with null in the
 * cells before its first day and after its last.
 */
export function monthWeeks(month: CalendarMonth): (DayNumber | null)[][] {
  const { firstDay, lastDay } = monthPeriod(month);
  const cells: (DayNumber | null)[] = Array(weekdayOf(firstDay)).fill(null);
  for (let day = firstDay; day <= lastDay; day += 1) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (DayNumber | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
