import { DailyReminder } from './DailyReminder';

/** The phone's daily reminder, as the session and the start-up reach it. */
export const accountReminder = {
  turnOff: (): Promise<void> => new DailyReminder().turnOff(),
  refresh: async (): Promise<void> => {
    await new DailyReminder().refresh();
  },
};
