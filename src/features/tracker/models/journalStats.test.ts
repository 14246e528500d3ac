import { parseIsoDateTime } from '@/core/time/DateTime';
import {
  dateOfDayNumber,
  dayNumberOfDate,
  deviceTimeZone,
  fixedOffsetZone,
} from '@/core/time/timeZone';
import { EmotionEntry } from './EmotionEntry';
import { contextCounts, dayByDay, moodByWeekday, moodShares } from './journalStats';

// The phone's zone in the tests is Paris.
const PARIS = deviceTimeZone;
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
    const rows = moodShares(entries);
    expect(rows.slice(0, 5).map((row) => [row.label, row.count])).toEqual(
      ['Très bien', 'Bien', 'Neutre', 'Pas top', 'Stressé'].map((label, i) => [
        label,
        fiveCounts[i],
      ]),
    );
    expect(rows.slice(5).map((row) => [row.label, row.count])).toEqual(
      others.map((count) => ['Autres', count]),
    );
    const total = entries.length;
    for (const row of rows) expect(row.share).toBeCloseTo(total === 0 ? 0 : row.count / total);
  });
});

describe('the calendar of the period', () => {
  const period = { firstDay: day(2026, 3, 28), lastDay: day(2026, 3, 31) };

  it('gives every day, oldest first, and leaves a day without entries empty', () => {
    const days = dayByDay(
      [entry('2026-03-31T10:00:00+02:00'), entry('2026-03-28T10:00:00+01:00')],
      period,
      PARIS,
    );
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
    expect(dayByDay(busy, period, PARIS)[2].moods).toEqual([
      { label: 'Très bien', count: 1 },
      { label: 'Stressé', count: 10 },
    ]);
  });

  it('follows the zone it is given', () => {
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
    expect(rows.map((row) => row.days)).toEqual([2, 0, 0, 0, 0, 0, 1]);
    expect(counts(0)).toEqual({ 'Très bien': 0, Bien: 1, Neutre: 0, 'Pas top': 0, Stressé: 2 });
    expect(counts(6)).toEqual({ 'Très bien': 0, Bien: 0, Neutre: 1, 'Pas top': 0, Stressé: 0 });
  });

  it('gives every weekday an "Autres" column once any day has one', () => {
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
    expect(contextCounts([a, b, c], (e) => contexts.get(e) ?? [], PARIS)).toEqual([
      { name: 'Sommeil', entries: 2, days: 2 },
      { name: 'Travail', entries: 2, days: 1 },
      { name: 'Famille', entries: 1, days: 1 },
    ]);
  });
});
