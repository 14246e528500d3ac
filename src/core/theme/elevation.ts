import type { ViewStyle } from 'react-native';

import { lightPalette } from './colors';

type Shadow = Pick<ViewStyle, 'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'shadowOffset'> & {
  elevation: number;
};

// One level gives both forms: `elevation` draws Android's shadow, the shadow* members draw
// it on iOS and, through react-native-web, in the browser.
function level(elevation: number, opacity: number, radius: number, offsetY: number): Shadow {
  return {
    // Black in both themes: a shadow darkens whatever is under it.
    shadowColor: lightPalette.shadow,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
  };
}

/** The shadows of the app, from the flattest to the highest surface. */
export const elevation = {
  /** Cards resting on the page: the home cards, journal rows, article cards. */
  card: level(2, 0.05, 10, 4),
  /** Raised buttons and the catalogue's picture cards: a short, crisp shadow. */
  raised: level(2, 0.2, 3, 1),
  /** The app bar. */
  appBar: level(3, 0.12, 4, 2),
  /** Floating buttons over the page. */
  fab: level(6, 0.3, 10, 4),
  /** A menu dropped over a dialog. */
  menu: level(8, 0.2, 8, 4),
  /** A dialog's card over its scrim. */
  dialog: level(24, 0.3, 16, 8),
} as const;
