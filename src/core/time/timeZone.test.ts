/*
 * Checks that a stamp falls on the calendar day its zone's clock shows, around midnight, clock
 * changes, the year's end and day 0.
 */
import { parseIsoDateTime } from './DateTime';
import {
  dayNumberOf,
  dayNumberOfDate,
  deviceTimeZone,
  fixedOffsetZone,
  wallClockIn,
} from './timeZone';

// The tests run in Paris: daylight saving from 29 March 2026, 02:00.
describe("a time stamp's day in a zone", () => {
  // In the third row Paris is still on summer time, so 22:30Z plus 120 minutes reads 00:30 on the
  // 25th.
  it.each([
    ['2026-03-28T23:30:00Z', deviceTimeZone, { year: 2026, month: 3, day: 29 }],
    ['2026-03-29T00:59:59Z', deviceTimeZone, { year: 2026, month: 3, day: 29 }],
    ['2026-10-24T22:30:00Z', deviceTimeZone, { year: 2026, month: 10, day: 25 }],
    ['2026-12-31T22:59:59Z', deviceTimeZone, { year: 2026, month: 12, day: 31 }],
    ['2026-12-31T23:00:00Z', deviceTimeZone, { year: 2027, month: 1, day: 1 }],
    ['2026-03-09T05:00:00Z', fixedOffsetZone(-600), { year: 2026, month: 3, day: 8 }],
    ['1969-12-31T23:30:00Z', fixedOffsetZone(60), { year: 1970, month: 1, day: 1 }],
    // Written without a zone: local time already, kept as written.
    ['2026-03-29T00:30:00', fixedOffsetZone(-600), { year: 2026, month: 3, day: 29 }],
  ])('puts %s on %j, as its wall clock reads', (stamp, zone, date) => {
    const dt = parseIsoDateTime(stamp);
    expect(dayNumberOf(dt, zone)).toBe(dayNumberOfDate(date));
    // Day arithmetic and wall-clock fields are computed separately, so they must be kept in
    // agreement.
    expect(dayNumberOf(dt, zone)).toBe(dayNumberOfDate(wallClockIn(dt, zone)));
  });
});
