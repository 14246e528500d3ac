/*
 * Maps the app's palettes onto React Navigation's theme shape, building both themes once at load
 * and picking one by scheme.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import { darkPalette, lightPalette, type Palette } from './colors';
import type { ColorScheme } from './themeSettings';

function navigationTheme(c: Palette, dark: boolean): Theme {
  // The spreads come first so that the palette's values win over the defaults.
  return {
    ...DefaultTheme,
    dark,
    colors: {
      ...DefaultTheme.colors,
      primary: c.navy,
      background: c.pageBackground,
      card: c.white,
      text: c.ink,
      border: c.border,
      notification: c.navy,
    },
  };
}

/** Light scheme from the navy seed, on white pages. */
export const appTheme: Theme = navigationTheme(lightPalette, false);
/** The same seed on dark pages. */
export const appDarkTheme: Theme = navigationTheme(darkPalette, true);

export function navigationThemeFor(scheme: ColorScheme): Theme {
  // Returns a shared object, so repeated calls for one scheme keep the same reference.
  return scheme === 'dark' ? appDarkTheme : appTheme;
}
