import { Reminders, handleForegroundNotifications } from './Reminders';

/** The phone's reminders, as the session and the start-up reach them. */
export const accountReminder = {
  /** Once, at the start: the reminders stay out of sight while the app is open. */
  handleForeground: (): void => handleForegroundNotifications(),
  turnOff: (): Promise<void> => new Reminders().turnOff(),
  refresh: async (): Promise<void> => {
    await new Reminders().refresh();
  },
};
