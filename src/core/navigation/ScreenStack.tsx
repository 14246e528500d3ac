import React, { createContext, memo, useContext, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { AppNavigation, RouteName } from './types';

type Entry = { key: string; name: RouteName; navigation: AppNavigation };

const NavigationContext = createContext<AppNavigation | null>(null);

/** The navigation of the screen this is called in. */
export function useStackNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation is only available inside a ScreenStack');
  return navigation;
}

export type ScreenStackProps = {
  screens: Record<RouteName, React.ComponentType>;
  initialRoute: RouteName;
  /** The page under every screen. */
  backgroundColor: string;
};

// A screen does not redraw because the stack around it changed.
const ScreenSlot = memo(function ScreenSlot({ Screen }: { Screen: React.ComponentType }) {
  return <Screen />;
});

/** The routes of the stack, bottom to top; each with the navigation its screen is given. */
class StackModel extends ChangeNotifier {
  private entries: readonly Entry[];
  private nextKey = 1;

  constructor(initialRoute: RouteName) {
    super();
    this.entries = [this.entry(initialRoute)];
  }

  readonly snapshot = (): readonly Entry[] => this.entries;

  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(onChange);

  private entry(name: RouteName): Entry {
    const key = `${name}-${this.nextKey++}`;
    // Each call reads the stack as last changed: a second call in the same event sees the
    // first one's result.
    const navigation: AppNavigation = {
      navigate: (next) => {
        if (this.entries[this.entries.length - 1].name === next) return;
        this.set([...this.entries, this.entry(next)]);
      },
      goBack: () => {
        const index = this.entries.findIndex((entry) => entry.key === key);
        if (index > 0) this.set(this.entries.filter((_, i) => i !== index));
      },
      popToTop: () => {
        if (this.entries.length > 1) this.set(this.entries.slice(0, 1));
      },
      canGoBack: () => this.entries.length > 1,
    };
    return { key, name, navigation };
  }

  private set(next: readonly Entry[]): void {
    this.entries = next;
    this.notifyListeners();
  }
}

/**
 * A stack of screens that behaves as React Navigation's native stack does on the web: every
 * screen stays mounted until it is closed, only the top one is shown, and a screen closed
 * from below the top leaves the ones above it in place.
 */
export function ScreenStack({ screens, initialRoute, backgroundColor }: ScreenStackProps) {
  const [model] = useState(() => new StackModel(initialRoute));
  const entries = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  return (
    <View style={styles.stack}>
      {entries.map((entry, index) => {
        const onTop = index === entries.length - 1;
        return (
          <View
            key={entry.key}
            style={[StyleSheet.absoluteFill, { backgroundColor }, !onTop && styles.covered]}
            aria-hidden={!onTop}
            testID={`stack-screen-${entry.name}`}
          >
            <NavigationContext.Provider value={entry.navigation}>
              <ScreenSlot Screen={screens[entry.name]} />
            </NavigationContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});
