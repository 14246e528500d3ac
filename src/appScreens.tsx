import React, { Suspense, lazy, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HomeScreen } from '@/features/home/screens/HomeScreen';
import type { RouteName } from '@/core/navigation/types';
import { colors } from '@/core/theme/colors';

type SecondaryScreens = typeof import('./secondaryScreens');
type ScreenName = keyof SecondaryScreens;

let loading: Promise<SecondaryScreens> | null = null;
let loaded: SecondaryScreens | null = null;

/**
 * Loads the screens above the home screen, once. Start-up pays only for the home screen;
 * the web build calls this once the home screen is up, so that a first tap finds them.
 */
export function preloadScreens(): Promise<SecondaryScreens> {
  loading ??= import('./secondaryScreens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // A failed download is tried again at the next call, not remembered.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function lazyScreen(name: ScreenName) {
  const Lazy = lazy(async () => {
    const Component: React.ComponentType = (await preloadScreens())[name];
    return { default: Component };
  });
  function Screen() {
    // Once the screens are loaded, a screen is drawn at once. Through `lazy` it would
    // suspend all the same, and React holds a revealed fallback back for 300 ms.
    // Decided once per mount: switching later would mount the screen a second time.
    const [screens] = useState(() => loaded);
    if (screens) {
      const Component: React.ComponentType = screens[name];
      return <Component />;
    }
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.navy} />
    </View>
  );
}

/** The screens of the stack, by route; the shell of each platform draws them. */
export const appScreens: Record<RouteName, React.ComponentType> = {
  Home: HomeScreen,
  Login: lazyScreen('LoginScreen'),
  Register: lazyScreen('RegisterScreen'),
  Profile: lazyScreen('ProfileScreen'),
  Tracker: lazyScreen('TrackerScreen'),
  Diagnostic: lazyScreen('DiagnosticScreen'),
  Breathing: lazyScreen('BreathingScreen'),
  Relaxation: lazyScreen('RelaxationScreen'),
  Info: lazyScreen('InfoScreen'),
};

/** The order in which the shells declare them; the first is the root. */
export const ROUTE_ORDER: RouteName[] = [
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

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
