import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from './colors';

/** Light scheme from the navy seed, on white pages. */
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.navy,
    background: colors.pageBackground,
    card: colors.white,
    text: colors.ink,
    border: colors.border,
    notification: colors.navy,
  },
};
