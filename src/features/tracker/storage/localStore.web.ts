import { loadOnce } from '@/core/async/loadOnce';
import { lazyStore } from './lazyStore';
import type { LocalStore } from './types';

/**
 * The web build's local store: this tab's IndexedDB database. Its engine is a file of its own,
 * fetched at the first call: a visitor's start never calls the store, and a signed-in start
 * calls it only once the session is known; every call waits for the engine anyway. A failed
 * download is tried again at the next call.
 */
export function openLocalStore(): LocalStore {
  return lazyStore(
    loadOnce(() => import('./indexedDbEngine').then((engine) => engine.openTabStore())),
  );
}
