import { TOKEN_KEY, type SecureStore } from '@/core/platform/secureStore/types';

export type MemorySecureStore = SecureStore & {
  /** What the store holds now, by key. */
  entries: Map<string, string>;
  /** The keys written, in order. */
  writes: string[];
};

/**
 * An in-memory secure store for tests, holding `token` as the session token when one is
 * given. It keeps what the app writes, as the device's store does.
 */
export function memorySecureStore(token?: string | null): MemorySecureStore {
  const entries = new Map<string, string>(token == null ? [] : [[TOKEN_KEY, token]]);
  const writes: string[] = [];
  return {
    entries,
    writes,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push(key);
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
}
