import type { LocalStore } from './types';

/** A store whose every call first waits for the engine to be ready. */
export function lazyStore(ready: () => Promise<LocalStore>): LocalStore {
  return new Proxy({} as LocalStore, {
    get(_target, name: keyof LocalStore) {
      return async (...args: unknown[]) => {
        const engine = await ready();
        return (engine[name] as (...a: unknown[]) => Promise<unknown>)(...args);
      };
    },
  });
}
