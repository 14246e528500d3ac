/*
 * Pins down which texts count as a zoned time and which instants an entry may carry. The first
 * group exercises the strict parser alone; the second goes through the range check built on it,
 * with a fixed clock passed in so that the bounds do not move with the real one.
 */
import { acceptedEntryTime, parseZonedTime } from './entryTime';

describe('a zoned time as the app sends it', () => {
  it.each([
    ['UTC with milliseconds', '2027-01-02T22:50:00.123Z', '2027-01-02T22:50:00.123Z'],
    ['an offset ahead of UTC', '2027-01-02T23:50:00+01:00', '2027-01-02T22:50:00.000Z'],
    [
      'an offset behind UTC, without a colon',
      '2027-01-02T18:50:00-0400',
      '2027-01-02T22:50:00.000Z',
    ],
    ['no seconds', '2027-01-02T22:50Z', '2027-01-02T22:50:00.000Z'],
    [
      'a fraction finer than a millisecond',
      '2027-01-02T22:50:00.1239Z',
      '2027-01-02T22:50:00.123Z',
    ],
    ['a lower-case zone', '2027-01-02t22:50:00z', '2027-01-02T22:50:00.000Z'],
    ['a leap day', '2028-02-29T12:00:00Z', '2028-02-29T12:00:00.000Z'],
  ])('reads %s', (_label, text, iso) => {
    // A refused text gives undefined, whose Date is invalid, so toISOString throws and the case
    // fails despite the cast. For the offset without a colon, 18:50 at -0400 becomes 18:50 + 4 h =
    // 22:50 UTC.
    expect(new Date(parseZonedTime(text) as number).toISOString()).toBe(iso);
  });

  it.each([
    ['no zone', '2027-01-02T22:50:00'],
    ['a date alone', '2027-01-02'],
    ['a day that does not exist', '2027-02-29T12:00:00Z'],
    ['the 31st of a 30-day month', '2027-04-31T12:00:00Z'],
    ['hour 24', '2027-01-02T24:00:00Z'],
    ['an offset of 24 hours', '2027-01-02T22:50:00+24:00'],
    ['words', 'hier soir'],
    ['a time stamp in milliseconds', '1799999999999'],
    ['spaces around it', ' 2027-01-02T22:50:00Z'],
  ])('refuses %s', (_label, text) => {
    expect(parseZonedTime(text)).toBeUndefined();
  });
});

describe('the time an entry may carry', () => {
  // Both bounds are inclusive: with this clock 07:35:00.000 is still taken and 07:35:00.001 is
  // refused.
  const NOW = Date.parse('2027-01-03T07:30:00.000Z');

  it.each([
    ['the evening before', '2027-01-02T23:50:00+01:00', '2027-01-02T22:50:00.000Z'],
    ['five minutes ahead of the server', '2027-01-03T07:35:00Z', '2027-01-03T07:35:00.000Z'],
    ['the first moment of 2000', '2000-01-01T00:00:00Z', '2000-01-01T00:00:00.000Z'],
  ])('takes %s', (_label, text, stored) => {
    expect(acceptedEntryTime(text, NOW)).toBe(stored);
  });

  it.each([
    ['a moment more than five minutes ahead', '2027-01-03T07:35:00.001Z'],
    ['a moment before 2000', '1999-12-31T23:59:59.999Z'],
    ['a time without a zone', '2027-01-02T23:50:00'],
  ])('refuses %s', (_label, text) => {
    expect(acceptedEntryTime(text, NOW)).toBeUndefined();
  });
});
