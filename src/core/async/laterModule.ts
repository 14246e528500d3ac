import { deferredModule, type LoadedModule } from './deferredModule';

// Only the web build draws from a module fetched after the start: the phone has every part at
// once, so none of this is in its bundle.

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
