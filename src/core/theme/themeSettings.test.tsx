/*
 * Drives ThemeSettings through a fake phone and small in-memory or hand-written preference stores,
 * then the useThemedStyles hook through a rendered component. The fake phone calls its listeners
 * synchronously, so the holder's reaction can be checked right after each change, while reads and
 * writes of the kept choice are awaited through `ready` and the promise of `choose`. The first
 * group builds its own holders; the hook tests share the one that themeSettings() makes, so its
 * choice is put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { memoryPreferences } from '@/testing/memoryPreferences';
import { darkPalette, lightPalette, type Palette } from './colors';
import {
  THEME_PREFERENCE,
  ThemeSettings,
  themeSettings,
  useThemedStyles,
  type ColorScheme,
  type SystemAppearance,
} from './themeSettings';

/** The phone's setting as React Native reports it: a forced scheme hides the phone's own. */
function fakePhone(initial: ColorScheme | null) {
  let own = initial;
  let forced: ColorScheme | null = null;
  const listeners = new Set<(change: { colorScheme?: ColorScheme | null }) => void>();
  // A forced scheme hides the phone's own without erasing it: own 'dark' under forced 'light'
  // shows 'light', and 'dark' comes back once forced is null.
  const shown = () => forced ?? own;
  const emit = () => listeners.forEach((listener) => listener({ colorScheme: shown() }));
  const appearance: SystemAppearance & { forcedCalls: string[] } = {
    forcedCalls: [],
    getColorScheme: shown,
    addChangeListener: (listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    setColorScheme(scheme) {
      // Relies on being called as a method of the appearance object, since `this` holds the log; a
      // detached call would lose it.
      this.forcedCalls.push(scheme);
      forced = scheme === 'unspecified' ? null : scheme;
      // Forcing a theme notifies too, in the middle of the holder's own apply(), which is why
      // apply() sets the choice before it calls here.
      emit();
    },
  };
  return {
    appearance,
    /** The person turns the phone's dark theme on or off. */
    setOwn(scheme: ColorScheme) {
      own = scheme;
      emit();
    },
  };
}

describe('the theme drawn', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    // Out-of-tree platforms report nothing: the light theme then.
    [null, 'light'],
  ] as const)('follows a phone set to %s at start: %s', async (phoneScheme, drawn) => {
    const settings = new ThemeSettings(memoryPreferences(), fakePhone(phoneScheme).appearance);
    await settings.ready;
    expect(settings.choice).toBe('system');
    expect(settings.scheme).toBe(drawn);
    expect(settings.palette).toBe(drawn === 'dark' ? darkPalette : lightPalette);
  });

  it('changes live, once, when the phone does, and not when it repeats itself', async () => {
    const phone = fakePhone('light');
    const settings = new ThemeSettings(memoryPreferences(), phone.appearance);
    await settings.ready;
    const heard: ColorScheme[] = [];
    settings.addListener(() => heard.push(settings.scheme));
    phone.setOwn('dark');
    // Emitted by the fake phone like the others, but dropped by the holder because 'dark' is
    // already its system scheme; hence two entries heard for three calls.
    phone.setOwn('dark');
    phone.setOwn('light');
    expect(heard).toEqual(['dark', 'light']);
  });

  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
  ] as const)(
    'draws "%s" at once on a %s phone, forces it on the phone and keeps it',
    async (choice, phoneScheme, drawn) => {
      const phone = fakePhone(phoneScheme);
      const preferences = memoryPreferences();
      const settings = new ThemeSettings(preferences, phone.appearance);
      await settings.ready;
      const saving = settings.choose(choice);
      // Checked before the write is awaited: choose() applies the theme and forces it on the phone
      // synchronously, and only the saving is left pending.
      expect(settings.scheme).toBe(drawn);
      expect(phone.appearance.forcedCalls).toEqual([choice]);
      await expect(saving).resolves.toBe(true);
      expect(preferences.entries.get(THEME_PREFERENCE)).toBe(choice);
      expect(settings.saveFailed).toBe(false);
    },
  );

  it('ignores the phone while a theme is chosen, and follows it again on "Système"', async () => {
    const phone = fakePhone('light');
    const settings = new ThemeSettings(memoryPreferences(), phone.appearance);
    await settings.choose('light');
    // With 'light' forced, the listeners are told 'light' even now; the new 'dark' reaches the
    // holder only when 'unspecified' lifts the forcing.
    phone.setOwn('dark');
    expect(settings.scheme).toBe('light');
    await settings.choose('system');
    expect(phone.appearance.forcedCalls).toEqual(['light', 'unspecified']);
    expect(settings.scheme).toBe('dark');
  });

  it('draws the kept choice after a restart, before the splash goes', async () => {
    const preferences = memoryPreferences();
    await new ThemeSettings(preferences, fakePhone('light').appearance).choose('dark');
    // A fresh phone with an empty log, so the 'dark' found in it can only come from the restarted
    // holder applying the kept choice.
    const phone = fakePhone('light');
    const restarted = new ThemeSettings(preferences, phone.appearance);
    await restarted.ready;
    expect(restarted.choice).toBe('dark');
    expect(restarted.scheme).toBe('dark');
    expect(phone.appearance.forcedCalls).toEqual(['dark']);
  });

  it('reads the kept choice before the first drawing where the store answers at once', () => {
    const preferences = { ...memoryPreferences({ [THEME_PREFERENCE]: 'dark' }) };
    // Null means the store answered and holds nothing; undefined would send the constructor to the
    // asynchronous read instead. Nothing is awaited before the scheme is checked, so the value
    // must have been applied during construction.
    const peeking = { ...preferences, peek: (key: string) => preferences.entries.get(key) ?? null };
    const settings = new ThemeSettings(peeking, fakePhone('light').appearance);
    expect(settings.scheme).toBe('dark');
  });

  it.each([
    ['an unknown value', async () => 'sepia'],
    ['a store that fails', async () => Promise.reject(new Error('keystore'))],
  ])('follows the phone when the kept choice is %s', async (_case, read) => {
    const settings = new ThemeSettings(
      { read, write: async () => undefined },
      fakePhone('dark').appearance,
    );
    await settings.ready;
    expect(settings.choice).toBe('system');
    expect(settings.scheme).toBe('dark');
  });

  it('keeps a choice made while the kept one is still being read', async () => {
    let answer: (value: string) => void = () => undefined;
    const slow = {
      // The constructor starts the read synchronously, so `answer` already points to this
      // promise's resolve when the test calls it.
      read: () => new Promise<string>((resolve) => (answer = resolve)),
      write: async () => undefined,
    };
    const settings = new ThemeSettings(slow, fakePhone('light').appearance);
    await settings.choose('dark');
    // The late 'light' arrives after choose() has marked a choice as made, so readKept drops it
    // instead of overwriting 'dark'.
    answer('light');
    await settings.ready;
    expect(settings.scheme).toBe('dark');
  });

  it('still draws a choice that could not be kept, and says so until the next one', async () => {
    let fails = true;
    const preferences = {
      read: async () => null,
      write: async () => {
        if (fails) throw new Error('keystore');
      },
    };
    const settings = new ThemeSettings(preferences, fakePhone('light').appearance);
    await expect(settings.choose('dark')).resolves.toBe(false);
    expect(settings.scheme).toBe('dark');
    expect(settings.saveFailed).toBe(true);
    fails = false;
    const next = settings.choose('light');
    // The earlier failure is cleared as soon as the new choice starts, before its write settles.
    expect(settings.saveFailed).toBe(false);
    await expect(next).resolves.toBe(true);
    expect(settings.saveFailed).toBe(false);
  });

  it("forgets the choice for the phone's theme once the person has left", async () => {
    const preferences = memoryPreferences();
    const phone = fakePhone('light');
    const settings = new ThemeSettings(preferences, phone.appearance);
    await settings.choose('dark');
    await settings.forget();
    expect(settings.scheme).toBe('light');
    // Forgetting writes 'system' over the old value; the entry itself is not removed.
    expect(preferences.entries.get(THEME_PREFERENCE)).toBe('system');
  });
});

/**
 * Declared once at module level because the style cache is keyed by this function's identity; one
 * created inside Probe would miss the cache at every render.
 */
const makeProbeStyles = (c: Palette) =>
  StyleSheet.create({ text: { color: c.ink, backgroundColor: c.pageBackground } });
/**
 * The styles object of every Probe render, in order, to be compared by identity.
 */
const seen: object[] = [];

function Probe() {
  const styles = useThemedStyles(makeProbeStyles);
  seen.push(styles);
  return <Text style={styles.text}>Bonjour</Text>;
}

describe('themed styles', () => {
  afterEach(async () => {
    await act(() => themeSettings().choose('system'));
  });

  it('redraws a screen in the new theme at once, its styles made once per theme', async () => {
    const { rerender } = render(<Probe />);
    rerender(<Probe />);
    expect(seen[1]).toBe(seen[0]);
    expect(screen.getByText('Bonjour')).toHaveStyle({ color: lightPalette.ink });

    await act(() => themeSettings().choose('dark'));
    expect(screen.getByText('Bonjour')).toHaveStyle({
      color: darkPalette.ink,
      backgroundColor: darkPalette.pageBackground,
    });
    await act(() => themeSettings().choose('light'));
    // Each palette keeps its own cache entry, so returning to light finds the very object of the
    // first render.
    expect(seen.at(-1)).toBe(seen[0]);
  });
});
