import { openTabStore } from './indexedDbEngine';
import type { LocalStore } from './types';

/**
 * The web build's local store: this tab's IndexedDB database. Only the journal's holder opens
 * it, and the holder comes with the screens above home, so the engine comes with them too:
 * a file of its own would share the journal's rules with that module, and the web export
 * would put what two later files share into a script that every start loads.
 */
export function openLocalStore(): LocalStore {
  return openTabStore();
}
