import { DailyReminder, handleForegroundNotifications } from './DailyReminder';

/** The phone's daily reminder, as the session and the start-up reach it. */
export const accountReminder = {
  /** Once, at the start: the reminder stays out of sight while the app is open. */
  handleForeground: (): void => handleForegroundNotifications(),
  turnOff: (): Promise<void> => new DailyReminder().turnOff(),
  refresh: async (): Promise<void> => {
    await new DailyReminder().refresh();
  },
};
