import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadSecondaryScreens, type SecondaryScreens } from './loadSecondaryScreens';
import { HomeScreen } from '@/features/home/screens/HomeScreen';
import type { RouteName } from '@/core/navigation/types';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { AppBarFrame } from '@/core/ui/AppBarFrame';
import { ErrorBoundary, FailureView, logDrawFailure } from '@/core/ui/ErrorBoundary';
import { deferredModule } from '@/core/async/deferredModule';

type ScreenName = keyof SecondaryScreens;

const secondaryScreens = deferredModule(loadSecondaryScreens);

/**
 * Loads the screens above the home screen, once. Start-up pays only for the home screen;
 * the web build calls this once the home screen is up, so that a first tap finds them.
 */
export function preloadScreens(): Promise<SecondaryScreens> {
  return secondaryScreens.load();
}

function lazyScreen(name: ScreenName, title: string, bold = false) {
  function Content({ onLoadFailed }: { onLoadFailed: (error: unknown) => void }) {
    // Once the screens are loaded, a screen is drawn at once, in its first frame.
    const [screens, setScreens] = useState(secondaryScreens.read);
    useEffect(() => {
      if (screens) return;
      let shown = true;
      // A failed load is a value here, not thrown into React: React would print it again,
      // with its whole stack, beside the app's own line.
      preloadScreens().then(
        (found) => shown && setScreens(found),
        (error: unknown) => shown && onLoadFailed(error),
      );
      return () => {
        shown = false;
      };
    }, [screens, onLoadFailed]);
    if (!screens) return <ScreenLoading />;
    const Component: React.ComponentType = screens[name];
    return <Component />;
  }
  function Screen() {
    const [attempt, setAttempt] = useState(0);
    const [loadFailed, setLoadFailed] = useState(false);
    const onLoadFailed = useCallback((error: unknown) => {
      logDrawFailure(name, error);
      setLoadFailed(true);
    }, []);
    // Each attempt mounts the screen afresh, which asks `preloadScreens` again.
    const retry = () => {
      setLoadFailed(false);
      setAttempt((n) => n + 1);
    };
    if (loadFailed) return <ScreenFailure title={title} bold={bold} onRetry={retry} />;
    return (
      <ErrorBoundary
        where={name}
        onRetry={() => setAttempt((n) => n + 1)}
        fallback={(again) => <ScreenFailure title={title} bold={bold} onRetry={again} />}
      >
        <Content key={attempt} onLoadFailed={onLoadFailed} />
      </ErrorBoundary>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

/** A screen that could not be drawn: its own app bar, so that the back action stays. */
function ScreenFailure({
  title,
  bold,
  onRetry,
}: {
  title: string;
  bold: boolean;
  onRetry: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.failure}>
      <AppBarFrame title={title} bold={bold} />
      <FailureView onRetry={onRetry} />
    </View>
  );
}

/** The whole app could not be drawn: no app bar, since there is no stack left to go back in. */
export function AppFailure({ onRetry }: { onRetry: () => void }) {
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.failure, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <FailureView onRetry={onRetry} />
    </View>
  );
}

function ScreenLoading() {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={c.navy} accessibilityLabel="Chargement" />
    </View>
  );
}

/** The screens of the stack, by route; the shell of each platform draws them. */
export const appScreens: Record<RouteName, React.ComponentType> = {
  Home: HomeScreen,
  // Each with its app bar's title (and whether it is bold), which its error view shows too.
  Login: lazyScreen('LoginScreen', 'Connexion Halvora'),
  Register: lazyScreen('RegisterScreen', 'Inscription Halvora'),
  PasswordReset: lazyScreen('PasswordResetScreen', 'Réinitialiser le mot de passe'),
  NewPassword: lazyScreen('NewPasswordScreen', 'Nouveau mot de passe'),
  Profile: lazyScreen('ProfileScreen', 'Mon Espace Santé'),
  Tracker: lazyScreen('TrackerScreen', 'Journal des Émotions'),
  Statistics: lazyScreen('StatisticsScreen', 'Statistiques'),
  Contexts: lazyScreen('ContextsScreen', 'Gérer les contextes'),
  Diagnostic: lazyScreen('DiagnosticScreen', 'Diagnostic'),
  Breathing: lazyScreen('BreathingScreen', 'Respiration Guidée', true),
  Relaxation: lazyScreen('RelaxationScreen', 'Espace Détente'),
  Info: lazyScreen('InfoScreen', 'Informations Santé', true),
  Privacy: lazyScreen('PrivacyScreen', 'Confidentialité'),
};

/** The order in which the shells declare them; the first is the root. */
export const ROUTE_ORDER: RouteName[] = [
  'Home',
  'Login',
  'Register',
  'PasswordReset',
  'NewPassword',
  'Profile',
  'Tracker',
  'Statistics',
  'Contexts',
  'Diagnostic',
  'Breathing',
  'Relaxation',
  'Info',
  'Privacy',
];

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    failure: { flex: 1, backgroundColor: c.pageBackground },
    loading: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.pageBackground,
    },
  });
