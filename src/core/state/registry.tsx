import React, {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/** The class that a lookup passes to the factory of a holder registered by its key. */
export type HolderClass<T extends ChangeNotifier> = new (...args: any[]) => T;

/**
 * Stands for a holder type whose class the start does not load (it comes with its screens):
 * registered in the type's place, and named by the class as its static `holderKey`, so that a
 * lookup by the class finds it. Its entry builds the class that the first lookup passes.
 */
export type HolderKey<T extends ChangeNotifier> = {
  readonly name: string;
  /** Never set: carries the holder's type. */
  readonly holderType?: T;
};

export function holderKey<T extends ChangeNotifier>(name: string): HolderKey<T> {
  return { name };
}

type AnyKey = HolderType<ChangeNotifier> | HolderKey<ChangeNotifier>;
type Entry = {
  create: (type: HolderClass<ChangeNotifier>) => ChangeNotifier;
  instance?: ChangeNotifier;
};

/** A class that names a key is registered, looked up and cleared under that key. */
function keyOf(type: AnyKey): AnyKey {
  if (typeof type !== 'function') return type;
  return (type as { holderKey?: HolderKey<ChangeNotifier> }).holderKey ?? type;
}

/**
 * The application-wide registry of state holders. Registering constructs nothing: a holder
 * is built on its first lookup, once per run, and then lives until the app ends.
 */
export class Registry {
  private readonly entries = new Map<AnyKey, Entry>();

  /** By the class, or by its key with a factory given the class once it is looked up. */
  register<T extends ChangeNotifier>(
    type: HolderType<T> | HolderKey<T>,
    create: (type: HolderClass<T>) => T,
  ): void {
    const key = keyOf(type);
    if (this.entries.has(key)) throw new Error(`${type.name} is already registered`);
    this.entries.set(key, { create: create as unknown as Entry['create'] });
  }

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    const entry = this.entries.get(keyOf(type));
    if (!entry) throw new Error(`${type.name} is not registered`);
    entry.instance ??= entry.create(type as unknown as HolderClass<ChangeNotifier>);
    return entry.instance as T;
  }

  /** The holder when it has been built, without building it: nothing to clear otherwise. */
  ifConstructed<T extends ChangeNotifier>(type: HolderType<T> | HolderKey<T>): T | undefined {
    return this.entries.get(keyOf(type))?.instance as T | undefined;
  }

  /** Whether a holder has been built yet (for tests and diagnostics). */
  isConstructed(type: AnyKey): boolean {
    return this.entries.get(keyOf(type))?.instance !== undefined;
  }

  get registeredTypes(): AnyKey[] {
    return [...this.entries.keys()];
  }
}

export const appRegistry = new Registry();

type Scope = { type: HolderType<ChangeNotifier>; instance: ChangeNotifier; parent: Scope | null };

const ScopeContext = createContext<Scope | null>(null);
const RegistryContext = createContext<Registry>(appRegistry);

/** Lets tests (or a second app root) use a registry of their own. */
export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: React.ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/**
 * Puts a screen's own instance of a holder type in front of the registry for everything
 * below it. The instance is made once per mount and dropped with it.
 */
export function ScopedHolder<T extends ChangeNotifier>({
  type,
  create,
  children,
}: {
  type: HolderType<T>;
  create: () => T;
  children: React.ReactNode;
}) {
  const parent = useContext(ScopeContext);
  // React may throw a render away and run it again (a suspended or interrupted mount), so
  // the instance is made once the mount is committed: a holder that starts work when built
  // must not start it twice. The layout effect runs before the first paint.
  const made = useRef<Scope | null>(null);
  const [scope, setScope] = useState<Scope | null>(null);
  useLayoutEffect(() => {
    made.current ??= { type, instance: create(), parent };
    setScope(made.current);
    // The instance belongs to this mount: later props do not replace it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!scope) return null;
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function findHolder<T extends ChangeNotifier>(
  type: HolderType<T>,
  scope: Scope | null,
  registry: Registry,
): T {
  for (let s = scope; s; s = s.parent) {
    if (s.type === type) return s.instance as T;
  }
  return registry.lookup(type);
}

/** Reads a holder once: the caller is not redrawn by its notifications. */
export function useReadHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const scope = useContext(ScopeContext);
  const registry = useContext(RegistryContext);
  // The lookup is stable for the component's life: the first result is kept.
  const [holder] = useState(() => findHolder(type, scope, registry));
  return holder;
}

/** Subscribes to a holder: the caller is redrawn after each of its notifications. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useReadHolder(type);
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/** The lookup function that non-React code (the watch link) is given by a screen. */
export function useHolderLookup(): <T extends ChangeNotifier>(type: HolderType<T>) => T {
  const scope = useContext(ScopeContext);
  const registry = useContext(RegistryContext);
  return (type) => findHolder(type, scope, registry);
}
