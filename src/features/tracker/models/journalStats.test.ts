/*
 * Checks the journal's statistics: mood shares, the calendar, weekday counts, contexts, noted
 * days, and how contexts go with good days. Entries are built from ISO stamps with an offset, and
 * the functions place them on a calendar day of the zone they are given. Many cases therefore sit
 * close to midnight or to the clock change of 29 March 2026, where the UTC day and the local day
 * can differ. The weekday cases keep two ways of counting apart: a day counted once for each mood
 * noted, and a day counted once under a single mood.
 */
import { parseIsoDateTime } from '@/core/time/DateTime';
import {
  dateOfDayNumber,
  dayNumberOfDate,
  deviceTimeZone,
  fixedOffsetZone,
} from '@/core/time/timeZone';
import { EmotionEntry } from './EmotionEntry';
import {
  associationText,
  contextAssociations,
  contextCounts,
  dayByDay,
  dayMoodOf,
  moodByWeekday,
  moodShares,
  notedDays,
  notedDaysText,
  weekdayDistribution,
  type ContextAssociation,
} from './journalStats';

// The phone's zone in the tests is Paris.
const PARIS = deviceTimeZone;
/**
 * The offset in the stamp fixes the instant; the day it counts for comes from the zone passed to
 * the function under test. The ids are all 1, so tests that need contexts look them up by the
 * entry object or its note.
 */
const entry = (stamp: string, mood = 'Bien', note?: string) =>
  new EmotionEntry(1, mood, note, parseIsoDateTime(stamp));
const day = (year: number, month: number, d: number) => dayNumberOfDate({ year, month, day: d });

describe('the count and share of each mood', () => {
  it.each([
    ['no entries: every mood at zero', [], [0, 0, 0, 0, 0], []],
    [
      'two of four "Bien"',
      [
        entry('2026-03-02T08:00:00Z'),
        entry('2026-03-02T09:00:00Z'),
        entry('2026-03-03T08:00:00Z', 'Stressé'),
        entry('2026-03-04T08:00:00Z', 'Très bien'),
      ],
      [1, 2, 0, 0, 1],
      [],
    ],
    [
      'a name outside the five under "Autres"',
      [entry('2026-03-02T08:00:00Z', 'Joyeux'), entry('2026-03-02T09:00:00Z', 'bien')],
      [0, 0, 0, 0, 0],
      [2],
    ],
  ])('%s', (_case, entries, fiveCounts, others) => {
    // Names must match exactly: "bien" in lower case is not one of the five moods, so it joins
    // "Joyeux" and "Autres" reaches 2.
    const rows = moodShares(entries);
    expect(rows.slice(0, 5).map((row) => [row.label, row.count])).toEqual(
      ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé'].map((label, i) => [
        label,
        fiveCounts[i],
      ]),
    );
    // A sixth row exists only when "Autres" has a count, so an empty `others` also checks that no
    // such row is added at zero.
    expect(rows.slice(5).map((row) => [row.label, row.count])).toEqual(
      others.map((count) => ['Autres', count]),
    );
    const total = entries.length;
    // With no entries the share must be 0, where dividing 0 by 0 would give NaN.
    for (const row of rows) expect(row.share).toBeCloseTo(total === 0 ? 0 : row.count / total);
  });
});

describe('the calendar of the period', () => {
  // These four days include Sunday 29 March, which lasts 23 hours in Paris; stepping by day number
  // rather than by 24 hours gives each day one row.
  const period = { firstDay: day(2026, 3, 28), lastDay: day(2026, 3, 31) };

  it('gives every day, oldest first, and leaves a day without entries empty', () => {
    const days = dayByDay(
      [entry('2026-03-31T10:00:00+02:00'), entry('2026-03-28T10:00:00+01:00')],
      period,
      PARIS,
    );
    // The entries are passed newest first, yet the rows run from the 28th, because `dayByDay`
    // walks the period and looks each day up.
    expect(days.map((d) => [dateOfDayNumber(d.dayNumber).day, d.weekday, d.moods])).toEqual([
      [28, 5, [{ label: 'Bien', count: 1 }]],
      [29, 6, []],
      [30, 0, []],
      [31, 1, [{ label: 'Bien', count: 1 }]],
    ]);
  });

  it.each([
    ['just after midnight in Paris, still the day before in UTC', '2026-03-28T23:30:00Z', 29],
    ['in the hour the clocks skip', '2026-03-29T01:30:00Z', 29],
    ['late on the last day', '2026-03-31T21:59:00Z', 31],
  ])('puts an entry made %s on its Paris day', (_case, stamp, expected) => {
    // In Paris the stamps read 00:30 on the 29th, 03:30 on the 29th (the clock jumps from 02:00 to
    // 03:00) and 23:59 on the 31st.
    const days = dayByDay([entry(stamp)], period, PARIS);
    expect(
      days.filter((d) => d.moods.length > 0).map((d) => dateOfDayNumber(d.dayNumber).day),
    ).toEqual([expected]);
  });

  it('counts every entry of a busy day, moods in their order', () => {
    const busy = [
      ...Array.from({ length: 10 }, (_, i) => entry(`2026-03-30T0${i}:00:00+02:00`, 'Stressé')),
      entry('2026-03-30T12:00:00+02:00', 'Très bien'),
    ];
    // Index 2 is 30 March, the third day from the 28th. "Stressé" was tallied first but comes
    // second, since the order is that of the moods and not of arrival.
    expect(dayByDay(busy, period, PARIS)[2].moods).toEqual([
      { label: 'Très bien', count: 1 },
      { label: 'Stressé', count: 10 },
    ]);
  });

  it('follows the zone it is given', () => {
    // The offset is in minutes: -600 is ten hours behind UTC, so 05:00 UTC on the 30th is 19:00 on
    // the 29th.
    const honolulu = fixedOffsetZone(-600);
    const days = dayByDay([entry('2026-03-30T05:00:00Z')], period, honolulu);
    expect(
      days.filter((d) => d.moods.length > 0).map((d) => dateOfDayNumber(d.dayNumber).day),
    ).toEqual([29]);
  });
});

describe('the moods by weekday', () => {
  it('counts a day once per mood, however many entries it has', () => {
    const entries = [
      // Monday 2 March: ten "Stressé" and one "Bien".
      ...Array.from({ length: 10 }, (_, i) => entry(`2026-03-02T1${i}:00:00+01:00`, 'Stressé')),
      entry('2026-03-02T08:00:00+01:00', 'Bien'),
      // Monday 9 March: one "Stressé".
      entry('2026-03-09T08:00:00+01:00', 'Stressé'),
      // Sunday 8 March late in Paris, Sunday still.
      entry('2026-03-08T22:30:00Z', 'Neutre'),
    ];
    const rows = moodByWeekday(entries, PARIS);
    const counts = (weekday: number) =>
      Object.fromEntries(rows[weekday].moods.map((m) => [m.label, m.count]));
    // `days` counts distinct dates: eleven entries on 2 March and one on 9 March make two Mondays.
    expect(rows.map((row) => row.days)).toEqual([2, 0, 0, 0, 0, 0, 1]);
    // Monday's counts add up to 3 for 2 days, because 2 March counts once under "Stressé" and once
    // under "Bien". `weekdayDistribution` differs here: its counts add up to the days.
    expect(counts(0)).toEqual({ 'Très bien': 0, Bien: 1, Neutre: 0, 'Pas top': 0, Stressé: 2 });
    expect(counts(6)).toEqual({ 'Très bien': 0, Bien: 0, Neutre: 1, 'Pas top': 0, Stressé: 0 });
  });

  it('gives every weekday an "Autres" column once any day has one', () => {
    // One "Joyeux" on a Tuesday is enough for all seven rows to get the column, at zero on the
    // other six, so the rows keep the same labels.
    const rows = moodByWeekday([entry('2026-03-03T08:00:00+01:00', 'Joyeux')], PARIS);
    expect(rows.map((row) => row.moods.map((m) => m.label).at(-1))).toEqual(
      Array(7).fill('Autres'),
    );
    expect(rows[1].moods.at(-1)).toEqual({ label: 'Autres', count: 1 });
  });
});

describe('the contexts', () => {
  it('counts entries and days per context, most frequent first, blank names left out', () => {
    const a = entry('2026-03-02T08:00:00+01:00');
    const b = entry('2026-03-02T18:00:00+01:00');
    const c = entry('2026-03-03T08:00:00+01:00');
    const contexts = new Map([
      [a, ['Travail', 'Sommeil']],
      [b, ['Travail', ' ', 'Travail ']],
      [c, ['Sommeil', 'Famille']],
    ]);
    // "Travail" and "Travail " on one entry trim to the same name and count once, giving 2 entries
    // on 1 day. "Sommeil" also has 2 entries, so the tie is settled by name and not by days.
    expect(contextCounts([a, b, c], (e) => contexts.get(e) ?? [], PARIS)).toEqual([
      { name: 'Sommeil', entries: 2, days: 2 },
      { name: 'Travail', entries: 2, days: 1 },
      { name: 'Famille', entries: 1, days: 1 },
    ]);
  });
});

describe("a day's mood", () => {
  it.each([
    ['no entries', [], null],
    ['one entry', [['10:00', 'Neutre']], 'Neutre'],
    [
      'the most frequent, whatever came last',
      [
        ['08:00', 'Stressé'],
        ['09:00', 'Stressé'],
        ['20:00', 'Très bien'],
      ],
      'Stressé',
    ],
    [
      'a tie to the latest entry',
      [
        ['08:00', 'Bien'],
        ['12:00', 'Pas top'],
        ['18:00', 'Bien'],
        ['21:00', 'Pas top'],
      ],
      'Pas top',
    ],
    [
      'a tie to the latest entry, whatever the order of the list',
      [
        ['21:00', 'Neutre'],
        ['08:00', 'Très bien'],
      ],
      'Neutre',
    ],
    [
      'a name outside the five under "Autres"',
      [
        ['08:00', 'Joyeux'],
        ['09:00', 'joyeux'],
        ['10:00', 'Bien'],
      ],
      'Autres',
    ],
  ] as [string, [string, string][], string | null][])('%s', (_case, rows, expected) => {
    // The list follows the order of the rows, so a case can put the latest entry first; a tie must
    // be settled by the instant, not the position.
    const entries = rows.map(([time, mood]) => entry(`2026-03-02T${time}:00+01:00`, mood));
    expect(dayMoodOf(entries)).toBe(expected);
  });

  it('colours each calendar day by its own mood, and leaves empty days without one', () => {
    const days = dayByDay(
      [
        entry('2026-03-03T21:00:00+01:00', 'Stressé'),
        entry('2026-03-03T08:00:00+01:00', 'Bien'),
        entry('2026-03-01T08:00:00+01:00', 'Très bien'),
      ],
      { firstDay: day(2026, 3, 1), lastDay: day(2026, 3, 3) },
      PARIS,
    );
    // On 3 March "Stressé" and "Bien" have one entry each. "Stressé" wins because it was noted at
    // 21:00, though it comes first in the list.
    expect(days.map((d) => d.mood)).toEqual(['Très bien', null, 'Stressé']);
  });
});

describe('the weekday distribution', () => {
  it('counts each day once, under its mood, whatever its number of entries', () => {
    const entries = [
      // Monday 2 March: ten "Stressé" and one "Bien": a "Stressé" day.
      ...Array.from({ length: 10 }, (_, i) => entry(`2026-03-02T1${i}:00:00+01:00`, 'Stressé')),
      entry('2026-03-02T08:00:00+01:00', 'Bien'),
      // Monday 9 March: one "Bien".
      entry('2026-03-09T08:00:00+01:00', 'Bien'),
      // Monday 16 March: a tie, to the later "Neutre".
      entry('2026-03-16T08:00:00+01:00', 'Très bien'),
      entry('2026-03-16T20:00:00+01:00', 'Neutre'),
    ];
    // Unlike `moodByWeekday`, 2 March gives nothing to "Bien" here: ten "Stressé" against one
    // decide the whole day.
    const rows = weekdayDistribution(entries, PARIS);
    expect(rows.map((row) => row.days)).toEqual([3, 0, 0, 0, 0, 0, 0]);
    expect(Object.fromEntries(rows[0].moods.map((m) => [m.label, m.count]))).toEqual({
      'Très bien': 0,
      Bien: 1,
      Neutre: 1,
      'Pas top': 0,
      Stressé: 1,
    });
    // Each day goes under exactly one mood, so a weekday's counts must add up to its days, empty
    // weekdays included.
    for (const row of rows) {
      expect(row.moods.reduce((sum, m) => sum + m.count, 0)).toBe(row.days);
    }
  });

  it.each([
    ['late Sunday evening in Paris stays Sunday', '2026-03-08T22:30:00Z', PARIS, 6],
    [
      'early Monday in Paris is Monday, though UTC is still Sunday',
      '2026-03-08T23:30:00Z',
      PARIS,
      0,
    ],
    ['the same instant in Honolulu is Sunday', '2026-03-09T05:00:00Z', fixedOffsetZone(-600), 6],
    ['the night the clocks go forward', '2026-03-29T01:30:00Z', PARIS, 6],
  ])('%s', (_case, stamp, zone, weekday) => {
    // The first two stamps are an hour apart, 23:30 on Sunday and 00:30 on Monday in Paris, though
    // both fall on Sunday in UTC.
    const rows = weekdayDistribution([entry(stamp)], zone);
    // Builds the expected row of seven: 1 at the weekday awaited and 0 elsewhere, so an entry
    // counted under a second weekday would fail too.
    expect(rows.map((row) => row.days)).toEqual([0, 1, 2, 3, 4, 5, 6].map((w) => +(w === weekday)));
  });
});

describe('the days noted over the last 30', () => {
  // Noon on 31 March 2026 in Paris.
  const now = Date.parse('2026-03-31T12:00:00+02:00');

  it.each([
    ['nothing', [], 0],
    [
      'today, three times',
      ['2026-03-31T08:00:00+02:00', '2026-03-31T09:00:00+02:00', '2026-03-31T10:00:00+02:00'],
      1,
    ],
    ['the 30th day back, 2 March, counts', ['2026-03-02T08:00:00+01:00'], 1],
    ['the 31st day back, 1 March, does not', ['2026-03-01T23:30:00+01:00'], 0],
    ['1 March late in UTC is 2 March in Paris', ['2026-03-01T23:30:00Z'], 1],
    ['two days, with gaps between', ['2026-03-05T08:00:00+01:00', '2026-03-20T08:00:00+01:00'], 2],
  ])('%s', (_case, stamps, expected) => {
    // The window runs from 31 - 30 + 1 = 2 March to 31 March. The stamps at 23:30 on 1 March
    // differ by their offset: with +01:00 it is still 1 March in Paris, with Z it is 00:30 on the
    // 2nd.
    expect(
      notedDays(
        stamps.map((s) => entry(s)),
        now,
        PARIS,
      ),
    ).toBe(expected);
  });

  it.each([
    [0, '0 jour noté sur les 30 derniers'],
    [1, '1 jour noté sur les 30 derniers'],
    [12, '12 jours notés sur les 30 derniers'],
  ])('reads %i as %j', (count, text) => {
    // Zero takes the singular, as French does; the plural starts at 2.
    expect(notedDaysText(count)).toBe(text);
  });
});

describe('what goes with good days', () => {
  const period = { firstDay: day(2026, 3, 1), lastDay: day(2026, 3, 31) };
  /** One entry a day from 1 March, its mood and contexts. */
  function month(days: [string, string[]][]) {
    // Keyed by the entry object, because entries built here share their id and may share their
    // mood.
    const contexts = new Map<EmotionEntry, string[]>();
    const entries = days.map(([mood, names], i) => {
      // The day is padded to the two digits an ISO date needs. The index gives the date, so a list
      // can hold at most 31 days.
      const e = entry(`2026-03-${String(i + 1).padStart(2, '0')}T12:00:00+01:00`, mood);
      contexts.set(e, names);
      return e;
    });
    return { entries, contextsOf: (e: EmotionEntry) => contexts.get(e) ?? [] };
  }
  const sport = (mood: string): [string, string[]] => [mood, ['Sport']];
  const plain = (mood: string): [string, string[]] => [mood, []];

  it('gives the share of good days with the context and without it', () => {
    // 10 days with sport, 7 of them good; 10 without, 4 of them good.
    const { entries, contextsOf } = month([
      ...['Très bien', 'Bien', 'Bien', 'Très bien', 'Bien', 'Bien', 'Bien'].map(sport),
      ...['Neutre', 'Pas top', 'Stressé'].map(sport),
      ...['Bien', 'Très bien', 'Bien', 'Bien'].map(plain),
      ...['Neutre', 'Neutre', 'Pas top', 'Stressé', 'Stressé', 'Pas top'].map(plain),
    ]);
    // 11 of the 20 noted days are good and 7 of them have sport, so the days without it get 11 - 7
    // = 4: 7/10 and 4/10.
    const [association] = contextAssociations(entries, contextsOf, period, PARIS);
    expect(association).toEqual({
      name: 'Sport',
      daysWith: 10,
      daysWithout: 10,
      goodShareWith: 0.7,
      goodShareWithout: 0.4,
    });
    // French typography puts a space before the colon and the percent sign; it is a no-break one,
    // so an ordinary space in the expected text would fail.
    expect(associationText(association)).toBe(
      'Sport\u00a0: 70\u00a0% des jours avec, 40\u00a0% sans',
    );
  });

  it.each([
    ['3 days with and 3 without: shown', 3, 3, true],
    ['2 days with: not yet', 2, 5, false],
    ['2 days without: not yet', 5, 2, false],
    ['every day with it: nothing to compare with', 8, 0, false],
  ])('%s', (_case, withCount, withoutCount, shown) => {
    const { entries, contextsOf } = month([
      ...Array.from({ length: withCount }, () => sport('Bien')),
      ...Array.from({ length: withoutCount }, () => plain('Stressé')),
    ]);
    const [association] = contextAssociations(entries, contextsOf, period, PARIS);
    // The day counts are given even below the threshold; just the shares become null.
    expect([association.daysWith, association.daysWithout]).toEqual([withCount, withoutCount]);
    // Both sides need 3 days: 5 with and 2 without is refused as much as 2 with and 5 without. For
    // 8 and 0 this also avoids dividing by zero.
    expect(association.goodShareWith !== null).toBe(shown);
    expect(associationText(association)).toBe(
      shown
        ? `Sport\u00a0: 100\u00a0% des jours avec, 0\u00a0% sans`
        : "Sport\u00a0: Pas encore assez d'entrées pour ce contexte.",
    );
  });

  it('counts a day once, takes blank days for no days, and keeps to the period', () => {
    const contexts = new Map<EmotionEntry, string[]>();
    const at = (stamp: string, mood: string, names: string[]) => {
      const e = entry(stamp, mood);
      contexts.set(e, names);
      return e;
    };
    // A good day needs one "Très bien" or "Bien", not a good `dayMoodOf`: 2 March is good although
    // "Stressé" was noted twice. The context and the good mood may also come from different
    // entries of the day.
    const entries = [
      // Three entries on 2 March, one with sport and one good: one good day with sport.
      at('2026-03-02T08:00:00+01:00', 'Stressé', ['Sport ']),
      at('2026-03-02T12:00:00+01:00', 'Bien', []),
      at('2026-03-02T18:00:00+01:00', 'Stressé', ['Sport']),
      at('2026-03-04T08:00:00+01:00', 'Pas top', ['Sport']),
      at('2026-03-06T08:00:00+01:00', 'Pas top', ['Sport']),
      at('2026-03-10T08:00:00+01:00', 'Très bien', []),
      at('2026-03-12T08:00:00+01:00', 'Neutre', []),
      at('2026-03-14T08:00:00+01:00', 'Neutre', []),
      // Outside the period: 28 February, and 1 April just after midnight in Paris.
      at('2026-02-28T08:00:00+01:00', 'Très bien', ['Sport']),
      at('2026-03-31T22:30:00Z', 'Très bien', ['Sport']),
    ];
    const found: ContextAssociation[] = contextAssociations(
      entries,
      (e) => contexts.get(e) ?? [],
      period,
      PARIS,
    );
    // The period holds six noted days, 2, 4, 6, 10, 12 and 14 March, with sport on the first
    // three. The good ones are the 2nd and the 10th, one on each side, hence 1/3 and 1/3. Counting
    // the blank days would make `daysWithout` 28.
    expect(found).toEqual([
      {
        name: 'Sport',
        daysWith: 3,
        daysWithout: 3,
        goodShareWith: 1 / 3,
        goodShareWithout: 1 / 3,
      },
    ]);
  });

  it('is empty when no entry carries a context', () => {
    const { entries, contextsOf } = month([plain('Bien'), plain('Stressé')]);
    // Rows come from the context names found, so days without one give an empty list rather than a
    // row at zero.
    expect(contextAssociations(entries, contextsOf, period, PARIS)).toEqual([]);
  });
});
