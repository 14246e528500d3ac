/*
 * Renders a ScreenStack of tiny screens and drives it through the navigation object each screen
 * was given, then reads back which screens are mounted and which one is shown. The screens write
 * into module-level records as they draw, mount and unmount, and the tests read those records
 * instead of reaching into the stack. One group runs the stack without a history; the later groups
 * give it an in-memory history whose moves are reported on a timer, so a test has to wait after a
 * move before it looks at the stack. Stack changes made without the history are visible as soon as
 * `act` returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScreenStack, useStackBackGuard, useStackNavigation } from './ScreenStack';
import type { StackHistory } from './stackHistory';
import type { AppNavigation, RouteName } from './types';

const mounted: string[] = [];
const unmounted: string[] = [];
const navigations: Partial<Record<RouteName, AppNavigation>> = {};

/** A screen that shows its name and a counter of its own, and keeps its navigation. */
function screenNamed(name: RouteName) {
  return function TestScreen() {
    const navigation = useStackNavigation();
    const [taps, setTaps] = useState(0);
    // Written while drawing, so it is ready as soon as the screen is on the stack. Two copies of
    // one route share the slot: the copy drawn last wins.
    navigations[name] = navigation;
    // The empty dependency list ties these records to mounting and unmounting alone, so a redraw
    // adds nothing to them.
    useEffect(() => {
      mounted.push(name);
      return () => {
        unmounted.push(name);
      };
    }, []);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name} ${taps}`}
        onPress={() => setTaps((n) => n + 1)}
      >
        <Text>{name}</Text>
      </Pressable>
    );
  };
}

const ROUTES: RouteName[] = [
  'Home',
  'Login',
  'Register',
  'Profile',
  'Tracker',
  'Diagnostic',
  'Breathing',
  'Relaxation',
  'Info',
];
const screens = {} as Record<RouteName, React.ComponentType>;
// Built once for the module: a component function made anew on each draw would be a new type to
// React, which would remount the screen and lose its counter.
for (const name of ROUTES) screens[name] = screenNamed(name);

function openStack() {
  render(<ScreenStack screens={screens} initialRoute="Home" backgroundColor="#FFFFFF" />);
}

type Node = NonNullable<typeof screen.root>;

/** The routes of the stack, bottom to top, and which of them is shown. */
function stack() {
  // Walks the rendered tree itself, so covered screens are found too. The check for a string type
  // keeps host elements only; otherwise the component and the host element it renders could both
  // match, and a screen would count twice.
  const slots = screen.root.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      typeof node.props.testID === 'string' &&
      node.props.testID.startsWith('stack-screen-'),
  );
  return slots.map((slot: Node) => {
    const name = slot.props.testID.replace('stack-screen-', '');
    // The slot's style is a nested array that may hold `false`, hence the flattening. With Login
    // open over Home, the result is ['Home', '[Login]'].
    return StyleSheet.flatten(slot.props.style).display === 'none' ? name : `[${name}]`;
  });
}

/**
 * Looks the navigation up at the time of the call; the screen must have been drawn before, or this
 * is undefined despite the assertion.
 */
const nav = (name: RouteName) => navigations[name]!;

beforeEach(() => {
  // Emptied in place, because the screens' effects write to these same arrays.
  mounted.length = 0;
  unmounted.length = 0;
});

describe('the web screen stack', () => {
  it('opens on the root alone, with nothing to go back to', () => {
    openStack();
    expect(stack()).toEqual(['[Home]']);
    expect(nav('Home').canGoBack()).toBe(false);
  });

  it('opens screens on top and keeps the ones below mounted, with their state, but hidden', () => {
    openStack();
    // Raises Home's counter to 1 before anything covers it; a remounted Home would start at 0
    // again and fail the lookup of "Home 1" below.
    fireEvent.press(screen.getByRole('button', { name: 'Home 0' }));
    act(() => nav('Home').navigate('Login'));
    act(() => nav('Login').navigate('Register'));
    expect(stack()).toEqual(['Home', 'Login', '[Register]']);
    expect(nav('Register').canGoBack()).toBe(true);
    act(() => nav('Register').goBack());
    act(() => nav('Login').goBack());
    expect(stack()).toEqual(['[Home]']);
    // The home screen was never remounted: its counter kept its value.
    expect(screen.getByRole('button', { name: 'Home 1' })).toBeTruthy();
    expect(mounted.filter((name) => name === 'Home')).toHaveLength(1);
    expect(unmounted).toEqual(['Register', 'Login']);
  });

  it('does nothing when asked for the screen already on top, even twice in one tap', () => {
    openStack();
    // Both calls run before any redraw. The second is ignored because `navigate` compares the
    // route with the stack's current top, already Tracker, not with the screen that called it.
    act(() => {
      nav('Home').navigate('Tracker');
      nav('Home').navigate('Tracker');
    });
    expect(stack()).toEqual(['Home', '[Tracker]']);
    act(() => nav('Tracker').navigate('Tracker'));
    expect(stack()).toEqual(['Home', '[Tracker]']);
  });

  it('opens a second copy of a screen that is below the top', () => {
    openStack();
    act(() => nav('Home').navigate('Login'));
    act(() => nav('Login').navigate('Register'));
    act(() => nav('Register').navigate('Login'));
    expect(stack()).toEqual(['Home', 'Login', 'Register', '[Login]']);
  });

  it('closes only its own screen when a covered screen goes back', () => {
    openStack();
    act(() => nav('Home').navigate('Login'));
    const login = nav('Login');
    act(() => login.navigate('Register'));
    // Login finds itself by its key at position 1 of Home, Login, Register, and only that entry is
    // filtered out.
    act(() => login.goBack());
    expect(stack()).toEqual(['Home', '[Register]']);
    expect(unmounted).toEqual(['Login']);
  });

  it('closes every screen above the root on popToTop, and never closes the root', () => {
    openStack();
    act(() => nav('Home').navigate('Login'));
    act(() => nav('Login').navigate('Register'));
    act(() => nav('Register').popToTop());
    expect(stack()).toEqual(['[Home]']);
    act(() => nav('Home').goBack());
    act(() => nav('Home').popToTop());
    expect(stack()).toEqual(['[Home]']);
  });

  it('hides the covered screens from assistive technology', () => {
    openStack();
    act(() => nav('Home').navigate('Breathing'));
    // The covered slot is itself hidden, so the query must be told to include hidden elements.
    const slot = (name: string) =>
      screen.getByTestId(`stack-screen-${name}`, { includeHiddenElements: true });
    expect(slot('Home').props['aria-hidden']).toBe(true);
    expect(slot('Breathing').props['aria-hidden']).toBe(false);
  });
});

/**
 * The browser's history as the stack sees it: entries with their states, a current one, and
 * moves reported later, as a browser reports popstate.
 */
class MemoryHistory implements StackHistory {
  entries: unknown[];
  index: number;
  private listeners = new Set<(state: unknown) => void>();

  /**
   * By default there is a single entry with no mark, as on a page just opened, and the last entry
   * is the current one. The array is copied so that the caller's is not changed.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  /**
   * Drops the entries ahead of the current one, as a browser does: pushing Tracker while on Home
   * in Home, Login, Register leaves Home, Tracker. Listeners are not called, since popstate
   * reports moves only.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  /**
   * The target is clamped to the entries and fixed at the time of the call; a move that leads
   * nowhere reports nothing. Two go(-1) calls made at index 2 before the timer fires both aim at
   * index 1, and both are reported.
   */
  go(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => {
      // The index moves before the listeners run: a guarded screen makes the stack push an entry
      // from inside its listener, and that push must start from the place arrived at.
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }

  routes(): string[] {
    // The route of each entry the stack marked; "-" for the pages before the app.
    return this.entries.map(
      (entry) => (entry as { halvora?: { route: string } } | null)?.halvora?.route ?? '-',
    );
  }
}

/** Lets the history's reported moves arrive. */
async function settle() {
  // The wait outlasts the zero-delay timers of `go`, and `act` applies the state updates they
  // cause. It relies on real timers.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

function openStackWith(history: MemoryHistory) {
  render(
    <ScreenStack
      screens={screens}
      initialRoute="Home"
      backgroundColor="#FFFFFF"
      history={history}
    />,
  );
}

describe('the web screen stack and the browser history', () => {
  it('gives every opened screen an entry, and Back closes the top screen down to home', async () => {
    const history = new MemoryHistory();
    openStackWith(history);
    act(() => nav('Home').navigate('Login'));
    act(() => nav('Login').navigate('Register'));
    act(() => nav('Register').navigate('Tracker'));
    expect(history.routes()).toEqual(['Home', 'Login', 'Register', 'Tracker']);

    // Each Back is one step: with four screens open the stack keeps three, then two, then the
    // root.
    for (const expected of [['Home', 'Login', '[Register]'], ['Home', '[Login]'], ['[Home]']]) {
      history.go(-1);
      await settle();
      expect(stack()).toEqual(expected);
    }
    expect(history.index).toBe(0);
    // The home screen itself stays whatever Back does next: leaving is the browser's.
    expect(unmounted).toEqual(['Tracker', 'Register', 'Login']);
  });

  it('closes a screen through the history on its back action, once even when tapped twice', async () => {
    const history = new MemoryHistory();
    openStackWith(history);
    act(() => nav('Home').navigate('Login'));
    act(() => nav('Login').navigate('Register'));
    // The first call marks the screen as closing and hands the move to the history; the second
    // finds that mark and returns, so the index goes from 2 to 1 and not further.
    act(() => {
      nav('Register').goBack();
      nav('Register').goBack();
    });
    await settle();
    expect(stack()).toEqual(['Home', '[Login]']);
    expect(history.index).toBe(1);
  });

  it('opens the closed screen again on Forward', async () => {
    const history = new MemoryHistory();
    openStackWith(history);
    act(() => nav('Home').navigate('Breathing'));
    history.go(-1);
    await settle();
    expect(stack()).toEqual(['[Home]']);
    // Going back left the Breathing entry ahead in the history. Its mark names the route, from
    // which the stack builds a new screen; the closed one's state is gone.
    history.go(1);
    await settle();
    expect(stack()).toEqual(['Home', '[Breathing]']);
  });

  it('goes back to the home entry on popToTop', async () => {
    const history = new MemoryHistory();
    openStackWith(history);
    act(() => nav('Home').navigate('Login'));
    act(() => nav('Login').navigate('Register'));
    // A single move of two entries, reported once, which closes both screens together.
    act(() => nav('Register').popToTop());
    await settle();
    expect(stack()).toEqual(['[Home]']);
    expect(history.index).toBe(0);
  });

  it('marks the page it starts on as the home screen, and after a reload on a screen goes back to it', async () => {
    const fresh = new MemoryHistory([{ from: 'an earlier page' }, null]);
    openStackWith(fresh);
    expect(fresh.routes()).toEqual(['-', 'Home']);
    screen.unmount();

    // A reload on the third screen: the same entries, the current one the third screen's.
    const reloaded = new MemoryHistory(fresh.entries.slice(0, 1));
    reloaded.pushState({ halvora: { index: 0, route: 'Home' } });
    reloaded.pushState({ halvora: { index: 1, route: 'Login' } });
    reloaded.pushState({ halvora: { index: 2, route: 'Register' } });
    openStackWith(reloaded);
    // The current mark has index 2, so the stack asks for go(-2) when it attaches. Until that move
    // is reported `navigate` does nothing, so the wait must come before Tracker is opened.
    await settle();
    expect(stack()).toEqual(['[Home]']);
    // Home's mark says 0, but the earlier page takes the first place in the history, so Home is at
    // index 1.
    expect(reloaded.index).toBe(1);
    act(() => nav('Home').navigate('Tracker'));
    expect(reloaded.routes()).toEqual(['-', 'Home', 'Tracker']);
  });
});

describe('a screen that guards its Back', () => {
  const asked: string[] = [];
  // Replaced by the guarded screen's own setter when it draws, which lets a test lift the guard
  // from outside.
  let setGuarded: (on: boolean) => void = () => undefined;
  function GuardedScreen() {
    const navigation = useStackNavigation();
    const [guarded, setOn] = useState(true);
    navigations.Diagnostic = navigation;
    setGuarded = setOn;
    // The callback is new on each draw, so the guard is released and held again after each one.
    useStackBackGuard(guarded, () => asked.push('back'));
    return <Text>Diagnostic</Text>;
  }
  const guardedScreens = { ...screens, Diagnostic: GuardedScreen };

  beforeEach(() => {
    asked.length = 0;
  });

  function open(history: MemoryHistory) {
    render(
      <ScreenStack
        screens={guardedScreens}
        initialRoute="Home"
        backgroundColor="#FFFFFF"
        history={history}
      />,
    );
    act(() => nav('Home').navigate('Diagnostic'));
  }

  it("stays, with its entry back, when the browser's Back or its own arrow would close it", async () => {
    const history = new MemoryHistory();
    open(history);
    // Back lands on index 0; the stack pushes Diagnostic's entry again, returning to index 1, and
    // calls the guard. The arrow then takes the same path through the history, hence two records.
    history.go(-1);
    await settle();
    act(() => nav('Diagnostic').goBack());
    await settle();
    expect(asked).toEqual(['back', 'back']);
    expect(stack()).toEqual(['Home', '[Diagnostic]']);
    expect([history.index, history.routes()]).toEqual([1, ['Home', 'Diagnostic']]);
  });

  it('closes once the guard is lifted, and never holds back a popToTop', async () => {
    const history = new MemoryHistory();
    open(history);
    // In an `act` of its own, so that the effect holding the guard has been cleaned up before
    // `goBack` runs.
    act(() => setGuarded(false));
    act(() => nav('Diagnostic').goBack());
    await settle();
    expect(stack()).toEqual(['[Home]']);

    act(() => nav('Home').navigate('Login'));
    // This Diagnostic is a new mount, so its guard is on again. With Login beneath it, `popToTop`
    // moves two entries at once, and the stack consults a guard only for a move of one.
    act(() => nav('Login').navigate('Diagnostic'));
    act(() => nav('Diagnostic').popToTop());
    await settle();
    expect(stack()).toEqual(['[Home]']);
    expect(asked).toEqual([]);
  });
});
