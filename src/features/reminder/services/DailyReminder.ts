import * as Notifications from 'expo-notifications';

import {
  preferences as devicePreferences,
  type Preferences,
} from '@/core/platform/preferences/preferences';
import {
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
 * The daily check-in reminder: one local notification repeating at the chosen time. The
 * choice is a device setting: it outlives a sign-out and a restart.
 */
export class DailyReminder {
  constructor(
    private readonly notifications: NotificationsModule = Notifications,
    private readonly store: Preferences = devicePreferences,
  ) {}

  async load(): Promise<ReminderSetting> {
    return readReminderSetting(await this.store.read(PREFERENCE_KEY));
  }

  /**
   * Schedules the reminder at the given time, replacing any earlier one. The notification
   * permission is asked here and only here, when the user turns the reminder on; false when
   * it is refused, and then nothing is scheduled or stored as on.
   */
  async enable(hour: number, minute: number): Promise<boolean> {
    // The channel first: on Android 13 and later the permission is tied to a channel.
    await this.notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
      name: 'Rappels',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    let permission = await this.notifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) {
      permission = await this.notifications.requestPermissionsAsync();
    }
    if (!permission.granted) {
      await this.save({ enabled: false, hour, minute });
      return false;
    }
    await this.notifications.cancelScheduledNotificationAsync(REMINDER_ID);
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
    await this.save({ enabled: true, hour, minute });
    return true;
  }

  async disable(hour: number, minute: number): Promise<void> {
    await this.notifications.cancelScheduledNotificationAsync(REMINDER_ID);
    await this.save({ enabled: false, hour, minute });
  }

  private save(setting: ReminderSetting): Promise<void> {
    return this.store.write(PREFERENCE_KEY, JSON.stringify(setting));
  }
}
