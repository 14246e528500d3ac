import { useCallback, useEffect, useState } from 'react';

/** A module fetched apart from the start-up script, loaded once and kept. */
export type LoadedModule<T> = {
  /** The module, at once when an earlier load has brought it. */
  read(): T | null;
  load(): Promise<T>;
};

export function deferredModule<T>(importModule: () => Promise<T>): LoadedModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    read: () => loaded,
    load() {
      loading ??= importModule().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed download is tried again at the next call, not remembered.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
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

/**
 * The module while `wanted`, loading it when needed: null until it is there, `failed` when
 * the load failed (`retry` tries again).
 */
export function useLoadedModule<T>(source: LoadedModule<T>, wanted = true) {
  const [module, setModule] = useState<T | null>(source.read);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module || !wanted) return;
    let shown = true;
    source.load().then(
      (found) => shown && setModule(() => found),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [source, module, wanted, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { module, failed, retry };
}
