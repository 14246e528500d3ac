import {
  dateOfDayNumber,
  dayNumberOf,
  weekdayOf,
  type CalendarDate,
  type DayNumber,
  type TimeZone,
} from '@/core/time/timeZone';
import type { EmotionEntry } from './EmotionEntry';
import type { JournalPeriod } from './journalPeriod';
import { MOOD_NAMES, isMoodName } from './moods';

/** Names outside the five moods (an older app, the watch) are counted under this label. */
export const OTHER_MOODS_LABEL = 'Autres';

/** The context names of an entry; none until entries carry contexts. */
export type ContextsOf = (entry: EmotionEntry) => readonly string[];

export type MoodShare = { label: string; count: number; share: number };

/** The label an entry is counted under. */
export function moodLabelOf(entry: EmotionEntry): string {
  return isMoodName(entry.emotionName) ? entry.emotionName : OTHER_MOODS_LABEL;
}

/** Counts by label, in the order of the five moods, then "Autres" when it has any. */
function orderedCounts(counts: Map<string, number>, keepZeros: boolean) {
  const labels = [...MOOD_NAMES, OTHER_MOODS_LABEL];
  return labels
    .map((label) => ({ label, count: counts.get(label) ?? 0 }))
    .filter(({ label, count }) => count > 0 || (keepZeros && label !== OTHER_MOODS_LABEL));
}

/**
 * How many entries each mood has and its share of them: every one of the five moods, even
 * at zero, so a reader sees what was never noted; "Autres" only when present.
 */
export function moodShares(entries: readonly EmotionEntry[]): MoodShare[] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const label = moodLabelOf(entry);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const total = entries.length;
  return orderedCounts(counts, true).map(({ label, count }) => ({
    label,
    count,
    share: total === 0 ? 0 : count / total,
  }));
}

export type MoodCount = { label: string; count: number };

export type CalendarDay = {
  dayNumber: DayNumber;
  date: CalendarDate;
  /** 0 for Monday to 6 for Sunday. */
  weekday: number;
  /** The moods noted that day and how often, in the order of the moods; empty on a day without. */
  moods: MoodCount[];
};

/** One row per day of the period, oldest first; a day without entries has no moods. */
export function dayByDay(
  entries: readonly EmotionEntry[],
  period: JournalPeriod,
  zone: TimeZone,
): CalendarDay[] {
  const byDay = new Map<DayNumber, Map<string, number>>();
  for (const entry of entries) {
    const day = dayNumberOf(entry.createdAt, zone);
    if (day < period.firstDay || day > period.lastDay) continue;
    let counts = byDay.get(day);
    if (!counts) byDay.set(day, (counts = new Map()));
    const label = moodLabelOf(entry);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const days: CalendarDay[] = [];
  for (let day = period.firstDay; day <= period.lastDay; day += 1) {
    const counts = byDay.get(day);
    days.push({
      dayNumber: day,
      date: dateOfDayNumber(day),
      weekday: weekdayOf(day),
      moods: counts ? orderedCounts(counts, false) : [],
    });
  }
  return days;
}

export type WeekdayMoods = {
  /** 0 for Monday to 6 for Sunday. */
  weekday: number;
  /** Days of this weekday with at least one entry. */
  days: number;
  /** For each mood, on how many of those days it was noted: a day counts once per mood. */
  moods: MoodCount[];
};

/**
 * The moods by day of the week, Monday first. A day with ten "Stressé" counts once for
 * "Stressé", so that one busy day does not outweigh the others.
 */
export function moodByWeekday(entries: readonly EmotionEntry[], zone: TimeZone): WeekdayMoods[] {
  const seen = new Set<string>();
  const days = Array.from({ length: 7 }, () => new Set<DayNumber>());
  const counts = Array.from({ length: 7 }, () => new Map<string, number>());
  let others = false;
  for (const entry of entries) {
    const day = dayNumberOf(entry.createdAt, zone);
    const weekday = weekdayOf(day);
    const label = moodLabelOf(entry);
    days[weekday].add(day);
    const key = `${day}|${label}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (label === OTHER_MOODS_LABEL) others = true;
    counts[weekday].set(label, (counts[weekday].get(label) ?? 0) + 1);
  }
  return counts.map((byLabel, weekday) => ({
    weekday,
    days: days[weekday].size,
    moods: orderedCounts(byLabel, true).concat(
      others && !byLabel.has(OTHER_MOODS_LABEL) ? [{ label: OTHER_MOODS_LABEL, count: 0 }] : [],
    ),
  }));
}

export type ContextCount = { name: string; entries: number; days: number };

/**
 * How often each context was noted, and on how many days: most frequent first, then by
 * name. Names are compared as written, after trimming; an empty one is left out.
 */
export function contextCounts(
  entries: readonly EmotionEntry[],
  contextsOf: ContextsOf,
  zone: TimeZone,
): ContextCount[] {
  const found = new Map<string, { entries: number; days: Set<DayNumber> }>();
  for (const entry of entries) {
    const names = new Set(contextsOf(entry).map((name) => name.trim()));
    for (const name of names) {
      if (name === '') continue;
      let count = found.get(name);
      if (!count) found.set(name, (count = { entries: 0, days: new Set() }));
      count.entries += 1;
      count.days.add(dayNumberOf(entry.createdAt, zone));
    }
  }
  return [...found]
    .map(([name, count]) => ({ name, entries: count.entries, days: count.days.size }))
    .sort((a, b) => b.entries - a.entries || a.name.localeCompare(b.name, 'fr'));
}
