/*
 * Pins down how stored text becomes a list of reminders and how typed text becomes a time of day.
 * Stored text is accepted whole or replaced by the default, and the older single reminder counts
 * only when no list was ever stored.
 */
import { DEFAULT_REMINDER, EVERY_DAY, parseReminderTime, readReminders } from './Reminder';

/**
 * Has neither weekdays nor kind; the reader fills them in as every day and mood.
 */
const SINGLE = '{"enabled":true,"hour":7,"minute":5}';

describe('reading the stored reminders', () => {
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{'],
    ['an empty list', '[]'],
    ['four reminders', JSON.stringify(Array(4).fill(DEFAULT_REMINDER))],
    ['an hour out of range', '[{"enabled":true,"hour":24,"minute":0}]'],
    ['a fractional minute', '[{"enabled":true,"hour":8,"minute":1.5}]'],
    ['a non-boolean switch', '[{"enabled":"yes","hour":8,"minute":0}]'],
    ['an unknown kind', '[{"enabled":true,"hour":8,"minute":0,"kind":"walk"}]'],
    ['no day at all', '[{"enabled":true,"hour":8,"minute":0,"weekdays":[]}]'],
    ['a day 8', '[{"enabled":true,"hour":8,"minute":0,"weekdays":[1,8]}]'],
    // One unreadable reminder drops the list whole: none is scheduled from half of it.
    ['one good and one bad', `[${JSON.stringify(DEFAULT_REMINDER)},{"enabled":true}]`],
  ])('falls back to the first reminder off at 20:00 for %s', (_case, stored) => {
    // With null as the single reminder, the default is the one fallback left.
    expect(readReminders(stored, null)).toEqual([DEFAULT_REMINDER]);
  });

  it('keeps a well-formed list, its days in week order', () => {
    const stored = JSON.stringify([
      { enabled: true, hour: 7, minute: 5, weekdays: [7, 1, 3], kind: 'breathing' },
      DEFAULT_REMINDER,
    ]);
    // The reader filters EVERY_DAY by the stored days, so [7, 1, 3] comes out as [1, 3, 7].
    expect(readReminders(stored, null)).toEqual([
      { enabled: true, hour: 7, minute: 5, weekdays: [1, 3, 7], kind: 'breathing' },
      DEFAULT_REMINDER,
    ]);
  });

  it.each([
    ['on', SINGLE, [{ enabled: true, hour: 7, minute: 5, weekdays: EVERY_DAY, kind: 'mood' }]],
    ['unreadable', '{"hour":7}', [DEFAULT_REMINDER]],
  ])(
    'takes the single daily reminder of earlier versions (%s) as the first',
    (_case, single, expected) => {
      expect(readReminders(null, single)).toEqual(expected);
    },
  );

  it('prefers the list, even one it cannot read, to the single reminder it replaced', () => {
    // A broken list is still not null, so the readable single reminder is passed over.
    expect(readReminders('{', SINGLE)).toEqual([DEFAULT_REMINDER]);
  });
});

describe('a typed reminder time', () => {
  it.each([
    ['20:00', { hour: 20, minute: 0 }],
    ['7:05', { hour: 7, minute: 5 }],
    [' 08h30 ', { hour: 8, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['12', null],
    ['ab:cd', null],
  ])('"%s" reads as %j', (text, expected) => {
    // 24:00 and 12:60 match the pattern and fail on range, while 12 and ab:cd fail the pattern
    // itself.
    expect(parseReminderTime(text)).toEqual(expected);
  });
});
