import { DEFAULT_REMINDER, parseReminderTime, readReminderSetting } from './ReminderSetting';

describe('reading the stored reminder', () => {
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{'],
    ['an hour out of range', '{"enabled":true,"hour":24,"minute":0}'],
    ['a fractional minute', '{"enabled":true,"hour":8,"minute":1.5}'],
    ['a non-boolean switch', '{"enabled":"yes","hour":8,"minute":0}'],
    ['a list', '[]'],
  ])('falls back to off at 20:00 for %s', (_case, stored) => {
    expect(readReminderSetting(stored)).toEqual(DEFAULT_REMINDER);
  });

  it('keeps a well-formed setting', () => {
    expect(readReminderSetting('{"enabled":true,"hour":7,"minute":5}')).toEqual({
      enabled: true,
      hour: 7,
      minute: 5,
    });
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
    expect(parseReminderTime(text)).toEqual(expected);
  });
});
