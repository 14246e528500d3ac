import {
  dateOfDayNumber,
  dayNumberAt,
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
  /** The day's mood (see `dayMoodOf`); null on a day without entries. */
  mood: string | null;
};

/** What one day of entries holds: per label, how many and the latest instant among them. */
type DayTally = Map<string, { count: number; latestMs: number }>;

function tallyEntry(tally: DayTally, entry: EmotionEntry): void {
  const label = moodLabelOf(entry);
  const at = entry.createdAt.instantMs;
  const found = tally.get(label);
  if (!found) tally.set(label, { count: 1, latestMs: at });
  else {
    found.count += 1;
    if (at > found.latestMs) found.latestMs = at;
  }
}

/** The most frequent label of a day; between labels noted as often, the one noted last. */
function moodOfTally(tally: DayTally): string | null {
  let best: string | null = null;
  let bestCount = 0;
  let bestMs = -Infinity;
  for (const [label, { count, latestMs }] of tally) {
    if (count > bestCount || (count === bestCount && latestMs > bestMs)) {
      best = label;
      bestCount = count;
      bestMs = latestMs;
    }
  }
  return best;
}

function countsOfTally(tally: DayTally): Map<string, number> {
  return new Map([...tally].map(([label, { count }]) => [label, count]));
}

/** The entries' days in the zone, each with its tally; days outside `period` are left out. */
function tallyByDay(
  entries: readonly EmotionEntry[],
  zone: TimeZone,
  period?: JournalPeriod,
): Map<DayNumber, DayTally> {
  const byDay = new Map<DayNumber, DayTally>();
  for (const entry of entries) {
    const day = dayNumberOf(entry.createdAt, zone);
    if (period && (day < period.firstDay || day > period.lastDay)) continue;
    let tally = byDay.get(day);
    if (!tally) byDay.set(day, (tally = new Map()));
    tallyEntry(tally, entry);
  }
  return byDay;
}

/**
 * The mood that stands for a day of entries: the one noted most often, and between moods
 * noted as often, the one noted last. Null for no entries.
 */
export function dayMoodOf(entries: readonly EmotionEntry[]): string | null {
  const tally: DayTally = new Map();
  for (const entry of entries) tallyEntry(tally, entry);
  return moodOfTally(tally);
}

/** One row per day of the period, oldest first; a day without entries has no moods. */
export function dayByDay(
  entries: readonly EmotionEntry[],
  period: JournalPeriod,
  zone: TimeZone,
): CalendarDay[] {
  const byDay = tallyByDay(entries, zone, period);
  const days: CalendarDay[] = [];
  for (let day = period.firstDay; day <= period.lastDay; day += 1) {
    const tally = byDay.get(day);
    days.push({
      dayNumber: day,
      date: dateOfDayNumber(day),
      weekday: weekdayOf(day),
      moods: tally ? orderedCounts(countsOfTally(tally), false) : [],
      mood: tally ? moodOfTally(tally) : null,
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

/**
 * For each weekday, Monday first, how its days went: every day with entries counts once,
 * under its day's mood (`dayMoodOf`), so a weekday's counts add up to its days.
 */
export function weekdayDistribution(
  entries: readonly EmotionEntry[],
  zone: TimeZone,
): WeekdayMoods[] {
  const counts = Array.from({ length: 7 }, () => new Map<string, number>());
  const days = Array(7).fill(0) as number[];
  let others = false;
  for (const [day, tally] of tallyByDay(entries, zone)) {
    const weekday = weekdayOf(day);
    const mood = moodOfTally(tally) as string;
    if (mood === OTHER_MOODS_LABEL) others = true;
    days[weekday] += 1;
    counts[weekday].set(mood, (counts[weekday].get(mood) ?? 0) + 1);
  }
  return counts.map((byLabel, weekday) => ({
    weekday,
    days: days[weekday],
    moods: orderedCounts(byLabel, true).concat(
      others && !byLabel.has(OTHER_MOODS_LABEL) ? [{ label: OTHER_MOODS_LABEL, count: 0 }] : [],
    ),
  }));
}

/** The span "Jours notés" looks back over, today included. */
export const NOTED_DAYS_SPAN = 30;

/** On how many of the last `span` days of the zone, today included, something was noted. */
export function notedDays(
  entries: readonly EmotionEntry[],
  nowMs: number,
  zone: TimeZone,
  span = NOTED_DAYS_SPAN,
): number {
  const lastDay = dayNumberAt(nowMs, zone);
  const firstDay = lastDay - span + 1;
  const seen = new Set<DayNumber>();
  for (const entry of entries) {
    const day = dayNumberOf(entry.createdAt, zone);
    if (day >= firstDay && day <= lastDay) seen.add(day);
  }
  return seen.size;
}

/** "12 jours notés sur les 30 derniers": a count, never a streak that breaks. */
export function notedDaysText(count: number, span = NOTED_DAYS_SPAN): string {
  return count > 1
    ? `${count} jours notés sur les ${span} derniers`
    : `${count} jour noté sur les ${span} derniers`;
}

/** The moods a good day holds, for the associations. */
const GOOD_MOODS: ReadonlySet<string> = new Set(['Très bien', 'Bien']);

/** The days with a context, and without it, that an association needs before it is shown. */
export const ASSOCIATION_MIN_DAYS = 3;

export type ContextAssociation = {
  name: string;
  /** Days of the period with an entry carrying the context. */
  daysWith: number;
  /** Days of the period with entries, none of them carrying it. */
  daysWithout: number;
  /** Of those days, the shares on which "Très bien" or "Bien" was noted; null below the
   * threshold, where a share would say more than the days can. */
  goodShareWith: number | null;
  goodShareWithout: number | null;
};

/**
 * For each context noted in the period, the share of good days (a day on which "Très bien"
 * or "Bien" was noted) among the days with it and among the days without it. Only days with
 * entries count: a day left blank is no day without. Most frequent context first.
 */
export function contextAssociations(
  entries: readonly EmotionEntry[],
  contextsOf: ContextsOf,
  period: JournalPeriod,
  zone: TimeZone,
): ContextAssociation[] {
  const good = new Set<DayNumber>();
  const noted = new Set<DayNumber>();
  const withContext = new Map<string, Set<DayNumber>>();
  for (const entry of entries) {
    const day = dayNumberOf(entry.createdAt, zone);
    if (day < period.firstDay || day > period.lastDay) continue;
    noted.add(day);
    if (GOOD_MOODS.has(entry.emotionName)) good.add(day);
    for (const raw of contextsOf(entry)) {
      const name = raw.trim();
      if (name === '') continue;
      let days = withContext.get(name);
      if (!days) withContext.set(name, (days = new Set()));
      days.add(day);
    }
  }
  const goodAmong = (days: Iterable<DayNumber>) => {
    let count = 0;
    for (const day of days) if (good.has(day)) count += 1;
    return count;
  };
  return [...withContext]
    .map(([name, days]) => {
      const daysWith = days.size;
      const daysWithout = noted.size - daysWith;
      const enough = daysWith >= ASSOCIATION_MIN_DAYS && daysWithout >= ASSOCIATION_MIN_DAYS;
      const goodWith = goodAmong(days);
      const goodWithout = good.size - goodWith;
      return {
        name,
        daysWith,
        daysWithout,
        goodShareWith: enough ? goodWith / daysWith : null,
        goodShareWithout: enough ? goodWithout / daysWithout : null,
      };
    })
    .sort((a, b) => b.daysWith - a.daysWith || a.name.localeCompare(b.name, 'fr'));
}

export const NOT_ENOUGH_FOR_CONTEXT_TEXT = "Pas encore assez d'entrées pour ce contexte.";
export const ASSOCIATION_NOT_CAUSE_TEXT = "Une association n'est pas une cause.";

/** A share as a whole percentage, French style: "70\u00a0%". */
export function percentText(share: number): string {
  return `${Math.round(share * 100)}\u00a0%`;
}

/** "Sport : 70 % des jours avec, 40 % sans", or why there is no line yet. */
export function associationText(association: ContextAssociation): string {
  const { name, goodShareWith, goodShareWithout } = association;
  if (goodShareWith === null || goodShareWithout === null) {
    return `${name}\u00a0: ${NOT_ENOUGH_FOR_CONTEXT_TEXT}`;
  }
  return `${name}\u00a0: ${percentText(goodShareWith)} des jours avec, ${percentText(goodShareWithout)} sans`;
}

/** For journals whose entries carry no contexts. */
export const NO_CONTEXTS: ContextsOf = () => [];
