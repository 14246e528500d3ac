import type { Preferences } from '@/core/platform/preferences/preferences';

export type MemoryPreferences = Preferences & {
  /** What is kept now, by key. */
  entries: Map<string, string>;
};

/** Preferences kept in memory, as the phone keeps them across runs: give the same to a new holder. */
export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
  };
}
