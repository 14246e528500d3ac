/** The browser has no reminders: the setting is a phone's, so nothing is shown. */
export function ReminderSettings(_props: { reminder?: unknown }) {
  return null;
}
