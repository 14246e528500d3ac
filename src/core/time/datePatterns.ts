import type { DateTime } from './DateTime';

/** Day, month, four-digit year, 24-hour clock: the journal and the profile history. */
export const DATE_TIME_PATTERN = 'dd/MM/yyyy HH:mm';
/** Day, month, 24-hour clock: the quick mood entry. */
export const DAY_MONTH_TIME_PATTERN = 'dd/MM HH:mm';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

const FIELDS: Record<string, (dt: DateTime) => string> = {
  dd: (dt) => pad(dt.day, 2),
  MM: (dt) => pad(dt.month, 2),
  yyyy: (dt) => pad(dt.year, 4),
  HH: (dt) => pad(dt.hour, 2),
  mm: (dt) => pad(dt.minute, 2),
};

/**
 * Prints a time stamp's own clock fields (UTC for a stamp that had a zone, as written for
 * one that had none); the device's zone plays no part.
 */
export function formatDateTime(dt: DateTime, pattern: string): string {
  return pattern.replace(/yyyy|dd|MM|HH|mm/g, (token) => FIELDS[token](dt));
}

export function formatDateAndTime(dt: DateTime): string {
  return formatDateTime(dt, DATE_TIME_PATTERN);
}

export function formatDayMonthAndTime(dt: DateTime): string {
  return formatDateTime(dt, DAY_MONTH_TIME_PATTERN);
}
