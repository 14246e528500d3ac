import { Reminders } from './Reminders';

/** The phone's reminders, as the session and the start-up reach them. */
export const accountReminder = {
  turnOff: (): Promise<void> => new Reminders().turnOff(),
  refresh: async (): Promise<void> => {
    await new Reminders().refresh();
  },
};
