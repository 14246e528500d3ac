/** The daily check-in reminder as the user set it on this device. */
export type ReminderSetting = { enabled: boolean; hour: number; minute: number };

export const DEFAULT_REMINDER: ReminderSetting = { enabled: false, hour: 20, minute: 0 };

const isWhole = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** The stored setting, or the default when nothing (or nothing readable) is stored. */
export function readReminderSetting(stored: string | null): ReminderSetting {
  if (stored === null) return DEFAULT_REMINDER;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return DEFAULT_REMINDER;
    const { enabled, hour, minute } = value as Record<string, unknown>;
    if (typeof enabled !== 'boolean' || !isWhole(hour, 23) || !isWhole(minute, 59)) {
      return DEFAULT_REMINDER;
    }
    return { enabled, hour, minute };
  } catch {
    return DEFAULT_REMINDER;
  }
}

export function formatReminderTime({ hour, minute }: ReminderSetting): string {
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
