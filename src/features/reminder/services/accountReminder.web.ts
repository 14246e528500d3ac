/** The browser has no reminders: nothing to turn off or schedule. */
export const accountReminder = {
  turnOff: async (): Promise<void> => undefined,
  refresh: async (): Promise<void> => undefined,
};
