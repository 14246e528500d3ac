/*
 * Pins down how ISO 8601 stamps are read, ordered and printed. Tables of stamps go through
 * `parseIsoDateTime`, and the result is checked as an instant in milliseconds, as clock fields or
 * as printed text. A property test adds generated stamps, comparing two spellings of the same
 * moment. Many expected values are Paris clock times, so the suite must run in that zone, which
 * the first case verifies.
 */
import * as fc from 'fast-check';

import { DateTime, DateTimeFormatError, parseIsoDateTime } from './DateTime';
import { formatDateAndTime, formatDateTime, formatDayMonthAndTime } from './datePatterns';

describe('the test zone', () => {
  // `getTimezoneOffset` is UTC minus local time in minutes, so zones ahead of UTC read negative:
  // -60 stands for UTC+1.
  it('is not UTC, so that device-zone printing would show', () => {
    // Europe/Paris: UTC+1 in March, UTC+2 in July.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 5).getTimezoneOffset()).toBe(-120);
  });
});

describe('printing with the two patterns', () => {
  it.each([
    // A stamp with a zone is an instant: it prints on the device's clock, here Paris.
    ['2024-03-05T14:07:00.000000Z', '05/03/2024 15:07', '05/03 15:07'],
    ['2024-03-05T16:07:00+02:00', '05/03/2024 15:07', '05/03 15:07'],
    ['2024-03-05T08:37:00-05:30', '05/03/2024 15:07', '05/03 15:07'],
    ['2024-07-05T12:07:00Z', '05/07/2024 14:07', '05/07 14:07'],
    // Spring forward, 31 March 2024 at 01:00Z: 02:00 local never shows.
    ['2024-03-31T00:59:00Z', '31/03/2024 01:59', '31/03 01:59'],
    ['2024-03-31T01:00:00Z', '31/03/2024 03:00', '31/03 03:00'],
    // Fall back, 27 October 2024 at 01:00Z: the hour from 02:00 local shows twice.
    ['2024-10-27T00:30:00Z', '27/10/2024 02:30', '27/10 02:30'],
    ['2024-10-27T01:00:00Z', '27/10/2024 02:00', '27/10 02:00'],
    ['2024-10-27T01:30:00Z', '27/10/2024 02:30', '27/10 02:30'],
    // Near midnight the device's clock can be on another day, even another year.
    ['2024-12-31T23:30:00Z', '01/01/2025 00:30', '01/01 00:30'],
    ['2024-06-30T22:15:00Z', '01/07/2024 00:15', '01/07 00:15'],
    ['2024-01-01T00:30:00+02:00', '31/12/2023 23:30', '31/12 23:30'],
    ['2024-03-05T23:30:00+01:00', '05/03/2024 23:30', '05/03 23:30'],
    // One without a zone is local time, printed as written.
    ['2024-03-05T14:07:00', '05/03/2024 14:07', '05/03 14:07'],
    ['2024-03-05 14:07', '05/03/2024 14:07', '05/03 14:07'],
    ['2024-12-31T23:30:00', '31/12/2024 23:30', '31/12 23:30'],
    // A local time that the zone skips (spring forward in Paris) stays as written.
    ['2024-03-31T02:30:00', '31/03/2024 02:30', '31/03 02:30'],
    ['2024-02-29', '29/02/2024 00:00', '29/02 00:00'],
    ['0050-07-08T09:10', '08/07/0050 09:10', '08/07 09:10'],
  ])('%s prints as %s and %s', (stamp, full, short) => {
    // Worked through for the third row: 08:37 at -05:30 is 14:07Z, which Paris shows in March as
    // 15:07.
    const dt = parseIsoDateTime(stamp);
    expect(formatDateAndTime(dt)).toBe(full);
    expect(formatDayMonthAndTime(dt)).toBe(short);
  });

  it('fills each field of a pattern with leading zeros', () => {
    // Month 1, day 2, hour 3 and minute 4 all differ, so a mix-up such as `MM` with `mm` would
    // show.
    expect(formatDateTime(parseIsoDateTime('2024-01-02T03:04:00'), 'HH:mm dd.MM.yyyy')).toBe(
      '03:04 02.01.2024',
    );
  });
});

describe('parsing', () => {
  // `Date.UTC` counts months from 0, so 2 is March. Digits past the millisecond do not reach the
  // instant: .123456789 gives 123. A bare date is local midnight, so 5 July in Paris is 22:00Z on
  // the 4th.
  it.each([
    ['2024-03-05T14:07:00Z', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07Z', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:09.250Z', Date.UTC(2024, 2, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07:09.123456789Z', Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09,5Z', Date.UTC(2024, 2, 5, 14, 7, 9, 500)],
    ['2024-03-05t14:07:09+0200', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-03-05T14:07:09+02', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['20240305T140709Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    // Local time: Paris is UTC+1 in March and UTC+2 in July.
    ['2024-03-05T14:07:00', Date.UTC(2024, 2, 5, 13, 7)],
    ['2024-07-05T14:07:00', Date.UTC(2024, 6, 5, 12, 7)],
    ['2024-07-05', Date.UTC(2024, 6, 4, 22, 0)],
  ])('%s is the instant %d', (stamp, instant) => {
    expect(parseIsoDateTime(stamp).instantMs).toBe(instant);
  });

  it('keeps microseconds, so close stamps still order', () => {
    const earlier = parseIsoDateTime('2024-03-05T14:07:00.000001Z');
    const later = parseIsoDateTime('2024-03-05T14:07:00.000002Z');
    // Both stamps fall in the same millisecond, so the order has to come from the microseconds.
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
    expect([earlier.millisecond, earlier.microsecond]).toEqual([0, 1]);
  });

  it('marks zoned stamps as UTC and the others as local', () => {
    // A stamp with any offset counts as UTC, not just one ending in Z.
    expect(parseIsoDateTime('2024-03-05T14:07:00+02:00').isUtc).toBe(true);
    expect(parseIsoDateTime('2024-03-05T14:07:00').isUtc).toBe(false);
  });

  // Near misses of the accepted forms: basic and extended notation mixed, a zone on a bare date,
  // text around the stamp, fields out of range. `Date.UTC` would roll 31 April over to 1 May; the
  // parser must refuse it instead.
  it.each([
    '',
    'now',
    '05/03/2024 14:07',
    '2024-3-5T14:07:00Z',
    '2024-0305T14:07:00Z',
    '2024-03-05T14',
    '2024-03-05T',
    '2024-03-05T14:07:00Zjunk',
    ' 2024-03-05T14:07:00Z',
    '2024-03-05Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-03-05T24:00:00Z',
    '2024-03-05T14:60:00Z',
    '2024-03-05T14:07:60Z',
    '2024-03-05T14:07:00+24:00',
    '2024-03-05T14:07:00+02:60',
  ])('refuses %p', (stamp) => {
    expect(() => parseIsoDateTime(stamp)).toThrow(DateTimeFormatError);
  });
});

describe("the backend's own form", () => {
  // The upper bound keeps years at four digits: `toISOString` writes later ones with a sign and
  // six digits, which would shift the slices taken in `write`.
  const stamps = fc.record({
    date: fc.date({
      min: new Date(Date.UTC(1, 0, 1)),
      max: new Date(Date.UTC(9999, 11, 31, 23, 59, 59, 999)),
      noInvalidDate: true,
    }),
    microsecond: fc.integer({ min: 0, max: 999 }),
    fractionDigits: fc.integer({ min: 0, max: 9 }),
    separator: fc.constantFrom('T', 't', ' '),
    mark: fc.constantFrom('.', ','),
    zone: fc.constantFrom('Z', 'z'),
  });

  // The conditional type draws the record's type out of the arbitrary, so it follows any field
  // added to `stamps`.
  function write(stamp: typeof stamps extends fc.Arbitrary<infer T> ? T : never) {
    const iso = stamp.date.toISOString();
    // Nine digits, three each for milliseconds, microseconds and a fixed tail, cut to the wanted
    // length: 7 ms and 45 µs at five digits give '00704'.
    const fraction = (
      String(stamp.date.getUTCMilliseconds()).padStart(3, '0') +
      String(stamp.microsecond).padStart(3, '0') +
      '987'
    ).slice(0, stamp.fractionDigits);
    // With no digits the mark is left out too, since a mark alone is refused.
    const time = iso.slice(11, 19) + (fraction ? stamp.mark + fraction : '');
    return { date: iso.slice(0, 10), separator: stamp.separator, time, zone: stamp.zone };
  }

  it('reads the same instant and clock fields as the same stamp written with an offset', () => {
    fc.assert(
      fc.property(stamps, (stamp) => {
        const { date, separator, time, zone } = write(stamp);
        const read = parseIsoDateTime(`${date}${separator}${time}${zone}`);
        // The fraction and its mark are the same in both spellings, so only the separator and the
        // zone's form can make a difference.
        const withOffset = parseIsoDateTime(`${date}T${time}+00:00`);
        expect(read.isUtc).toBe(true);
        expect(read.instantMs).toBe(withOffset.instantMs);
        expect(read.toString()).toBe(withOffset.toString());
      }),
    );
  });

  it.each([
    ['2023-02-29T10:00:00.000Z', 'day out of range'],
    ['2024-13-05T10:00:00.000Z', 'month out of range'],
    ['2024-03-05T24:00:00.000Z', 'time of day out of range'],
    ['2024-03-05T10:00:00.1x3Z', 'not an ISO 8601 date-time'],
    ['2024-03-05T10:00:00.Z', 'not an ISO 8601 date-time'],
  ])('refuses %p with the reason %p', (stamp, reason) => {
    // Given a string, `toThrow` looks for it within the message, so each row also tells a bad
    // shape from a field out of range.
    expect(() => parseIsoDateTime(stamp)).toThrow(reason);
  });
});

describe('ordering', () => {
  it('compares instants, not the printed clock times', () => {
    const noonUtcAsParis = parseIsoDateTime('2024-03-05T14:00:00+02:00'); // 12:00Z
    const localHalfPast = parseIsoDateTime('2024-03-05T13:30:00'); // 12:30Z in Paris
    const oneUtc = parseIsoDateTime('2024-03-05T13:00:00Z'); // 13:00Z
    // By printed hour the order would be 13:00, 13:30, 14:00, the exact reverse of the order by
    // instant.
    const sorted = [oneUtc, noonUtcAsParis, localHalfPast].sort((a, b) => a.compareTo(b));
    expect(sorted).toEqual([noonUtcAsParis, localHalfPast, oneUtc]);
  });

  it('orders the repeated hour of the fall-back night by instant, though both print alike', () => {
    const first = parseIsoDateTime('2024-10-27T00:30:00Z'); // 02:30 summer time
    const second = parseIsoDateTime('2024-10-27T02:30:00+01:00'); // 02:30 winter time
    expect(formatDateAndTime(first)).toBe(formatDateAndTime(second));
    // The first is 00:30Z and the second 01:30Z, an hour apart behind the same 02:30.
    expect(second.compareTo(first)).toBeGreaterThan(0);
  });

  it('treats the same instant written two ways as equal', () => {
    expect(
      parseIsoDateTime('2024-03-05T14:07:00Z').compareTo(
        parseIsoDateTime('2024-03-05T16:07:00+02:00'),
      ),
    ).toBe(0);
  });

  it('builds UTC values whose clock fields come from the instant', () => {
    const dt = DateTime.utc(Date.UTC(2024, 11, 31, 23, 59));
    // Months count from 1 here, so `Date.UTC`'s 11 comes back as 12. In Paris this instant is
    // already 00:59 on 1 January 2025, so fields read from the device's clock would fail.
    expect([dt.year, dt.month, dt.day, dt.hour, dt.minute]).toEqual([2024, 12, 31, 23, 59]);
  });
});
