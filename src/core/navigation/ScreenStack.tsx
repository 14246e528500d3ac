import React, {
  createContext,
  memo,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { ScreenOpeningContext, type ScreenOpening } from './screenFocus';
import type { StackHistory } from './stackHistory';
import type { AppNavigation, RouteName } from './types';

/** Where the focus was when a screen was opened: it goes back there when the screen closes. */
type Opener = { focus(): void; readonly isConnected?: boolean };

type Entry = {
  key: string;
  name: RouteName;
  navigation: AppNavigation;
  opening: ScreenOpening;
  opener: Opener | null;
  /** What a Back that would close this screen does instead, while the screen asks. */
  backGuard: BackGuard;
};

/** The one handler a screen has put in front of its closing by Back, if any. */
class BackGuard {
  private handler: (() => void) | null = null;

  get current(): (() => void) | null {
    return this.handler;
  }

  hold(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}

/** What the stack writes in each history entry it owns. */
type HistoryMark = { halvora: { index: number; route: RouteName } };

function markOf(state: unknown): HistoryMark['halvora'] | null {
  const mark = (state as Partial<HistoryMark> | null)?.halvora;
  return mark && typeof mark.index === 'number' && typeof mark.route === 'string' ? mark : null;
}

const NavigationContext = createContext<AppNavigation | null>(null);
const BackGuardContext = createContext<Entry['backGuard'] | null>(null);
const OnTopContext = createContext(true);

/** Whether the screen this is called in is the one shown, on top of the stack. */
export function useStackScreenOnTop(): boolean {
  return useContext(OnTopContext);
}

/**
 * While `active`, a Back that would close this screen (the browser's, or the screen's own
 * arrow) calls `onBack` instead and the screen stays. Leaving for good: make it inactive,
 * then go back.
 */
export function useStackBackGuard(active: boolean, onBack: () => void): void {
  const guard = useContext(BackGuardContext);
  useEffect(() => {
    if (!guard || !active) return;
    return guard.hold(onBack);
  }, [guard, active, onBack]);
}

/** The navigation of the screen this is called in. */
export function useStackNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation is only available inside a ScreenStack');
  return navigation;
}

/** Where the stack puts its root screen's navigation, for the shell's own use. */
export type StackRoot = { current: AppNavigation | null };

export type ScreenStackProps = {
  screens: Record<RouteName, React.ComponentType>;
  initialRoute: RouteName;
  /** The page under every screen. */
  backgroundColor: string;
  /**
   * The browser's history: each screen opened gets an entry, Back closes the top screen and
   * the screens' own back action goes through it. Without it the stack keeps to itself.
   */
  history?: StackHistory | null;
  /** Given the root screen's navigation while the stack is drawn (the session's end). */
  rootRef?: StackRoot;
};

// A screen does not redraw because the stack around it changed.
const ScreenSlot = memo(function ScreenSlot({ Screen }: { Screen: React.ComponentType }) {
  return <Screen />;
});

function focusedElement(): Opener | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement as (Opener & Element) | null;
  return active && active !== document.body ? active : null;
}

/** The routes of the stack, bottom to top; each with the navigation its screen is given. */
class StackModel extends ChangeNotifier {
  private entries: readonly Entry[];
  private nextKey = 1;
  private history: StackHistory | null = null;
  /** The position of the browser's current entry among ours; 0 is the root's. */
  private historyIndex = 0;
  /** Screens whose close was handed to the browser and has not come back yet. */
  private readonly closing = new Set<string>();
  /** Set while going back to the root's entry after a reload on a screen above it. */
  private rewinding = false;
  private pendingFocus: Opener | null = null;

  constructor(initialRoute: RouteName) {
    super();
    this.entries = [this.entry(initialRoute, false)];
  }

  readonly snapshot = (): readonly Entry[] => this.entries;

  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(onChange);

  /** Takes the browser's history; returns what gives it back. */
  attach(history: StackHistory): () => void {
    this.history = history;
    const stop = history.listen((state) => this.onPop(state));
    const mark = markOf(history.state);
    if (this.rewinding) {
      // Attached again before the rewind below came back: it still ends it.
    } else if (mark && mark.index > 0) {
      // A reload on a screen: the page starts on the home screen, so the history goes back to
      // the home screen's entry too, leaving the screens' entries ahead for Forward.
      this.rewinding = true;
      history.go(-mark.index);
    } else {
      history.replaceState(this.mark(0, this.entries[0].name));
    }
    return () => {
      stop();
      this.history = null;
    };
  }

  /** Focus to give back once the screen below the closed one is shown again. */
  takePendingFocus(): Opener | null {
    const target = this.pendingFocus;
    this.pendingFocus = null;
    return target && target.isConnected !== false ? target : null;
  }

  private mark(index: number, route: RouteName): HistoryMark {
    return { halvora: { index, route } };
  }

  private onPop(state: unknown): void {
    const mark = markOf(state);
    if (this.rewinding) {
      this.rewinding = false;
      this.historyIndex = 0;
      this.history?.replaceState(this.mark(0, this.entries[0].name));
      return;
    }
    // An entry that is not ours (the page before the app): it is the root's place.
    const index = mark?.index ?? 0;
    const steps = this.historyIndex - index;
    this.historyIndex = index;
    const top = this.entries[this.entries.length - 1];
    const guard = top.backGuard.current;
    if (steps === 1 && guard && this.history) {
      // The screen keeps its place: its entry comes back, and the screen decides.
      this.historyIndex += 1;
      this.history.pushState(this.mark(this.historyIndex, top.name));
      this.closing.delete(top.key);
      guard();
      return;
    }
    if (steps > 0) {
      const keep = Math.max(1, this.entries.length - steps);
      if (keep < this.entries.length) this.set(this.entries.slice(0, keep));
    } else if (steps === -1 && mark) {
      // Forward: the screen that was closed opens again.
      this.set([...this.entries, this.entry(mark.route, true)]);
    }
  }

  private entry(name: RouteName, opened: boolean): Entry {
    const key = `${name}-${this.nextKey++}`;
    let titleFocusTaken = !opened;
    const opening: ScreenOpening = {
      claimTitleFocus: () => {
        const first = !titleFocusTaken;
        titleFocusTaken = true;
        return first;
      },
    };
    // Each call reads the stack as last changed: a second call in the same event sees the
    // first one's result.
    const navigation: AppNavigation = {
      navigate: (next) => {
        if (this.entries[this.entries.length - 1].name === next) return;
        if (this.rewinding) return;
        if (this.history) {
          this.historyIndex += 1;
          this.history.pushState(this.mark(this.historyIndex, next));
        }
        this.set([...this.entries, this.entry(next, true)]);
      },
      goBack: () => {
        const index = this.entries.findIndex((entry) => entry.key === key);
        if (index <= 0 || this.closing.has(key)) return;
        if (this.history && index === this.entries.length - 1 && this.historyIndex > 0) {
          // The browser closes it: Back and the app's own arrow are the same step.
          this.closing.add(key);
          this.history.go(-1);
          return;
        }
        this.set(this.entries.filter((_, i) => i !== index));
      },
      popToTop: () => {
        if (this.entries.length <= 1) return;
        if (this.history && this.historyIndex > 0) {
          for (const entry of this.entries.slice(1)) this.closing.add(entry.key);
          this.history.go(-this.historyIndex);
          return;
        }
        this.set(this.entries.slice(0, 1));
      },
      canGoBack: () => this.entries.length > 1,
    };
    return {
      key,
      name,
      navigation,
      opening,
      opener: opened ? focusedElement() : null,
      backGuard: new BackGuard(),
    };
  }

  private set(next: readonly Entry[]): void {
    const top = this.entries[this.entries.length - 1];
    if (!next.includes(top)) {
      // The top screen closed: focus goes back to what opened the lowest screen closed with it.
      const closed = this.entries.filter((entry) => !next.includes(entry));
      this.pendingFocus = closed[0]?.opener ?? null;
    }
    for (const entry of this.entries) if (!next.includes(entry)) this.closing.delete(entry.key);
    this.entries = next;
    this.notifyListeners();
  }
}

/**
 * A stack of screens that behaves as React Navigation's native stack does on the web: every
 * screen stays mounted until it is closed, only the top one is shown, and a screen closed
 * from below the top leaves the ones above it in place.
 */
export function ScreenStack({
  screens,
  initialRoute,
  backgroundColor,
  history,
  rootRef,
}: ScreenStackProps) {
  const [model] = useState(() => new StackModel(initialRoute));
  const entries = useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  useEffect(() => (history ? model.attach(history) : undefined), [model, history]);
  useEffect(() => {
    if (!rootRef) return;
    // The root entry stays for the stack's life; its navigation closes the screens above.
    rootRef.current = model.snapshot()[0].navigation;
    return () => {
      rootRef.current = null;
    };
  }, [model, rootRef]);
  useEffect(() => {
    model.takePendingFocus()?.focus();
  }, [model, entries]);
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
              <BackGuardContext.Provider value={entry.backGuard}>
                <OnTopContext.Provider value={onTop}>
                  <ScreenOpeningContext.Provider value={entry.opening}>
                    <ScreenSlot Screen={screens[entry.name]} />
                  </ScreenOpeningContext.Provider>
                </OnTopContext.Provider>
              </BackGuardContext.Provider>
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
