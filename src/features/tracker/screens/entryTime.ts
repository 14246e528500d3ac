import { DateTime } from '@/core/time/DateTime';
import { formatDateTime } from '@/core/time/datePatterns';

/** Said under the date and time of an entry set in the future. */
export const FUTURE_TIME_TEXT = 'La date ne peut pas être dans le futur.';

/** A moment ahead of the clock by less than this is now (a minute picked as it turns). */
const SLACK_MS = 59_000;

export function isFuture(atMs: number, nowMs: number): boolean {
  return atMs > nowMs + SLACK_MS;
}

/** The day of a moment on the device's clock, JJ/MM/AAAA. */
export function dayText(atMs: number): string {
  return formatDateTime(DateTime.utc(atMs), 'dd/MM/yyyy');
}

/** The time of a moment on the device's clock, 24 h. */
export function timeText(atMs: number): string {
  return formatDateTime(DateTime.utc(atMs), 'HH:mm');
}

/** The moment with its day replaced, its time of day kept (on the device's clock). */
export function withDay(atMs: number, year: number, month: number, day: number): number {
  const at = new Date(atMs);
  return new Date(year, month - 1, day, at.getHours(), at.getMinutes()).getTime();
}

/** The moment with its time of day replaced, to the minute. */
export function withTime(atMs: number, hour: number, minute: number): number {
  const at = new Date(atMs);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), hour, minute).getTime();
}

/** The value of the web build's date input (AAAA-MM-JJ). */
export function isoDay(atMs: number): string {
  return formatDateTime(DateTime.utc(atMs), 'yyyy-MM-dd');
}
