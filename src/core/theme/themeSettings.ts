import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { withTimeout } from '@/core/async/withTimeout';
import { serialQueue } from '@/core/async/serialQueue';
import { debugLog, errorText } from '@/core/log';
import {
  preferences as platformPreferences,
  type Preferences,
} from '@/core/platform/preferences/preferences';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { darkPalette, lightPalette, type Palette } from './colors';

/** What the profile's "Apparence" offers: follow the phone, or one theme always. */
export type ThemeChoice = 'system' | 'light' | 'dark';
export type ColorScheme = 'light' | 'dark';

export const THEME_PREFERENCE = 'appearance';
/** How long the kept choice may take to read before the app draws with the phone's theme. */
export const THEME_READ_TIMEOUT_MS = 3_000;

/** The phone's or the browser's own light or dark setting, as React Native reports it. */
export type SystemAppearance = {
  getColorScheme(): ColorScheme | null | undefined;
  addChangeListener(listener: (change: { colorScheme?: ColorScheme | null }) => void): {
    remove(): void;
  };
  /** Android: the app's own windows, dialogs and pickers take the forced theme too. */
  setColorScheme?(scheme: ColorScheme | 'unspecified'): void;
};

const isChoice = (value: string | null): value is ThemeChoice =>
  value === 'system' || value === 'light' || value === 'dark';

/**
 * The theme drawn now: the phone's until a choice is made in the profile, kept on the phone
 * with the other device settings. A change of either redraws every screen that reads it.
 */
export class ThemeSettings extends ChangeNotifier {
  private _choice: ThemeChoice = 'system';
  private system: ColorScheme;
  private _saveFailed = false;
  /** A choice made before the kept one was read wins over it. */
  private chosen = false;
  private attempts = 0;
  private readonly writes = serialQueue();
  /** Settles once the kept choice is known (or could not be read); never rejects. */
  readonly ready: Promise<void>;

  constructor(
    private readonly preferences: Preferences = platformPreferences,
    private readonly appearance: SystemAppearance = Appearance,
  ) {
    super();
    this.system = appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
    appearance.addChangeListener(({ colorScheme }) => {
      // While a theme is forced, the phone reports the forced one: it says nothing of its own.
      if (this._choice !== 'system' || !colorScheme || colorScheme === this.system) return;
      this.system = colorScheme;
      this.notifyListeners();
    });
    const peeked = preferences.peek?.(THEME_PREFERENCE);
    if (peeked !== undefined) {
      if (isChoice(peeked)) this.apply(peeked);
      this.ready = Promise.resolve();
    } else {
      this.ready = this.readKept();
    }
  }

  get choice(): ThemeChoice {
    return this._choice;
  }

  get scheme(): ColorScheme {
    return this._choice === 'system' ? this.system : this._choice;
  }

  get palette(): Palette {
    return this.scheme === 'dark' ? darkPalette : lightPalette;
  }

  /** The last choice is drawn but could not be kept for the next start. */
  get saveFailed(): boolean {
    return this._saveFailed;
  }

  /** Applies the choice at once, then keeps it; resolves whether it was kept. */
  async choose(choice: ThemeChoice): Promise<boolean> {
    this.chosen = true;
    const attempt = ++this.attempts;
    this._saveFailed = false;
    this.apply(choice);
    this.notifyListeners();
    const kept = await this.writes(() => this.preferences.write(THEME_PREFERENCE, choice)).then(
      () => true,
      (error: unknown) => {
        debugLog(`Apparence non enregistrée : ${errorText(error)}`);
        return false;
      },
    );
    // Only the latest choice's outcome is said.
    if (attempt === this.attempts && !kept) {
      this._saveFailed = true;
      this.notifyListeners();
    }
    return kept;
  }

  /** Back to the phone's theme, and nothing kept: the person who chose has left. */
  forget(): Promise<boolean> {
    return this.choose('system');
  }

  private apply(choice: ThemeChoice): void {
    this._choice = choice;
    this.appearance.setColorScheme?.(choice === 'system' ? 'unspecified' : choice);
    if (choice === 'system') {
      this.system = this.appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
    }
  }

  private async readKept(): Promise<void> {
    let kept: string | null = null;
    try {
      kept = await withTimeout(this.preferences.read(THEME_PREFERENCE), THEME_READ_TIMEOUT_MS);
    } catch (error) {
      debugLog(`Apparence illisible : ${errorText(error)}`);
    }
    if (this.chosen || !isChoice(kept) || kept === this._choice) return;
    this.apply(kept);
    this.notifyListeners();
  }
}

let current: ThemeSettings | null = null;

/** The app's one theme holder, made at its first use. */
export function themeSettings(): ThemeSettings {
  return (current ??= new ThemeSettings());
}

const subscribe = (onChange: () => void) => themeSettings().addListener(onChange);
const readPalette = () => themeSettings().palette;

/** The palette of the theme drawn now; the caller redraws when it changes. */
export function useThemeColors(): Palette {
  return useSyncExternalStore(subscribe, readPalette, readPalette);
}

const readScheme = () => themeSettings().scheme;

/** Whether the theme drawn now is the light or the dark one. */
export function useThemeScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, readScheme, readScheme);
}

/** The holder itself, for the profile's choice: its choice, scheme and save outcome. */
export function useThemeSettings(): ThemeSettings {
  const settings = themeSettings();
  useSyncExternalStore(
    subscribe,
    () => settings.version,
    () => settings.version,
  );
  return settings;
}

const madeStyles = new Map<Palette, WeakMap<object, unknown>>();

/**
 * A component's styles for the theme drawn now, from `make` (a function kept at module level,
 * `(c) => StyleSheet.create({...})`): made once per theme, so a redraw allocates nothing.
 */
export function useThemedStyles<T>(make: (c: Palette) => T): T {
  const palette = useThemeColors();
  let forPalette = madeStyles.get(palette);
  if (!forPalette) madeStyles.set(palette, (forPalette = new WeakMap()));
  let styles = forPalette.get(make) as T | undefined;
  if (styles === undefined) {
    styles = make(palette);
    forPalette.set(make, styles);
  }
  return styles;
}
