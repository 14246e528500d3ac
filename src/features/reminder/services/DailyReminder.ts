import * as Notifications from '@/core/platform/notifications/notifications';

import { debugLog, errorText } from '@/core/log';
import {
  preferences as devicePreferences,
  type Preferences,
} from '@/core/platform/preferences/preferences';
import {
  DEFAULT_REMINDER,
  readReminderSetting,
  type ReminderSetting,
} from '@/features/reminder/models/ReminderSetting';

export const REMINDER_CHANNEL_ID = 'rappels';
/** Where a tap on the reminder leads: the journal. */
export const REMINDER_URL = 'halvora://journal';
const REMINDER_ID = 'daily-check-in';
const PREFERENCE_KEY = 'dailyReminder';

type NotificationsModule = Pick<
  typeof Notifications,
  | 'setNotificationChannelAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'cancelScheduledNotificationAsync'
>;

/**
 * What a notification that arrives while the app is open does: the check-in reminder stays
 * out of sight (asking "how do you feel?" over an open journal is noise, and a tap on it
 * would only open what is already there); anything else is shown as when the app is closed.
 */
export function foregroundBehavior(
  notification: Pick<Notifications.Notification, 'request'>,
): Notifications.NotificationBehavior {
  const shown = notification.request.identifier !== REMINDER_ID;
  return {
    shouldShowBanner: shown,
    shouldShowList: shown,
    shouldPlaySound: shown,
    shouldSetBadge: false,
  };
}

/**
 * Sets the app's answer to notifications that arrive while it is open. Without one, the
 * notifications library shows every notification over the open app.
 */
export function handleForegroundNotifications(
  notifications: Pick<typeof Notifications, 'setNotificationHandler'> = Notifications,
): void {
  notifications.setNotificationHandler({
    handleNotification: async (notification) => foregroundBehavior(notification),
  });
}

/** Why the reminder in force is not the one asked for. */
export type ReminderProblem =
  /** The notification permission is refused (at the prompt, or later in the settings). */
  | 'permissionRefused'
  /** The reminder could not be scheduled, or its setting not saved. */
  | 'scheduleFailed'
  /** The reminder could not be cancelled: it still fires. */
  | 'cancelFailed';

/**
 * What is in force after an operation: `setting.enabled` tells whether a reminder fires, at
 * `setting`'s time; `problem` tells why that differs from what was asked.
 */
export type ReminderState = { setting: ReminderSetting; problem: ReminderProblem | null };

/**
 * The daily check-in reminder: one local notification repeating at the chosen time. The
 * choice is kept on the device and follows the account: a sign-out or the account's
 * deletion turns it off.
 */
export class DailyReminder {
  constructor(
    private readonly notifications: NotificationsModule = Notifications,
    private readonly store: Preferences = devicePreferences,
  ) {}

  /** The stored choice, as the user last made it. */
  async load(): Promise<ReminderSetting> {
    return readReminderSetting(await this.store.read(PREFERENCE_KEY));
  }

  /**
   * The stored choice as it stands on this phone now: a reminder whose permission was
   * withdrawn in the settings does not fire, whatever was chosen. Changes nothing.
   */
  async check(): Promise<ReminderState> {
    const setting = await this.load();
    if (!setting.enabled) return { setting, problem: null };
    const permission = await this.notifications.getPermissionsAsync();
    return permission.granted
      ? { setting, problem: null }
      : { setting: { ...setting, enabled: false }, problem: 'permissionRefused' };
  }

  /** Whether the phone lets the app notify now (given back in the settings, say). */
  async canNotify(): Promise<boolean> {
    return (await this.notifications.getPermissionsAsync()).granted;
  }

  /**
   * At each start: schedules the chosen reminder again at its local time, so that a change
   * of time zone is followed, and cancels any left over when it is off or its permission
   * was withdrawn. The stored choice stays, so that a permission given back brings it back.
   */
  async refresh(): Promise<ReminderState> {
    const state = await this.check();
    if (!state.setting.enabled) {
      await this.cancelQuietly();
      return state;
    }
    try {
      await this.createChannel();
      await this.notifications.cancelScheduledNotificationAsync(REMINDER_ID);
      await this.schedule(state.setting);
    } catch (error) {
      debugLog(`Rappel quotidien non reprogrammé : ${errorText(error)}`);
      await this.cancelQuietly();
      return { setting: { ...state.setting, enabled: false }, problem: 'scheduleFailed' };
    }
    return state;
  }

  /**
   * Schedules the reminder at the given time, replacing any earlier one. The notification
   * permission is asked here and only here, when the user turns the reminder on.
   */
  async enable(hour: number, minute: number): Promise<ReminderState> {
    const before = await this.load().catch(() => DEFAULT_REMINDER);
    const asked: ReminderSetting = { enabled: true, hour, minute };
    const off: ReminderSetting = { enabled: false, hour, minute };
    let permission;
    try {
      // The channel first: on Android 13 and later the permission is tied to a channel.
      await this.createChannel();
      permission = await this.notifications.getPermissionsAsync();
      if (!permission.granted && permission.canAskAgain) {
        permission = await this.notifications.requestPermissionsAsync();
      }
    } catch (error) {
      debugLog(`Rappel quotidien : ${errorText(error)}`);
      return { setting: before, problem: 'scheduleFailed' };
    }
    if (!permission.granted) {
      await this.saveQuietly(off);
      return { setting: off, problem: 'permissionRefused' };
    }
    try {
      await this.notifications.cancelScheduledNotificationAsync(REMINDER_ID);
    } catch (error) {
      debugLog(`Rappel quotidien : ${errorText(error)}`);
      return { setting: before, problem: 'scheduleFailed' };
    }
    try {
      await this.schedule(asked);
    } catch (error) {
      debugLog(`Rappel quotidien : ${errorText(error)}`);
      await this.saveQuietly(off);
      return { setting: off, problem: 'scheduleFailed' };
    }
    try {
      await this.save(asked);
    } catch (error) {
      // Not saved, it would not be rescheduled at the next start, nor turned off at a
      // sign-out: it goes, unless it cannot.
      debugLog(`Rappel quotidien non enregistré : ${errorText(error)}`);
      const cancelled = await this.cancelQuietly();
      return { setting: cancelled ? off : asked, problem: 'scheduleFailed' };
    }
    return { setting: asked, problem: null };
  }

  /** Cancels the reminder and keeps its time for the next time it is turned on. */
  async disable(hour: number, minute: number): Promise<ReminderState> {
    const on: ReminderSetting = { enabled: true, hour, minute };
    const off: ReminderSetting = { enabled: false, hour, minute };
    // Saved first: a cancel that then fails leaves the choice off, and the next start
    // cancels what is left.
    try {
      await this.save(off);
    } catch (error) {
      debugLog(`Rappel quotidien : ${errorText(error)}`);
      return { setting: on, problem: 'cancelFailed' };
    }
    try {
      await this.notifications.cancelScheduledNotificationAsync(REMINDER_ID);
    } catch (error) {
      debugLog(`Rappel quotidien non annulé : ${errorText(error)}`);
      // It still fires: the switch says so, and the setting with it.
      await this.saveQuietly(on);
      return { setting: on, problem: 'cancelFailed' };
    }
    return { setting: off, problem: null };
  }

  /**
   * At a sign-out or the account's deletion: the reminder is the account's, so it stops
   * and its switch is off for whoever signs in next. Never raises; what fails is tried
   * again at the next start, which cancels a reminder whose setting is off.
   */
  async turnOff(): Promise<void> {
    const setting = await this.load().catch(() => DEFAULT_REMINDER);
    await this.saveQuietly({ ...setting, enabled: false });
    await this.cancelQuietly();
  }

  private createChannel(): Promise<unknown> {
    return this.notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: 'Rappels',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }

  private async schedule({ hour, minute }: ReminderSetting): Promise<void> {
    await this.notifications.scheduleNotificationAsync({
      identifier: REMINDER_ID,
      content: {
        title: 'Halvora',
        body: "Comment vous sentez-vous aujourd'hui\u202f?",
        data: { url: REMINDER_URL },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour,
        minute,
        channelId: REMINDER_CHANNEL_ID,
      },
    });
  }

  private async cancelQuietly(): Promise<boolean> {
    try {
      await this.notifications.cancelScheduledNotificationAsync(REMINDER_ID);
      return true;
    } catch (error) {
      debugLog(`Rappel quotidien non annulé : ${errorText(error)}`);
      return false;
    }
  }

  private async saveQuietly(setting: ReminderSetting): Promise<void> {
    try {
      await this.save(setting);
    } catch (error) {
      debugLog(`Rappel quotidien non enregistré : ${errorText(error)}`);
    }
  }

  private save(setting: ReminderSetting): Promise<void> {
    return this.store.write(PREFERENCE_KEY, JSON.stringify(setting));
  }
}
