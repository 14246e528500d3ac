/** The platform's secure key-value store, as the app uses it. */
export interface SecureStore {
  /** The stored text, or null when the entry does not exist. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the entry; nothing happens when it does not exist. Used at a session's end. */
  deleteItem(key: string): Promise<void>;
  /**
   * The stored text or null, answered at once, where the store can (the web build's keeps
   * its entries in memory and in the tab); left out where only the asynchronous read can tell.
   */
  peekItem?(key: string): string | null;
}

/** The entry that holds the session token: written at sign-in, read for every request. */
export const TOKEN_KEY = 'token';
