/*
 * Checks which days a period choice covers and which entries fall inside it, for the exports and
 * for the statistics. Moments are written as ISO stamps; periods hold day numbers, which `shown`
 * turns into dd/MM/yyyy so that a failure reads as dates. The expected days depend on the zone:
 * the device's has to be Paris, and one case uses a fixed offset ten hours behind UTC.
 */
import { parseIsoDateTime } from '@/core/time/DateTime';
import {
  dateOfDayNumber,
  deviceTimeZone,
  fixedOffsetZone,
  type TimeZone,
} from '@/core/time/timeZone';
import { EmotionEntry } from './EmotionEntry';
import {
  entriesInPeriod,
  periodFor,
  statsPeriodFor,
  type JournalPeriod,
  type PeriodChoice,
} from './journalPeriod';

// The tests run in Paris: the phone's zone, daylight saving from 29 March 2026.
const PARIS = deviceTimeZone;
/**
 * The offset is in minutes, negative to the west: -600.
 */
const HONOLULU = fixedOffsetZone(-10 * 60);

const at = (stamp: string) => parseIsoDateTime(stamp).instantMs;
const entry = (stamp: string) => new EmotionEntry(1, 'Bien', undefined, parseIsoDateTime(stamp));
const dayText = (day: number) => {
  const { year, month, day: d } = dateOfDayNumber(day);
  return `${String(d).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
};
const shown = (period: JournalPeriod) => [dayText(period.firstDay), dayText(period.lastDay)];

describe('the days a period covers, ending today in the zone', () => {
  // Each row gives the name, the choice, the present moment, the zone, then the first and last
  // days expected. For two weeks, 15 - 13 = 2 March. In Honolulu, 08:00 in Paris is still 21:00 on
  // the 14th. A month back from 31 March is held to 28 February, and the day after it is 1 March.
  it.each<[string, PeriodChoice, string, TimeZone, string, string]>([
    [
      'two weeks: today and the 13 days before',
      'twoWeeks',
      '2026-03-15T10:00:00+01:00',
      PARIS,
      '02/03/2026',
      '15/03/2026',
    ],
    [
      'two weeks across the spring change',
      'twoWeeks',
      '2026-03-29T12:00:00+02:00',
      PARIS,
      '16/03/2026',
      '29/03/2026',
    ],
    [
      "two weeks from just after Paris's midnight",
      'twoWeeks',
      '2026-03-14T23:30:00Z',
      PARIS,
      '02/03/2026',
      '15/03/2026',
    ],
    [
      'two weeks where it is still yesterday',
      'twoWeeks',
      '2026-03-15T08:00:00+01:00',
      HONOLULU,
      '01/03/2026',
      '14/03/2026',
    ],
    [
      'a month: from the day after the same date',
      'oneMonth',
      '2026-03-15T10:00:00+01:00',
      PARIS,
      '16/02/2026',
      '15/03/2026',
    ],
    [
      'a month from the 31st, held to February',
      'oneMonth',
      '2026-03-31T10:00:00+02:00',
      PARIS,
      '01/03/2026',
      '31/03/2026',
    ],
    [
      'a month across a new year',
      'oneMonth',
      '2026-01-10T10:00:00+01:00',
      PARIS,
      '11/12/2025',
      '10/01/2026',
    ],
    ['three months', 'threeMonths', '2026-03-15T10:00:00+01:00', PARIS, '16/12/2025', '15/03/2026'],
    [
      'three months from the 31st of May',
      'threeMonths',
      '2026-05-31T10:00:00+02:00',
      PARIS,
      '01/03/2026',
      '31/05/2026',
    ],
    [
      'everything of an empty journal: today',
      'all',
      '2026-03-15T10:00:00+01:00',
      PARIS,
      '15/03/2026',
      '15/03/2026',
    ],
  ])('%s', (_case, choice, now, zone, first, last) => {
    // The journal is empty here, so the result rests on the choice, the moment and the zone alone.
    expect(shown(periodFor(choice, at(now), zone, []))).toEqual([first, last]);
  });

  it('reaches for everything from the oldest entry to a later one stamped by a clock set ahead', () => {
    // 23:30 UTC on 2 November is 00:30 on the 3rd in Paris, which gives the first day. The entry
    // of 20 March lies after the present moment, the 15th, and moves the last day forward.
    const entries = [entry('2026-03-20T08:00:00+01:00'), entry('2025-11-02T23:30:00Z')];
    expect(shown(periodFor('all', at('2026-03-15T10:00:00+01:00'), PARIS, entries))).toEqual([
      '03/11/2025',
      '20/03/2026',
    ]);
  });
});

describe('the entries of a period, by their day in the zone', () => {
  // Covers 2 to 15 March, both included; the cases below sit on either side of those two
  // midnights.
  const twoWeeks = periodFor('twoWeeks', at('2026-03-15T10:00:00+01:00'), PARIS, []);

  // The day is judged in the zone, not in UTC: 23:30 UTC on the 1st is already the 2nd in Paris
  // and is kept, while 23:30 UTC on the 15th is the 16th and is left out.
  it.each([
    ['the evening before the first day', '2026-03-01T23:59:59+01:00', false],
    ['the first day at midnight', '2026-03-02T00:00:00+01:00', true],
    ['a UTC stamp that is already the first day in Paris', '2026-03-01T23:30:00Z', true],
    ['a stamp without zone, as written', '2026-03-02T00:10:00', true],
    ['the last minute of today', '2026-03-15T23:59:00+01:00', true],
    ['a UTC stamp that is tomorrow in Paris', '2026-03-15T23:30:00Z', false],
  ])('%s: %s', (_case, stamp, kept) => {
    expect(entriesInPeriod([entry(stamp)], twoWeeks, PARIS)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the order it is given', () => {
    // Oldest first, the reverse of the journal's usual order, so a filter that also sorted newest
    // first would fail.
    const entries = [entry('2026-03-10T08:00:00+01:00'), entry('2026-03-12T08:00:00+01:00')];
    expect(entriesInPeriod(entries, twoWeeks, PARIS)).toEqual(entries);
  });
});

describe('the periods of the statistics', () => {
  // 15 March 2026, 00:30 in Paris: still 14 March in UTC.
  const now = Date.parse('2026-03-14T23:30:00Z');
  const date = (d: number) => dateOfDayNumber(d);

  // Today counts as one of the days: seven days start at 15 - 6 = 9 March, and thirty start 29
  // days back, on 14 February. Periods in months start the day after the same date, so twelve
  // months begin on 16 March 2025. `as const` keeps the choices as literal types, which
  // `statsPeriodFor` can then accept.
  it.each([
    ['sevenDays', { year: 2026, month: 3, day: 9 }],
    ['thirtyDays', { year: 2026, month: 2, day: 14 }],
    ['threeMonths', { year: 2025, month: 12, day: 16 }],
    ['twelveMonths', { year: 2025, month: 3, day: 16 }],
  ] as const)('%s ends today in the zone and starts on %j', (choice, first) => {
    const period = statsPeriodFor(choice, now, deviceTimeZone);
    expect(date(period.lastDay)).toEqual({ year: 2026, month: 3, day: 15 });
    expect(date(period.firstDay)).toEqual(first);
  });
});
