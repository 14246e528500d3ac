import type { SecureStore } from './types';

// The web build is for development and browser tests. expo-secure-store does nothing on
// web, so entries live in memory and in this tab's sessionStorage: a reload of the tab
// keeps the session, closing the tab ends it, and other origins cannot read it.
const PREFIX = 'halvora.secure.';
const memory = new Map<string, string>();

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  if (memory.has(key)) return memory.get(key) ?? null;
  const stored = session()?.getItem(PREFIX + key) ?? null;
  if (stored !== null) memory.set(key, stored);
  return stored;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return read(key);
  },
  peekItem: read,
  // The tab's storage first: when it refuses, memory stays as it was, and the caller's
  // failure tells the truth.
  async setItem(key, value) {
    session()?.setItem(PREFIX + key, value);
    memory.set(key, value);
  },
  async deleteItem(key) {
    session()?.removeItem(PREFIX + key);
    memory.delete(key);
  },
};
