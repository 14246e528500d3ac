/*
 * Checks that the registry builds a holder only when it is looked up, and that the hooks redraw
 * the right components. The first cases drive a `Registry` directly through register,
 * `ifConstructed` and lookup, and compare the instances that come back. The later ones render
 * under a `RegistryProvider` with a registry of their own, so `appRegistry` stays untouched, and
 * read the screen or a `renders` array that the components fill as they draw. `Counter.built` is
 * static and outlives a case, so it must be reset before each one.
 */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import React, { Suspense, use } from 'react';
import { Text, View } from 'react-native';

import { ChangeNotifier } from './ChangeNotifier';
import {
  holderKey,
  Registry,
  RegistryProvider,
  ScopedHolder,
  useHolder,
  useReadHolder,
} from './registry';

class Counter extends ChangeNotifier {
  static built = 0;
  value = 0;
  /**
   * The label tells on screen where an instance came from: the registry's factories leave 'app',
   * the scoped ones pass 'scoped'.
   */
  constructor(readonly label = 'app') {
    super();
    Counter.built += 1;
  }
  increment() {
    // The value changes before the notification because listeners run synchronously inside it and
    // must find the new value.
    this.value += 1;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

// A holder registered by its key, as the start does for those whose class loads later.
const laterKey = holderKey<Later>('Later');
class Later extends ChangeNotifier {
  /**
   * A static field is evaluated when the class is defined, so `laterKey` has to exist above the
   * class.
   */
  static readonly holderKey = laterKey;
}

beforeEach(() => {
  Counter.built = 0;
});

function Subscribed({ renders }: { renders: string[] }) {
  const counter = useHolder(Counter);
  renders.push(`sub:${counter.value}`);
  return <Text>{`${counter.label} ${counter.value}`}</Text>;
}

function ReadOnce({ renders }: { renders: string[] }) {
  const counter = useReadHolder(Counter);
  renders.push(`once:${counter.value}`);
  return <Text>{`once ${counter.value}`}</Text>;
}

describe('Registry', () => {
  it('builds nothing on registration and each holder once, on its first lookup', () => {
    const registry = new Registry();
    registry.register(Counter, () => new Counter());
    registry.register(Other, () => new Other());
    expect(Counter.built).toBe(0);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(Counter.built).toBe(1);
    expect(registry.isConstructed(Other)).toBe(false);
  });

  it('hands out a built holder through ifConstructed, and builds none for it', () => {
    const registry = new Registry();
    registry.register(Counter, () => new Counter());
    expect(registry.ifConstructed(Counter)).toBeUndefined();
    expect(Counter.built).toBe(0);
    const counter = registry.lookup(Counter);
    expect(registry.ifConstructed(Counter)).toBe(counter);
  });

  it('keeps the registration order and refuses a second registration of a type', () => {
    const registry = new Registry();
    registry.register(Other, () => new Other());
    registry.register(Counter, () => new Counter());
    expect(registry.registeredTypes).toEqual([Other, Counter]);
    expect(() => registry.register(Other, () => new Other())).toThrow(/already registered/);
  });

  it('builds a holder registered by its key from the class of its first lookup, once', () => {
    const registry = new Registry();
    // The key holds no constructor, so the factory can only get the class from the lookup; the
    // mock records which one it was given.
    const create = jest.fn((Type: new () => Later) => new Type());
    registry.register(laterKey, create);
    expect(registry.ifConstructed(laterKey)).toBeUndefined();
    const later = registry.lookup(Later);
    expect(later).toBeInstanceOf(Later);
    expect(registry.lookup(Later)).toBe(later);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(Later);
    expect(registry.ifConstructed(laterKey)).toBe(later);
    expect(registry.isConstructed(Later)).toBe(true);
  });

  it('takes a class that names a key as registered under that key, once', () => {
    const registry = new Registry();
    registry.register(Later, () => new Later());
    // The class was registered, but the entry sits under its key, so the key is what gets listed.
    expect(registry.registeredTypes).toEqual([laterKey]);
    expect(registry.ifConstructed(laterKey)).toBeUndefined();
    // The lookup is evaluated first and builds the holder; only then can `ifConstructed` find it.
    expect(registry.lookup(Later)).toBe(registry.ifConstructed(laterKey));
    expect(() => registry.register(laterKey, (Type) => new Type())).toThrow(
      /Later is already registered/,
    );
  });

  it('redraws subscribers on every notification and read-once users never', () => {
    const registry = new Registry();
    registry.register(Counter, () => new Counter());
    const renders: string[] = [];
    render(
      <RegistryProvider registry={registry}>
        <Subscribed renders={renders} />
        <ReadOnce renders={renders} />
      </RegistryProvider>,
    );
    // Each increment has its own `act` so that React redraws in between; within a single one, both
    // could fold into one render showing 2.
    act(() => registry.lookup(Counter).increment());
    act(() => registry.lookup(Counter).increment());
    // The first two entries follow the order of the siblings in the tree. No 'once:1' appears, as
    // `ReadOnce` has no subscription and its parent does not redraw.
    expect(renders).toEqual(['sub:0', 'once:0', 'sub:1', 'sub:2']);
  });

  it('lets a screen put its own instance in front of the registry, fresh on each mount', () => {
    const registry = new Registry();
    registry.register(Counter, () => new Counter());
    const renders: string[] = [];
    const tree = (
      <RegistryProvider registry={registry}>
        <ScopedHolder type={Counter} create={() => new Counter('scoped')}>
          <Subscribed renders={renders} />
        </ScopedHolder>
      </RegistryProvider>
    );
    const { unmount } = render(tree);
    expect(screen.getByText('scoped 0')).toBeTruthy();
    expect(registry.isConstructed(Counter)).toBe(false);
    unmount();
    render(tree);
    // One instance per mount: the second render starts with a new ref and state in `ScopedHolder`,
    // so `create` runs again.
    expect(Counter.built).toBe(2);
    expect(registry.isConstructed(Counter)).toBe(false);
  });

  it('makes one scoped instance per mount even when a first render is thrown away', async () => {
    // A holder may start work when it is built (the questionnaire fetches its events), so a
    // render that React discards and retries must not build a second one.
    const registry = new Registry();
    registry.register(Counter, () => new Counter());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The promise is made outside the component, so each retry waits on the same one and goes
    // through once it resolves.
    function WaitsOnce() {
      use(gate);
      return null;
    }
    await renderAsync(
      <RegistryProvider registry={registry}>
        <View>
          <Suspense fallback={<Text>chargement</Text>}>
            <ScopedHolder type={Counter} create={() => new Counter('scoped')}>
              <WaitsOnce />
              <Subscribed renders={[]} />
            </ScopedHolder>
          </Suspense>
        </View>
      </RegistryProvider>,
    );
    expect(screen.getByText('chargement')).toBeTruthy();
    // Awaiting the gate inside `act` lets React retry the suspended children before the next
    // check.
    await act(async () => {
      release();
      await gate;
    });
    expect(await screen.findByText('scoped 0')).toBeTruthy();
    // React runs the layout effects below a boundary again when its content is revealed; the `??=`
    // on the ref in `ScopedHolder` keeps the first instance then.
    expect(Counter.built).toBe(1);
  });
});
