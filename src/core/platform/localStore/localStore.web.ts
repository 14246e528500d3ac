import { lazyStore } from './lazyStore';
import type { LocalStore } from './types';

/**
 * The web build's local store: this tab's IndexedDB database. Its engine is a file of its own,
 * fetched at the first call: a visitor's start never calls the store, and a signed-in start
 * calls it only once the session is known; every call waits for the engine anyway.
 */
export function openLocalStore(): LocalStore {
  let opened: Promise<LocalStore> | null = null;
  return lazyStore(() => {
    opened ??= import('./indexedDbStore').then((engine) => engine.openTabStore());
    // A failed download is tried again at the next call rather than kept failing.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  });
}
