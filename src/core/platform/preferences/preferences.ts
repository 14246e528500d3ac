import { secureStore } from '@/core/platform/secureStore/secureStore';

// Every preference lives under this prefix, so none can ever read or overwrite the token.
const PREFIX = 'preferences.';

/**
 * Small device settings that outlive a session (the reminders), kept beside the token
 * in the platform store, under keys of their own.
 */
export const preferences = {
  read: (key: string): Promise<string | null> => secureStore.getItem(PREFIX + key),
  write: (key: string, value: string): Promise<void> => secureStore.setItem(PREFIX + key, value),
};

export type Preferences = typeof preferences;
