/*
 * Exercises the reminder service against a fake notification module and an in-memory preferences
 * store. Most tests build both through `phoneWith`, call `apply`, `refresh`, `check` or `turnOff`,
 * then compare the returned state, the notifications held in `phone.fires` and the list stored
 * under `reminders`. Failures and permission changes are set on the fakes between calls, so the
 * state before a fault has to be put in place first. Each test builds its own phone and store; the
 * reminder lists declared at the top level are shared between tests and must stay unmutated.
 */
import {
  COHERENCE_PRESET,
  DEFAULT_REMINDER,
  EVERY_DAY,
  type Reminder,
} from '@/features/reminder/models/Reminder';
import { fakeNotifications, memoryPreferences } from '@/testing/fakeNotifications';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { REMINDER_CHANNEL_ID, Reminders } from './Reminders';

/**
 * Texts and links are spelled out here instead of imported from the service, so changing one there
 * fails these tests. The escape is a narrow no-break space: an ordinary space in its place would
 * not compare equal.
 */
const MOOD = "Comment vous sentez-vous aujourd'hui\u202f?";
const BREATHING = 'Votre pause respiration vous attend.';
const JOURNAL = 'halvora://journal';
const RESPIRATION = 'halvora://respiration';

/**
 * The order of the spreads matters: `enabled: true` replaces whatever the default holds, and the
 * overrides come last so that a case can still pass `enabled: false`.
 */
const reminder = (overrides: Partial<Reminder>): Reminder => ({
  ...DEFAULT_REMINDER,
  enabled: true,
  ...overrides,
});

/** The reminders over the phone's notification module and an in-memory preferences store. */
function phoneWith(
  stored: Record<string, string> = {},
  permission: Parameters<typeof fakeNotifications>[0] = {},
) {
  const { phone, module } = fakeNotifications(permission);
  const { control, preferences } = memoryPreferences(stored);
  // Gives null when nothing has been saved under `reminders`, instead of throwing on a missing
  // entry. A choice held under `dailyReminder` does not show up here.
  const storedList = () => JSON.parse(control.entries.get('reminders') ?? 'null') as unknown;
  return { phone, control, storedList, reminders: new Reminders(module, preferences) };
}

/**
 * Keyed by identifier, so comparisons ignore the order of scheduling. The zone is left out on
 * purpose of the comparison: tests that care about it read `phone.fires` directly.
 */
const fired = (phone: ReturnType<typeof fakeNotifications>['phone']) =>
  Object.fromEntries(
    [...phone.fires].map(([id, { type, weekday, hour, minute, url, body, channelId }]) => [
      id,
      { type, weekday, hour, minute, url, body, channelId },
    ]),
  );

const daily = (hour: number, minute: number, url: string, body: string) => ({
  type: 'daily',
  weekday: undefined,
  hour,
  minute,
  url,
  body,
  channelId: REMINDER_CHANNEL_ID,
});
/**
 * `type` and `weekday` must follow the spread, since `daily` sets both. The weekday is the
 * module's number, with Sunday as 1, not the number stored in a reminder.
 */
const weekly = (weekday: number, hour: number, minute: number, url: string, body: string) => ({
  ...daily(hour, minute, url, body),
  type: 'weekly',
  weekday,
});

describe('what each reminder schedules', () => {
  // Identifiers come from the position in the list, and a disabled reminder keeps its position: in
  // the second case the breathing pause is still `reminder-2`. Seven weekdays give one daily
  // request; fewer give one weekly request per day, suffixed with the stored day. The weekday sent
  // is `day % 7 + 1`, so Saturday goes from 6 to 7 and Sunday from 7 to 7 % 7 + 1 = 1. Only the
  // first position uses `daily-check-in`.
  it.each<[string, Reminder[], Record<string, unknown>]>([
    [
      'the first, every day, to note a mood: one daily notification, as the single reminder was',
      [reminder({ hour: 20, minute: 0 })],
      { 'daily-check-in': daily(20, 0, JOURNAL, MOOD) },
    ],
    [
      'a breathing pause on Monday, Wednesday and Friday: one weekly each, counted from Sunday',
      [
        reminder({ enabled: false }),
        reminder({ hour: 7, minute: 30, weekdays: [1, 3, 5], kind: 'breathing' }),
      ],
      {
        'reminder-2-1': weekly(2, 7, 30, RESPIRATION, BREATHING),
        'reminder-2-3': weekly(4, 7, 30, RESPIRATION, BREATHING),
        'reminder-2-5': weekly(6, 7, 30, RESPIRATION, BREATHING),
      },
    ],
    [
      'the weekend: Saturday is 7 and Sunday 1',
      [reminder({ hour: 9, minute: 5, weekdays: [6, 7] })],
      {
        'reminder-1-6': weekly(7, 9, 5, JOURNAL, MOOD),
        'reminder-1-7': weekly(1, 9, 5, JOURNAL, MOOD),
      },
    ],
    [
      'three at three times',
      [
        reminder({ hour: 8, minute: 0 }),
        reminder({ hour: 12, minute: 15, kind: 'breathing' }),
        reminder({ hour: 21, minute: 45, weekdays: [7] }),
      ],
      {
        'daily-check-in': daily(8, 0, JOURNAL, MOOD),
        'reminder-2': daily(12, 15, RESPIRATION, BREATHING),
        'reminder-3-7': weekly(1, 21, 45, JOURNAL, MOOD),
      },
    ],
    [
      'the "Cohérence cardiaque" preset: 08:00, 12:00 and 18:00 every day, breathing',
      [...COHERENCE_PRESET],
      {
        'daily-check-in': daily(8, 0, RESPIRATION, BREATHING),
        'reminder-2': daily(12, 0, RESPIRATION, BREATHING),
        'reminder-3': daily(18, 0, RESPIRATION, BREATHING),
      },
    ],
  ])('%s', async (_case, list, expected) => {
    const { phone, reminders, storedList } = phoneWith();
    await expect(reminders.apply(list)).resolves.toEqual({ reminders: list, problem: null });
    expect(fired(phone)).toEqual(expected);
    expect(storedList()).toEqual(list);
    // Reading back goes through `readReminders`, so this also checks that a valid list survives
    // the round trip unchanged, disabled entries included.
    await expect(reminders.load()).resolves.toEqual(list);
  });

  it('replaces what was scheduled when a reminder changes, instead of adding to it', async () => {
    const { phone, reminders } = phoneWith();
    // Two chosen days give `reminder-1-1` and `reminder-1-2`. The daily request that follows has
    // another identifier and would not overwrite them, so they disappear only because `apply`
    // cancels everything before scheduling.
    await reminders.apply([reminder({ hour: 20, minute: 0, weekdays: [1, 2] })]);
    await reminders.apply([reminder({ hour: 8, minute: 15 }), reminder({ enabled: false })]);
    expect(fired(phone)).toEqual({ 'daily-check-in': daily(8, 15, JOURNAL, MOOD) });
  });
});

describe('the permission', () => {
  it('is asked only when a reminder is turned on, on the "Rappels" channel', async () => {
    const { phone, reminders } = phoneWith({}, { granted: false });
    // With nothing enabled, `apply` skips the channel and the permission altogether, but still
    // cancels, because the new list replaces whatever was scheduled.
    await reminders.apply([reminder({ enabled: false, hour: 7, minute: 0 })]);
    expect(phone.calls).toEqual(['cancel']);
    await reminders.apply([reminder({ hour: 7, minute: 0 })]);
    // The log accumulates over both calls: the first `cancel` belongs to the list that was off.
    // The channel has to come before the prompt, and the cancel before the schedule.
    expect(phone.calls).toEqual(['cancel', 'channel', 'ask', 'cancel', 'schedule']);
  });

  // Both cases end in the same branch of `apply`; they differ in whether `canAskAgain` lets the
  // prompt through. The cancel still runs after a refusal, to clear reminders scheduled while the
  // permission was held.
  it.each([
    [
      'refused at the prompt',
      { granted: false, grantedOnAsking: false },
      ['channel', 'ask', 'cancel'],
    ],
    [
      'refused for good earlier: no prompt again',
      { granted: false, canAskAgain: false },
      ['channel', 'cancel'],
    ],
  ])(
    'leaves every reminder off and nothing scheduled when %s',
    async (_case, permission, calls) => {
      const { phone, reminders, storedList } = phoneWith({}, permission);
      const asked = [
        reminder({ hour: 7, minute: 30 }),
        reminder({ hour: 12, minute: 0, kind: 'breathing' }),
      ];
      const off = asked.map((r) => ({ ...r, enabled: false }));
      await expect(reminders.apply(asked)).resolves.toEqual({
        reminders: off,
        problem: 'permissionRefused',
      });
      expect(phone.calls).toEqual(calls);
      expect(phone.fires.size).toBe(0);
      // The times and days stay for the next time they are turned on.
      expect(storedList()).toEqual(off);
    },
  );
});

describe('the single reminder of earlier versions', () => {
  // Holds neither weekdays nor a kind: reading it has to fill in every day and a mood.
  const SINGLE_ON_AT_8 = JSON.stringify({ enabled: true, hour: 8, minute: 0 });

  it('is the first reminder, every day, noting a mood, and goes on firing as it did', async () => {
    const { phone, reminders } = phoneWith({ dailyReminder: SINGLE_ON_AT_8 });
    // Placed directly on the phone, as no `apply` has run here. The refresh cancels it and
    // schedules its replacement under the same identifier, leaving a single entry.
    phone.fires.set('daily-check-in', { ...daily(8, 0, JOURNAL, MOOD), zone: 'Europe/Paris' });
    const first = { enabled: true, hour: 8, minute: 0, weekdays: EVERY_DAY, kind: 'mood' };
    await expect(reminders.load()).resolves.toEqual([first]);
    await expect(reminders.refresh()).resolves.toEqual({ reminders: [first], problem: null });
    expect(fired(phone)).toEqual({ 'daily-check-in': daily(8, 0, JOURNAL, MOOD) });
  });

  it('is read no more once the list is saved', async () => {
    const { reminders, control } = phoneWith({ dailyReminder: SINGLE_ON_AT_8 });
    // The saved list is off while the old entry still says on, so the load below would return an
    // enabled reminder if the old key were still consulted.
    await reminders.apply([reminder({ enabled: false, hour: 8, minute: 0 })]);
    await expect(reminders.load()).resolves.toEqual([
      reminder({ enabled: false, hour: 8, minute: 0 }),
    ]);
    expect(control.entries.get('dailyReminder')).toBe(SINGLE_ON_AT_8);
  });

  it('is a device setting: it outlives the token, and never touches it', async () => {
    const store = memorySecureStore('the-token');
    // The preferences share one store with the token, kept apart by the key prefix, so a write to
    // the wrong key would show in the token check.
    const preferences = {
      read: (key: string) => store.getItem(`preferences.${key}`),
      write: (key: string, value: string) => store.setItem(`preferences.${key}`, value),
    };
    const { module } = fakeNotifications();
    await new Reminders(module, preferences).apply([reminder({ hour: 20, minute: 0 })]);
    expect(await store.getItem('token')).toBe('the-token');
    await store.deleteItem('token');
    // A new instance holds nothing in memory, so this list can only come from the store.
    await expect(new Reminders(module, preferences).load()).resolves.toEqual([
      reminder({ hour: 20, minute: 0 }),
    ]);
  });
});

const ON = [reminder({ hour: 8, minute: 0 })];
const OFF = [reminder({ enabled: false, hour: 8, minute: 0 })];
const TWO_ON = [
  reminder({ hour: 8, minute: 0 }),
  reminder({ hour: 18, minute: 0, kind: 'breathing' }),
];

describe('what the reminders report is what fires', () => {
  // Columns after the title: list in force, list asked for, fault, list reported, problem,
  // identifiers still firing. The problem follows the number of enabled reminders: from two to
  // one, 1 < 2 gives `cancelFailed`; from one to two, it is `scheduleFailed`.
  it.each<
    [
      string,
      Reminder[],
      Reminder[],
      (phone: ReturnType<typeof phoneWith>) => void,
      Reminder[],
      string,
      string[],
    ]
  >([
    [
      'turning one on, the choice cannot be saved',
      OFF,
      ON,
      ({ control }) => (control.failWrites = true),
      OFF,
      'scheduleFailed',
      [],
    ],
    [
      'turning one on, the earlier ones cannot be cancelled',
      ON,
      TWO_ON,
      ({ phone }) => phone.failing.add('cancel'),
      ON,
      'scheduleFailed',
      ['daily-check-in'],
    ],
    [
      'turning a second one on, its schedule fails: none is left half-scheduled',
      ON,
      TWO_ON,
      ({ phone }) => {
        phone.failing.add('schedule');
        // Lets the first request through and fails the second, so `apply` has one notification to
        // take back. Both reminders then end up off, including the one that was firing before.
        phone.schedulesBeforeFailing = 1;
      },
      TWO_ON.map((r) => ({ ...r, enabled: false })),
      'scheduleFailed',
      [],
    ],
    [
      'turning one off, it cannot be cancelled: it still fires, and shows on',
      TWO_ON,
      [TWO_ON[0], { ...TWO_ON[1], enabled: false }],
      ({ phone }) => phone.failing.add('cancel'),
      TWO_ON,
      'cancelFailed',
      ['daily-check-in', 'reminder-2'],
    ],
    [
      'turning one off, the choice cannot be saved',
      ON,
      OFF,
      ({ control }) => (control.failWrites = true),
      ON,
      'cancelFailed',
      ['daily-check-in'],
    ],
  ])('%s', async (_case, before, asked, fault, shown, problem, firing) => {
    const phone = phoneWith();
    // Applied before the fault is set, so every case starts from a list that is both saved and
    // scheduled.
    await phone.reminders.apply(before);
    fault(phone);
    await expect(phone.reminders.apply(asked)).resolves.toEqual({ reminders: shown, problem });
    expect([...phone.phone.fires.keys()]).toEqual(firing);
    // The next start schedules what is stored: the same as what is shown.
    phone.control.failWrites = false;
    phone.phone.failing.clear();
    // Catches a stored list that disagrees with the reported one. When the cancel fails, the new
    // list has already been saved, so `apply` must write the earlier one back; otherwise this
    // refresh would schedule the wrong reminders.
    await phone.reminders.refresh();
    expect([...phone.phone.fires.keys()]).toEqual(firing);
  });
});

describe('at each start', () => {
  it('schedules the reminders again at their local time, so that a new time zone is followed', async () => {
    const { phone, reminders } = phoneWith();
    await reminders.apply(TWO_ON);
    phone.zone = 'America/Montreal';
    // Drops the calls made by `apply`, so that the expectation below covers the refresh alone.
    phone.calls.length = 0;
    await expect(reminders.refresh()).resolves.toEqual({ reminders: TWO_ON, problem: null });
    expect(phone.calls).toEqual(['channel', 'cancel', 'schedule', 'schedule']);
    expect([...phone.fires.values()].map(({ hour, zone }) => [hour, zone])).toEqual([
      [8, 'America/Montreal'],
      [18, 'America/Montreal'],
    ]);
  });

  it('cancels them and shows them off when the permission was withdrawn in the settings', async () => {
    const { phone, reminders, storedList } = phoneWith();
    await reminders.apply(TWO_ON);
    phone.granted = false;
    phone.canAskAgain = false;
    const off = {
      reminders: TWO_ON.map((r) => ({ ...r, enabled: false })),
      problem: 'permissionRefused',
    };
    await expect(reminders.refresh()).resolves.toEqual(off);
    // `check` reaches the same answer as `refresh` from the stored list and the current
    // permission, without scheduling or cancelling anything.
    await expect(reminders.check()).resolves.toEqual(off);
    expect(phone.fires.size).toBe(0);
    expect(phone.calls).not.toContain('ask');
    // The choice stays: a permission given back brings them back at the next start.
    expect(storedList()).toEqual(TWO_ON);
    phone.granted = true;
    await reminders.refresh();
    expect(phone.fires.size).toBe(2);
  });

  it('cancels what a failed sign-out left scheduled when every reminder is off', async () => {
    // The stored list is off while a notification is still scheduled. `refresh` must cancel even
    // with nothing to schedule, and does so without looking at the permission.
    const { phone, reminders } = phoneWith({ reminders: JSON.stringify(OFF) });
    phone.fires.set('daily-check-in', { ...daily(8, 0, JOURNAL, MOOD), zone: 'Europe/Paris' });
    await reminders.refresh();
    expect(phone.fires.size).toBe(0);
  });
});

describe('after the phone restarts', () => {
  it('fires again without the app being opened: the module arms every stored reminder at boot', async () => {
    const { phone, reminders } = phoneWith();
    await reminders.apply([...COHERENCE_PRESET]);
    await reminders.apply([
      COHERENCE_PRESET[0],
      { ...COHERENCE_PRESET[1], weekdays: [1, 2, 3, 4, 5] },
    ]);
    const before = fired(phone);
    phone.zone = 'Europe/London';
    phone.reboot();
    // No method of the service runs between the reboot and this check, so the entries come back
    // from the phone's side alone.
    expect(fired(phone)).toEqual(before);
    // One daily for the first reminder plus five weekly ones, Monday to Friday, for the second.
    // The third preset reminder is gone with the list it belonged to.
    expect(Object.keys(before)).toHaveLength(6);
    // Armed again in the zone the phone starts in, at the same local times.
    expect(new Set([...phone.fires.values()].map(({ zone }) => zone))).toEqual(
      new Set(['Europe/London']),
    );
  });

  it('brings back none of what was cancelled before it', async () => {
    const { phone, reminders } = phoneWith();
    await reminders.apply(TWO_ON);
    // Covers both ways of cancelling before the reboot: a changed list here, then `turnOff`.
    await reminders.apply([TWO_ON[0], { ...TWO_ON[1], enabled: false }]);
    await reminders.turnOff();
    phone.reboot();
    expect(phone.fires.size).toBe(0);
  });
});

describe('at the end of the account’s session', () => {
  it('cancels every reminder and turns them off, keeping their times and days', async () => {
    const { phone, reminders, storedList } = phoneWith();
    await reminders.apply(TWO_ON);
    await reminders.turnOff();
    expect(phone.fires.size).toBe(0);
    expect(storedList()).toEqual(TWO_ON.map((r) => ({ ...r, enabled: false })));
  });

  it('stores them off even when the cancel fails, so that the next start cancels them', async () => {
    const { phone, reminders, storedList } = phoneWith();
    await reminders.apply(TWO_ON);
    phone.failing.add('cancel');
    // Resolves although the cancel fails: `turnOff` saves the disabled list first and swallows the
    // error. That order lets the refresh below find every reminder off and cancel what still
    // fires.
    await expect(reminders.turnOff()).resolves.toBeUndefined();
    expect(storedList()).toEqual(TWO_ON.map((r) => ({ ...r, enabled: false })));
    phone.failing.clear();
    await reminders.refresh();
    expect(phone.fires.size).toBe(0);
  });
});
