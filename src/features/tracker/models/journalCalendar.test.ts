import { dateOfDayNumber } from '@/core/time/timeZone';
import { longDate, monthTitle, monthWeeks, shiftMonth } from './journalCalendar';

describe('the month grid', () => {
  it.each([
    // March 2026 starts on a Sunday: six rows, six blanks before the 1st.
    [{ year: 2026, month: 3 }, 6, 6, 31],
    // February 2027 starts on a Monday and has 28 days: four whole weeks.
    [{ year: 2027, month: 2 }, 4, 0, 28],
    // February 2028 is a leap month, starting on a Tuesday.
    [{ year: 2028, month: 2 }, 5, 1, 29],
  ])('lays out %j Monday first', (month, weeks, blanksBefore, days) => {
    const grid = monthWeeks(month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    const cells = grid.flat();
    expect(cells.findIndex((cell) => cell !== null)).toBe(blanksBefore);
    const shown = cells.filter((cell): cell is number => cell !== null);
    expect(shown.map((cell) => dateOfDayNumber(cell).day)).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
  });

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 5 }, -13, { year: 2025, month: 4 }],
  ])('moves %j by %i months', (from, count, to) => {
    expect(shiftMonth(from, count)).toEqual(to);
  });

  it('names months and days in French', () => {
    expect(monthTitle({ year: 2026, month: 8 })).toBe('août 2026');
    expect(longDate({ year: 2026, month: 3, day: 2 }, 0)).toBe('lundi 2 mars 2026');
  });
});
