import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HomeScreen } from './HomeScreen';
import type { RouteName } from './core/navigation/types';
import { colors } from './core/theme/colors';

// Every screen but the home screen is loaded when first opened, so that start-up only
// pays for the home screen.
function lazyScreen<K extends string>(
  load: () => Promise<Record<K, () => React.ReactNode>>,
  name: K,
) {
  const Lazy = lazy(async () => {
    const module = await load();
    const Component: React.ComponentType = module[name];
    return { default: Component };
  });
  function Screen() {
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
  Login: lazyScreen(() => import('./features/auth/screens/LoginScreen'), 'LoginScreen'),
  Register: lazyScreen(() => import('./features/auth/screens/RegisterScreen'), 'RegisterScreen'),
  Profile: lazyScreen(() => import('./features/auth/screens/ProfileScreen'), 'ProfileScreen'),
  Tracker: lazyScreen(() => import('./features/tracker/screens/TrackerScreen'), 'TrackerScreen'),
  Diagnostic: lazyScreen(
    () => import('./features/diagnostics/screens/DiagnosticScreen'),
    'DiagnosticScreen',
  ),
  Breathing: lazyScreen(
    () => import('./features/exercises/screens/BreathingScreen'),
    'BreathingScreen',
  ),
  Relaxation: lazyScreen(
    () => import('./features/relaxation/screens/RelaxationScreen'),
    'RelaxationScreen',
  ),
  Info: lazyScreen(() => import('./features/informations/screens/InfoScreen'), 'InfoScreen'),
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
