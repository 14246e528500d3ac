/** What a reminder invites to: noting a mood (the journal) or a breathing pause. */
export type ReminderKind = 'mood' | 'breathing';

/** A day of the week as ISO numbers it: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const EVERY_DAY: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 7];

/** One reminder as the user set it on this device. */
export type Reminder = {
  enabled: boolean;
  hour: number;
  minute: number;
  /** In week order, never empty. */
  weekdays: readonly Weekday[];
  kind: ReminderKind;
};

export const MAX_REMINDERS = 3;

/** The first reminder of a device that never set one: the daily check-in, off, at 20:00. */
export const DEFAULT_REMINDER: Reminder = {
  enabled: false,
  hour: 20,
  minute: 0,
  weekdays: EVERY_DAY,
  kind: 'mood',
};

/** "Cohérence cardiaque (3 fois par jour)": a breathing pause at 08:00, 12:00 and 18:00. */
export const COHERENCE_PRESET: readonly Reminder[] = [8, 12, 18].map((hour) => ({
  enabled: true,
  hour,
  minute: 0,
  weekdays: EVERY_DAY,
  kind: 'breathing',
}));

const isWhole = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** One stored reminder, or null when it is not one. The single reminder of old has no days or kind. */
function readOne(value: unknown): Reminder | null {
  if (typeof value !== 'object' || value === null) return null;
  const {
    enabled,
    hour,
    minute,
    weekdays = EVERY_DAY,
    kind = 'mood',
  } = value as Record<string, unknown>;
  if (typeof enabled !== 'boolean' || !isWhole(hour, 23) || !isWhole(minute, 59)) return null;
  if (kind !== 'mood' && kind !== 'breathing') return null;
  if (!Array.isArray(weekdays) || weekdays.length === 0) return null;
  if (!weekdays.every((day) => isWhole(day, 7) && day >= 1)) return null;
  const days = EVERY_DAY.filter((day) => weekdays.includes(day));
  return { enabled, hour, minute, weekdays: days, kind };
}

/**
 * The stored reminders: the list when there is one, else the single daily reminder kept by
 * earlier versions as the first, else the default. Never empty; what cannot be read falls
 * back whole, so that no half-read list is scheduled.
 */
export function readReminders(stored: string | null, single: string | null): Reminder[] {
  const parse = (text: string | null): unknown => {
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  const list = parse(stored);
  if (Array.isArray(list) && list.length > 0 && list.length <= MAX_REMINDERS) {
    const reminders = list.map(readOne);
    if (reminders.every((reminder) => reminder !== null)) return reminders as Reminder[];
  }
  if (stored === null) {
    const old = readOne(parse(single));
    if (old !== null) return [old];
  }
  return [DEFAULT_REMINDER];
}

export function formatReminderTime({ hour, minute }: { hour: number; minute: number }): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "HH:MM" or "H:MM" typed by the user, or null when it is no time of day. */
export function parseReminderTime(text: string): { hour: number; minute: number } | null {
  const match = /^\s*(\d{1,2})\s*[:hH]\s*(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}
