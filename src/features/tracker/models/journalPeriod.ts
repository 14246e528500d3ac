import {
  addMonths,
  dayNumberAt,
  dayNumberOf,
  type DayNumber,
  type TimeZone,
} from '@/core/time/timeZone';
import type { EmotionEntry } from './EmotionEntry';

/** The periods an export offers, shortest first. */
export const PERIOD_CHOICES = ['twoWeeks', 'oneMonth', 'threeMonths', 'all'] as const;
export type PeriodChoice = (typeof PERIOD_CHOICES)[number];

export const PERIOD_LABELS: Record<PeriodChoice, string> = {
  twoWeeks: '2 semaines',
  oneMonth: '1 mois',
  threeMonths: '3 mois',
  all: 'Tout',
};

/** Whole days of the zone, first and last included. */
export type JournalPeriod = { firstDay: DayNumber; lastDay: DayNumber };

/**
 * The days a choice covers, ending today in the zone: 2 weeks are today and the 13 days
 * before; a month runs from the day after the same date a month ago (15 February to 15 March
 * gives 16 February to 15 March). "Tout" reaches from the oldest entry's day to today, or to
 * the newest entry's day when a clock set ahead stamped one later.
 */
export function periodFor(
  choice: PeriodChoice,
  nowMs: number,
  zone: TimeZone,
  entries: readonly EmotionEntry[],
): JournalPeriod {
  const today = dayNumberAt(nowMs, zone);
  switch (choice) {
    case 'twoWeeks':
      return { firstDay: today - 13, lastDay: today };
    case 'oneMonth':
      return { firstDay: addMonths(today, -1) + 1, lastDay: today };
    case 'threeMonths':
      return { firstDay: addMonths(today, -3) + 1, lastDay: today };
    case 'all': {
      let firstDay = today;
      let lastDay = today;
      for (const entry of entries) {
        const day = dayNumberOf(entry.createdAt, zone);
        if (day < firstDay) firstDay = day;
        if (day > lastDay) lastDay = day;
      }
      return { firstDay, lastDay };
    }
  }
}

/** The entries whose day, in the zone, falls in the period; their order is kept. */
export function entriesInPeriod(
  entries: readonly EmotionEntry[],
  period: JournalPeriod,
  zone: TimeZone,
): EmotionEntry[] {
  return entries.filter((entry) => {
    const day = dayNumberOf(entry.createdAt, zone);
    return day >= period.firstDay && day <= period.lastDay;
  });
}

/** How many days the period covers. */
export function periodLength(period: JournalPeriod): number {
  return period.lastDay - period.firstDay + 1;
}

/** The periods the statistics offer, shortest first. */
export const STATS_PERIODS = ['sevenDays', 'thirtyDays', 'threeMonths', 'twelveMonths'] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];

export const STATS_PERIOD_LABELS: Record<StatsPeriod, string> = {
  sevenDays: '7 jours',
  thirtyDays: '30 jours',
  threeMonths: '3 mois',
  twelveMonths: '12 mois',
};

/**
 * The days a statistics period covers, ending today in the zone: 7 and 30 days count today;
 * months run from the day after the same date that many months ago, as the export's do.
 */
export function statsPeriodFor(choice: StatsPeriod, nowMs: number, zone: TimeZone): JournalPeriod {
  const today = dayNumberAt(nowMs, zone);
  switch (choice) {
    case 'sevenDays':
      return { firstDay: today - 6, lastDay: today };
    case 'thirtyDays':
      return { firstDay: today - 29, lastDay: today };
    case 'threeMonths':
      return { firstDay: addMonths(today, -3) + 1, lastDay: today };
    case 'twelveMonths':
      return { firstDay: addMonths(today, -12) + 1, lastDay: today };
  }
}
