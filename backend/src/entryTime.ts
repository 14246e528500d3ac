// When a mood was noted, as the app sends it: ISO 8601 with a zone, read strictly.

const ISO_WITH_ZONE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The earliest time an entry may carry. */
export const EARLIEST_ENTRY_MS = Date.UTC(2000, 0, 1);
/** How far ahead of the server's clock an entry's time may be: a phone's clock runs fast. */
export const ENTRY_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * Milliseconds since the epoch of an ISO 8601 date and time with "Z" or an offset
 * ("2027-01-02T23:50:00+01:00", seconds and their fraction optional); undefined for
 * anything else, a day that does not exist or a time without a zone (whose instant is
 * unknown). A fraction finer than a millisecond is cut.
 */
export function parseZonedTime(text: string): number | undefined {
  const match = ISO_WITH_ZONE.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC rolls 31 April over into May: the day must be the one written.
  if (new Date(local).getUTCDate() !== day) return undefined;
  const zone = match[8].toUpperCase();
  if (zone === 'Z') return local;
  const [, sign, hours, minutes] = /^([+-])(\d{2}):?(\d{2})$/.exec(zone) as RegExpExecArray;
  if (Number(hours) > 23 || Number(minutes) > 59) return undefined;
  const offset = (Number(hours) * 60 + Number(minutes)) * 60 * 1000;
  return sign === '+' ? local - offset : local + offset;
}

/**
 * The time an entry is stored with, in the form every stored time has (UTC, milliseconds,
 * "Z"), or undefined when the text is not a zoned time, is before 2000 or is more than five
 * minutes ahead of the server's clock.
 */
export function acceptedEntryTime(text: string, nowMs: number): string | undefined {
  const at = parseZonedTime(text);
  if (at === undefined || at < EARLIEST_ENTRY_MS || at > nowMs + ENTRY_CLOCK_SKEW_MS)
    return undefined;
  return new Date(at).toISOString();
}
