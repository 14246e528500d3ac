import { secureStore } from '@/core/platform/secureStore/secureStore';

// Every preference lives under this prefix, so none can ever read or overwrite the token.
const PREFIX = 'preferences.';

/**
 * Small device settings that outlive a session (the reminders), kept beside the token
 * in the platform store, under keys of their own.
 */
export const preferences: Preferences = {
  read: (key: string): Promise<string | null> => secureStore.getItem(PREFIX + key),
  write: (key: string, value: string): Promise<void> => secureStore.setItem(PREFIX + key, value),
  /**
   * The stored text or null at once, where the store can tell without waiting (the web
   * build's); undefined where only `read` can.
   */
  peek: (key: string): string | null | undefined => secureStore.peekItem?.(PREFIX + key),
};

export type Preferences = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  peek?(key: string): string | null | undefined;
};
