import * as Notifications from '@/core/platform/notifications/notifications';

import { debugLog, errorText } from '@/core/log';
import {
  preferences as devicePreferences,
  type Preferences,
} from '@/core/platform/preferences/preferences';
import { readReminders, type Reminder } from '@/features/reminder/models/Reminder';

export const REMINDER_CHANNEL_ID = 'rappels';
/** Where a tap on a reminder leads: the journal, or the breathing exercise. */
export const REMINDER_URLS = {
  mood: 'halvora://journal',
  breathing: 'halvora://respiration',
} as const;
const REMINDER_TEXTS = {
  mood: "Comment vous sentez-vous aujourd'hui\u202f?",
  breathing: 'Votre pause respiration vous attend.',
} as const;
const PREFERENCE_KEY = 'reminders';
/** Where earlier versions kept their single daily reminder: read once, as the first. */
const SINGLE_REMINDER_KEY = 'dailyReminder';

type NotificationsModule = Pick<
  typeof Notifications,
  | 'setNotificationChannelAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'cancelAllScheduledNotificationsAsync'
>;

type NotificationRequest = Parameters<NotificationsModule['scheduleNotificationAsync']>[0];

/** Why the reminders in force are not the ones asked for. */
export type ReminderProblem =
  /** The notification permission is refused (at the prompt, or later in the settings). */
  | 'permissionRefused'
  /** A reminder could not be scheduled, or the choice not saved. */
  | 'scheduleFailed'
  /** A reminder could not be cancelled: it still fires. */
  | 'cancelFailed';

/**
 * What is in force after an operation: each reminder's `enabled` tells whether it fires, at
 * its time and days; `problem` tells why that differs from what was asked.
 */
export type ReminderState = { reminders: Reminder[]; problem: ReminderProblem | null };

const allOff = (reminders: readonly Reminder[]): Reminder[] =>
  reminders.map((reminder) => ({ ...reminder, enabled: false }));
const enabledCount = (reminders: readonly Reminder[]) =>
  reminders.filter((reminder) => reminder.enabled).length;

/**
 * The notifications of one reminder: one repeating daily when it is every day, else one
 * repeating weekly per day. The first reminder every day keeps the identifier of the single
 * daily reminder it was.
 */
export function notificationRequests(reminder: Reminder, slot: number): NotificationRequest[] {
  const content = {
    title: 'Halvora',
    body: REMINDER_TEXTS[reminder.kind],
    data: { url: REMINDER_URLS[reminder.kind] },
  };
  const { hour, minute } = reminder;
  if (reminder.weekdays.length === 7) {
    return [
      {
        identifier: slot === 0 ? 'daily-check-in' : `reminder-${slot + 1}`,
        content,
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DAILY,
          hour,
          minute,
          channelId: REMINDER_CHANNEL_ID,
        },
      },
    ];
  }
  return reminder.weekdays.map((day) => ({
    identifier: `reminder-${slot + 1}-${day}`,
    content,
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
      // The module counts from Sunday (1) to Saturday (7).
      weekday: (day % 7) + 1,
      hour,
      minute,
      channelId: REMINDER_CHANNEL_ID,
    },
  }));
}

/**
 * Up to three reminders, each local notifications repeating at its time on its days. The
 * choice is kept on the device and follows the account: a sign-out or the account's
 * deletion turns them off. They are the app's only scheduled notifications, so a change
 * cancels them all and schedules the new list: what is stored is what fires.
 */
export class Reminders {
  constructor(
    private readonly notifications: NotificationsModule = Notifications,
    private readonly store: Preferences = devicePreferences,
  ) {}

  /** The stored choice, as the user last made it. */
  async load(): Promise<Reminder[]> {
    const stored = await this.store.read(PREFERENCE_KEY);
    return readReminders(
      stored,
      stored === null ? await this.store.read(SINGLE_REMINDER_KEY) : null,
    );
  }

  /**
   * The stored choice as it stands on this phone now: reminders whose permission was
   * withdrawn in the settings do not fire, whatever was chosen. Changes nothing.
   */
  async check(): Promise<ReminderState> {
    const reminders = await this.load();
    if (enabledCount(reminders) === 0) return { reminders, problem: null };
    const permission = await this.notifications.getPermissionsAsync();
    return permission.granted
      ? { reminders, problem: null }
      : { reminders: allOff(reminders), problem: 'permissionRefused' };
  }

  /**
   * At each start: schedules the chosen reminders again at their local time, so that a
   * change of time zone is followed, and cancels what is left over when they are off or
   * their permission was withdrawn. The stored choice stays, so that a permission given
   * back brings them back.
   */
  async refresh(): Promise<ReminderState> {
    const state = await this.check();
    if (enabledCount(state.reminders) === 0) {
      await this.cancelQuietly();
      return state;
    }
    try {
      await this.createChannel();
      await this.notifications.cancelAllScheduledNotificationsAsync();
      await this.scheduleAll(state.reminders);
    } catch (error) {
      debugLog(`Rappels non reprogrammés : ${errorText(error)}`);
      await this.cancelQuietly();
      return { reminders: allOff(state.reminders), problem: 'scheduleFailed' };
    }
    return state;
  }

  /**
   * Makes `next` the reminders in force. The notification permission is asked here and
   * only here, when the user turns a reminder on.
   */
  async apply(next: readonly Reminder[]): Promise<ReminderState> {
    const before = await this.load().catch(() => allOff(next));
    const wanted = next.map((reminder) => ({ ...reminder }));
    const failed: ReminderProblem =
      enabledCount(wanted) < enabledCount(before) ? 'cancelFailed' : 'scheduleFailed';
    if (enabledCount(wanted) > 0) {
      let permission;
      try {
        // The channel first: on Android 13 and later the permission is tied to a channel.
        await this.createChannel();
        permission = await this.notifications.getPermissionsAsync();
        if (!permission.granted && permission.canAskAgain) {
          permission = await this.notifications.requestPermissionsAsync();
        }
      } catch (error) {
        debugLog(`Rappels : ${errorText(error)}`);
        return { reminders: before, problem: 'scheduleFailed' };
      }
      if (!permission.granted) {
        // Nothing can fire without it: the whole list is off, and stays so.
        const off = allOff(wanted);
        await this.saveQuietly(off);
        await this.cancelQuietly();
        return { reminders: off, problem: 'permissionRefused' };
      }
    }
    // Saved first: if the phone then fails half-way, the next start schedules what is saved.
    try {
      await this.save(wanted);
    } catch (error) {
      debugLog(`Rappels non enregistrés : ${errorText(error)}`);
      return { reminders: before, problem: failed };
    }
    try {
      await this.notifications.cancelAllScheduledNotificationsAsync();
    } catch (error) {
      // Nothing was cancelled: the earlier reminders still fire, and the choice says so.
      debugLog(`Rappels non annulés : ${errorText(error)}`);
      await this.saveQuietly(before);
      return { reminders: before, problem: failed };
    }
    try {
      await this.scheduleAll(wanted);
    } catch (error) {
      debugLog(`Rappels non programmés : ${errorText(error)}`);
      // Some may have been scheduled: none stay, unless even that fails.
      if (await this.cancelQuietly()) {
        const off = allOff(wanted);
        await this.saveQuietly(off);
        return { reminders: off, problem: 'scheduleFailed' };
      }
      return { reminders: wanted, problem: 'scheduleFailed' };
    }
    return { reminders: wanted, problem: null };
  }

  /**
   * At a sign-out or the account's deletion: the reminders are the account's, so they stop
   * and are off for whoever signs in next. Never raises; what fails is tried again at the
   * next start, which cancels the reminders whose setting is off.
   */
  async turnOff(): Promise<void> {
    const reminders = await this.load().catch(() => null);
    if (reminders) await this.saveQuietly(allOff(reminders));
    await this.cancelQuietly();
  }

  private createChannel(): Promise<unknown> {
    return this.notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: 'Rappels',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }

  private async scheduleAll(reminders: readonly Reminder[]): Promise<void> {
    for (const [slot, reminder] of reminders.entries()) {
      if (!reminder.enabled) continue;
      for (const request of notificationRequests(reminder, slot)) {
        await this.notifications.scheduleNotificationAsync(request);
      }
    }
  }

  private async cancelQuietly(): Promise<boolean> {
    try {
      await this.notifications.cancelAllScheduledNotificationsAsync();
      return true;
    } catch (error) {
      debugLog(`Rappels non annulés : ${errorText(error)}`);
      return false;
    }
  }

  private async saveQuietly(reminders: readonly Reminder[]): Promise<void> {
    try {
      await this.save(reminders);
    } catch (error) {
      debugLog(`Rappels non enregistrés : ${errorText(error)}`);
    }
  }

  private save(reminders: readonly Reminder[]): Promise<void> {
    return this.store.write(PREFERENCE_KEY, JSON.stringify(reminders));
  }
}
