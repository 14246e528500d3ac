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

let laterModule: (() => Promise<unknown>) | null = null;

/**
 * Named by the web shell: the one module of what is drawn after the start (the screens above
 * home, the parts home draws only sometimes). One module, not one per part: the web export
 * hoists whatever two of its files share into a common file that every start loads.
 */
export function provideLaterModule(load: () => Promise<unknown>): void {
  laterModule = load;
}

/** A part that the web build takes from that module, as `T` (what the module exports of it). */
export function fromLaterModule<T>(): LoadedModule<T> {
  return deferredModule(() =>
    laterModule
      ? (laterModule() as Promise<T>)
      : Promise.reject(new Error('no module of what is drawn after the start')),
  );
}
