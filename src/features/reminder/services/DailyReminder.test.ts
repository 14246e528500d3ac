import { memorySecureStore } from '@/testing/memorySecureStore';
import { DailyReminder, REMINDER_CHANNEL_ID } from './DailyReminder';

type Permission = { granted: boolean; canAskAgain: boolean };

/** The notification module at its boundary: what the reminder asks of it, recorded. */
function fakeNotifications(current: Permission, afterAsking: Permission) {
  const calls: string[] = [];
  const scheduled: unknown[] = [];
  const channels: unknown[] = [];
  return {
    calls,
    scheduled,
    channels,
    module: {
      setNotificationChannelAsync: jest.fn(async (id: string, channel: unknown) => {
        calls.push('channel');
        channels.push({ id, channel });
        return null;
      }),
      getPermissionsAsync: jest.fn(async () => {
        calls.push('check');
        return current;
      }),
      requestPermissionsAsync: jest.fn(async () => {
        calls.push('ask');
        return afterAsking;
      }),
      scheduleNotificationAsync: jest.fn(async (request: unknown) => {
        calls.push('schedule');
        scheduled.push(request);
        return 'daily-check-in';
      }),
      cancelScheduledNotificationAsync: jest.fn(async () => {
        calls.push('cancel');
      }),
    },
  };
}

const GRANTED = { granted: true, canAskAgain: true };
const UNDECIDED = { granted: false, canAskAgain: true };
const REFUSED = { granted: false, canAskAgain: false };

/** Preferences in the same in-memory store as a token, to see the two never mix. */
function devicePreferences() {
  const store = memorySecureStore('the-token');
  return {
    store,
    preferences: {
      read: (key: string) => store.getItem(`preferences.${key}`),
      write: (key: string, value: string) => store.setItem(`preferences.${key}`, value),
    },
  };
}

describe('turning the daily reminder on', () => {
  it('asks for the permission only now, then schedules one notification a day on "Rappels"', async () => {
    const notifications = fakeNotifications(UNDECIDED, GRANTED);
    const { preferences } = devicePreferences();
    const reminder = new DailyReminder(notifications.module as never, preferences);

    await expect(reminder.enable(20, 0)).resolves.toBe(true);

    expect(notifications.calls).toEqual(['channel', 'check', 'ask', 'cancel', 'schedule']);
    expect(notifications.channels).toEqual([
      { id: REMINDER_CHANNEL_ID, channel: expect.objectContaining({ name: 'Rappels' }) },
    ]);
    expect(notifications.scheduled).toEqual([
      {
        identifier: 'daily-check-in',
        content: {
          title: 'Halvora',
          body: "Comment vous sentez-vous aujourd'hui\u202f?",
          data: { url: 'halvora://journal' },
        },
        trigger: { type: 'daily', hour: 20, minute: 0, channelId: REMINDER_CHANNEL_ID },
      },
    ]);
    await expect(reminder.load()).resolves.toEqual({ enabled: true, hour: 20, minute: 0 });
  });

  it.each([
    ['refused at the prompt', UNDECIDED, REFUSED, ['channel', 'check', 'ask']],
    ['refused for good earlier: no prompt again', REFUSED, GRANTED, ['channel', 'check']],
  ])('schedules nothing and stays off when %s', async (_case, current, afterAsking, calls) => {
    const notifications = fakeNotifications(current, afterAsking);
    const { preferences } = devicePreferences();
    const reminder = new DailyReminder(notifications.module as never, preferences);

    await expect(reminder.enable(7, 30)).resolves.toBe(false);

    expect(notifications.calls).toEqual(calls);
    await expect(reminder.load()).resolves.toEqual({ enabled: false, hour: 7, minute: 30 });
  });

  it('replaces the earlier reminder when the time changes, instead of adding a second one', async () => {
    const notifications = fakeNotifications(GRANTED, GRANTED);
    const reminder = new DailyReminder(
      notifications.module as never,
      devicePreferences().preferences,
    );
    await reminder.enable(20, 0);
    await reminder.enable(8, 15);
    expect(notifications.calls.filter((call) => call === 'cancel')).toHaveLength(2);
    expect(notifications.module.cancelScheduledNotificationAsync).toHaveBeenCalledWith(
      'daily-check-in',
    );
    expect(notifications.scheduled).toHaveLength(2);
  });
});

describe('the reminder setting', () => {
  it('starts off at 20:00 on a device that never set it', async () => {
    const reminder = new DailyReminder(
      fakeNotifications(GRANTED, GRANTED).module as never,
      devicePreferences().preferences,
    );
    await expect(reminder.load()).resolves.toEqual({ enabled: false, hour: 20, minute: 0 });
  });

  it('turning it off cancels the notification and keeps the time', async () => {
    const notifications = fakeNotifications(GRANTED, GRANTED);
    const reminder = new DailyReminder(
      notifications.module as never,
      devicePreferences().preferences,
    );
    await reminder.enable(21, 45);
    await reminder.disable(21, 45);
    expect(notifications.calls.at(-1)).toBe('cancel');
    await expect(reminder.load()).resolves.toEqual({ enabled: false, hour: 21, minute: 45 });
  });

  it('is a device setting: it outlives the token, and never touches it', async () => {
    const { store, preferences } = devicePreferences();
    const notifications = fakeNotifications(GRANTED, GRANTED);
    await new DailyReminder(notifications.module as never, preferences).enable(20, 0);
    expect(await store.getItem('token')).toBe('the-token');
    // A sign-out deletes the token; a new start reads the reminder as it was.
    await store.deleteItem('token');
    const afterRestart = new DailyReminder(notifications.module as never, preferences);
    await expect(afterRestart.load()).resolves.toEqual({ enabled: true, hour: 20, minute: 0 });
  });
});
