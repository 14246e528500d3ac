/*
 * Runs `DailyReminder` against fakes and compares what it returns, what the phone would fire and
 * what is stored. The local fake logs calls in order and takes one permission answer for before
 * the prompt and one for after; the shared phone fake tracks pending notifications and can be told
 * which call fails. Preferences live in memory, so a second `DailyReminder` over the same ones
 * plays the app after a restart. The last group takes the handler given to the notifications
 * library and calls it directly.
 */
import {
  fakeNotifications as phoneNotifications,
  memoryPreferences,
} from '@/testing/fakeNotifications';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { DailyReminder, REMINDER_CHANNEL_ID, handleForegroundNotifications } from './DailyReminder';

/**
 * The two fields of the permission reply that `enable` reads: without `granted`, `canAskAgain`
 * decides whether it prompts.
 */
type Permission = { granted: boolean; canAskAgain: boolean };

/** The notification module at its boundary: what the reminder asks of it, recorded. */
function fakeNotifications(current: Permission, afterAsking: Permission) {
  // One log shared by the five functions, because the order between them is what the tests
  // compare; separate mocks would each know only their own calls.
  const calls: string[] = [];
  // Requests are kept whole, so that a test can hand one back as a notification that arrived.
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
        // Stays the same after a prompt: with an undecided `current`, a second `enable` would ask
        // again.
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

/**
 * The three answers differ in what `enable` does next: go on to schedule, prompt first, or stop
 * without a prompt.
 */
const GRANTED = { granted: true, canAskAgain: true };
const UNDECIDED = { granted: false, canAskAgain: true };
const REFUSED = { granted: false, canAskAgain: false };

/** Preferences in the same in-memory store as a token, to see the two never mix. */
function devicePreferences() {
  // The store starts with a token in it, which the tests read back under the key `token`.
  const store = memorySecureStore('the-token');
  return {
    store,
    preferences: {
      // The prefix puts the setting at `preferences.dailyReminder`, so it cannot collide with
      // `token` in the shared store.
      read: (key: string) => store.getItem(`preferences.${key}`),
      write: (key: string, value: string) => store.setItem(`preferences.${key}`, value),
    },
  };
}

describe('turning the daily reminder on', () => {
  it('asks for the permission only now, then schedules one notification a day on "Rappels"', async () => {
    // Undecided at the check, granted after the prompt: the one path that goes through every step
    // of `enable`.
    const notifications = fakeNotifications(UNDECIDED, GRANTED);
    const { preferences } = devicePreferences();
    const reminder = new DailyReminder(notifications.module as never, preferences);

    await expect(reminder.enable(20, 0)).resolves.toEqual({
      setting: { enabled: true, hour: 20, minute: 0 },
      problem: null,
    });

    // The channel must exist before the permission is looked at, and the cancel comes before the
    // schedule. The cancel runs even though nothing was scheduled yet, since `enable` does not
    // look first.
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
    // `load` reads the preferences again, so this shows that the choice was saved and not merely
    // returned.
    await expect(reminder.load()).resolves.toEqual({ enabled: true, hour: 20, minute: 0 });
  });

  it.each([
    ['refused at the prompt', UNDECIDED, REFUSED, ['channel', 'check', 'ask']],
    ['refused for good earlier: no prompt again', REFUSED, GRANTED, ['channel', 'check']],
  ])('schedules nothing and stays off when %s', async (_case, current, afterAsking, calls) => {
    // In the second row a prompt would have been granted. The reminder staying off therefore shows
    // that the prompt was skipped, not that it was answered with a no.
    const notifications = fakeNotifications(current, afterAsking);
    const { preferences } = devicePreferences();
    const reminder = new DailyReminder(notifications.module as never, preferences);

    await expect(reminder.enable(7, 30)).resolves.toEqual({
      setting: { enabled: false, hour: 7, minute: 30 },
      problem: 'permissionRefused',
    });

    // Neither list holds a cancel or a schedule: a refusal ends `enable` before both.
    expect(notifications.calls).toEqual(calls);
    // The chosen 7:30 is stored along with the off state, so the time is not lost with the
    // refusal.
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
    // One cancel for each `enable`, the first included.
    expect(notifications.calls.filter((call) => call === 'cancel')).toHaveLength(2);
    expect(notifications.module.cancelScheduledNotificationAsync).toHaveBeenCalledWith(
      'daily-check-in',
    );
    // This fake records requests and does not remove cancelled ones, so 2 is the number of
    // schedule calls, not of reminders left pending.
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
    // `disable` stores the time it is given rather than reading the earlier one, hence the same
    // 21:45 again.
    await reminder.disable(21, 45);
    expect(notifications.calls.at(-1)).toBe('cancel');
    await expect(reminder.load()).resolves.toEqual({ enabled: false, hour: 21, minute: 45 });
  });

  it('is a device setting: it outlives the token, and never touches it', async () => {
    const { store, preferences } = devicePreferences();
    const notifications = fakeNotifications(GRANTED, GRANTED);
    await new DailyReminder(notifications.module as never, preferences).enable(20, 0);
    expect(await store.getItem('token')).toBe('the-token');
    // Deleting the token leaves it as it was: only the end of a session turns it off.
    await store.deleteItem('token');
    // A new instance shares nothing with the first but the preferences, so what it loads must come
    // from storage.
    const afterRestart = new DailyReminder(notifications.module as never, preferences);
    await expect(afterRestart.load()).resolves.toEqual({ enabled: true, hour: 20, minute: 0 });
  });
});

/**
 * Compared as text with what `save` writes, so the order of the keys matters as well as their
 * values.
 */
const ON_AT_8 = JSON.stringify({ enabled: true, hour: 8, minute: 0 });
const OFF_AT_8 = JSON.stringify({ enabled: false, hour: 8, minute: 0 });

describe('what the reminder reports is what fires', () => {
  // The columns after the name: the phone call that fails, whether writes fail, the text left in
  // storage, whether a notification fires, and the problem reported.
  it.each([
    ['a schedule that fails', 'schedule', false, OFF_AT_8, false, 'scheduleFailed'],
    // Unsaved, it would survive a sign-out and never be rescheduled: it is cancelled again.
    [
      'a setting that cannot be saved after scheduling',
      null,
      true,
      OFF_AT_8,
      false,
      'scheduleFailed',
    ],
  ] as const)(
    'turning it on: %s leaves it off, and nothing fires',
    async (_case, failing, failWrites, stored, fires, problem) => {
      const { phone, module } = phoneNotifications();
      const { control, preferences } = memoryPreferences({ dailyReminder: OFF_AT_8 });
      if (failing) phone.failing.add(failing);
      // Set after the preferences are seeded with the off setting. In the second row the write of
      // the on setting fails, so that seed is what remains; in the first, `enable` writes the off
      // setting itself, with the same text.
      control.failWrites = failWrites;
      const state = await new DailyReminder(module, preferences).enable(8, 0);
      expect(state).toEqual({ setting: { enabled: fires, hour: 8, minute: 0 }, problem });
      expect(phone.fires.size > 0).toBe(fires);
      expect(control.entries.get('dailyReminder')).toBe(stored);
    },
  );

  it.each([
    ['a cancel that fails', 'cancel', false],
    ['a setting that cannot be saved', null, true],
  ] as const)('turning it off: %s keeps it on, and says so', async (_case, failing, failWrites) => {
    const { phone, module } = phoneNotifications();
    const { control, preferences } = memoryPreferences();
    const reminder = new DailyReminder(module, preferences);
    // Turned on before any failure is armed, so that there is a pending notification and a stored
    // choice to fail on.
    await reminder.enable(8, 0);
    if (failing) phone.failing.add(failing);
    control.failWrites = failWrites;
    await expect(reminder.disable(8, 0)).resolves.toEqual({
      setting: { enabled: true, hour: 8, minute: 0 },
      problem: 'cancelFailed',
    });
    // Both rows end alike by different routes. A failed cancel comes after the off setting was
    // written, so the on setting is written back; a failed write stops `disable` before it tries
    // the cancel.
    expect(phone.fires.get('daily-check-in')).toEqual({ hour: 8, minute: 0 });
    // The next start reschedules what the switch shows.
    expect(control.entries.get('dailyReminder')).toBe(ON_AT_8);
  });
});

describe('at each start', () => {
  it('schedules the chosen reminder again at its local time, so that a new time zone is followed', async () => {
    const { phone, module } = phoneNotifications();
    // Pending at 7:00 while 8:00 is stored: the different hours show that the notification was
    // replaced and not just left in place.
    phone.fires.set('daily-check-in', { hour: 7, minute: 0 });
    const { preferences } = memoryPreferences({ dailyReminder: ON_AT_8 });
    await expect(new DailyReminder(module, preferences).refresh()).resolves.toEqual({
      setting: { enabled: true, hour: 8, minute: 0 },
      problem: null,
    });
    expect(phone.calls).toEqual(['channel', 'cancel', 'schedule']);
    // Exactly one entry, so the 7:00 notification did not survive next to the new one.
    expect([...phone.fires.values()]).toEqual([{ hour: 8, minute: 0 }]);
  });

  it('cancels it and shows it off with the hint when the permission was withdrawn in the settings', async () => {
    const { phone, module } = phoneNotifications({ granted: false, canAskAgain: false });
    phone.fires.set('daily-check-in', { hour: 8, minute: 0 });
    const { control, preferences } = memoryPreferences({ dailyReminder: ON_AT_8 });
    // Expected from both `refresh` and `check`: `refresh` passes on the state that `check`
    // computed, and `check` finds it again because the stored choice was not altered.
    const off = { setting: { enabled: false, hour: 8, minute: 0 }, problem: 'permissionRefused' };
    await expect(new DailyReminder(module, preferences).refresh()).resolves.toEqual(off);
    await expect(new DailyReminder(module, preferences).check()).resolves.toEqual(off);
    expect(phone.fires.size).toBe(0);
    // Prompting belongs to `enable`; a start of the app must not bring up the dialog.
    expect(phone.calls).not.toContain('ask');
    // The choice stays: a permission given back brings the reminder back at the next start.
    expect(control.entries.get('dailyReminder')).toBe(ON_AT_8);
  });

  it('cancels what a failed sign-out left scheduled when the setting is off', async () => {
    const { phone, module } = phoneNotifications();
    // Placed directly in the fake phone, with no `enable`, to get a pending notification that
    // contradicts the stored off setting.
    phone.fires.set('daily-check-in', { hour: 8, minute: 0 });
    const { preferences } = memoryPreferences({ dailyReminder: OFF_AT_8 });
    await new DailyReminder(module, preferences).refresh();
    expect(phone.fires.size).toBe(0);
  });
});

describe('at the end of the account’s session', () => {
  it('cancels the reminder and turns the setting off, keeping its time', async () => {
    const { phone, module } = phoneNotifications();
    const { control, preferences } = memoryPreferences();
    const reminder = new DailyReminder(module, preferences);
    await reminder.enable(8, 0);
    // Unlike `disable`, this takes no time: it reads the stored one and changes `enabled` alone,
    // which is why 8:00 is still there below.
    await reminder.turnOff();
    expect(phone.fires.size).toBe(0);
    expect(control.entries.get('dailyReminder')).toBe(OFF_AT_8);
  });

  it('stores it off even when the cancel fails, so that the next start cancels it', async () => {
    const { phone, module } = phoneNotifications();
    const { control, preferences } = memoryPreferences();
    const reminder = new DailyReminder(module, preferences);
    await reminder.enable(8, 0);
    // Armed after `enable`, which cancels as well and would otherwise stop before scheduling.
    phone.failing.add('cancel');
    // The failed cancel is logged and swallowed, so ending the session is not held up by it.
    await expect(reminder.turnOff()).resolves.toBeUndefined();
    expect(control.entries.get('dailyReminder')).toBe(OFF_AT_8);
    phone.failing.clear();
    // With the failure lifted, `refresh` finds the setting off and cancels the notification that
    // was left, which completes the turn-off.
    await reminder.refresh();
    expect(phone.fires.size).toBe(0);
  });
});

describe('a notification that arrives while the app is open', () => {
  // The handler the app gives the notifications library, and what it answers.
  function openAppHandler() {
    const setNotificationHandler = jest.fn();
    handleForegroundNotifications({ setNotificationHandler });
    // Pins the registration to one call, so that the handler read from the first call is the one
    // in use.
    expect(setNotificationHandler).toHaveBeenCalledTimes(1);
    const { handleNotification } = setNotificationHandler.mock.calls[0][0];
    // Wraps the request as the library would deliver it. The answer depends on
    // `request.identifier` alone; the date merely completes the shape.
    return (request: unknown) => handleNotification({ request, date: Date.now() });
  }

  it('keeps the scheduled check-in reminder out of sight and silent', async () => {
    const { module, scheduled } = fakeNotifications(GRANTED, GRANTED);
    const { preferences } = devicePreferences();
    await new DailyReminder(module as never, preferences).enable(8, 0);
    // The request is the one `enable` really scheduled, so the test would fail if the identifier
    // used for scheduling and the one the handler looks for drifted apart.
    expect(await openAppHandler()(scheduled[0])).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('shows any other notification as when the app is closed', async () => {
    // The identifier differs from the reminder's, which is enough to be shown. `toMatchObject`
    // leaves `shouldSetBadge` out of the comparison; it is false for both kinds of notification.
    expect(
      await openAppHandler()({ identifier: 'autre', content: { title: 'Halvora' }, trigger: null }),
    ).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true });
  });
});
