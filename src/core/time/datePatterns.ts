import type { DateTime } from './DateTime';

/** Day, month, four-digit year, 24-hour clock: the journal and the profile history. */
export const DATE_TIME_PATTERN = 'dd/MM/yyyy HH:mm';
/** Day, month, 24-hour clock: the quick mood entry. */
export const DAY_MONTH_TIME_PATTERN = 'dd/MM HH:mm';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

type ClockFields = { year: number; month: number; day: number; hour: number; minute: number };

/**
 * The clock a person reads: an instant (a stamp that had a zone) in the device's own zone,
 * daylight saving included; a stamp without a zone as it was written.
 */
function clockFields(dt: DateTime): ClockFields {
  if (!dt.isUtc) return dt;
  const local = new Date(dt.instantMs);
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
  };
}

const FIELDS: Record<string, (fields: ClockFields) => string> = {
  dd: (f) => pad(f.day, 2),
  MM: (f) => pad(f.month, 2),
  yyyy: (f) => pad(f.year, 4),
  HH: (f) => pad(f.hour, 2),
  mm: (f) => pad(f.minute, 2),
};

/** Prints a time stamp with a pattern of dd, MM, yyyy, HH and mm, on the device's clock. */
export function formatDateTime(dt: DateTime, pattern: string): string {
  const fields = clockFields(dt);
  return pattern.replace(/yyyy|dd|MM|HH|mm/g, (token) => FIELDS[token](fields));
}

export function formatDateAndTime(dt: DateTime): string {
  return formatDateTime(dt, DATE_TIME_PATTERN);
}

export function formatDayMonthAndTime(dt: DateTime): string {
  return formatDateTime(dt, DAY_MONTH_TIME_PATTERN);
}
