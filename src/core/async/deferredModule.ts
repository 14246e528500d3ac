import { loadOnce } from './loadOnce';

/** A module fetched apart from the start-up script, loaded once and kept. */
export type LoadedModule<T> = {
  /** The module, at once when an earlier load has brought it. */
  read(): T | null;
  load(): Promise<T>;
};

/** A failed download is tried again at the next call, not remembered. */
export function deferredModule<T>(importModule: () => Promise<T>): LoadedModule<T> {
  let loaded: T | null = null;
  const load = loadOnce(async () => {
    loaded = await importModule();
    return loaded;
  });
  return { read: () => loaded, load };
}
