import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useState } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLinking } from './appLinking';
import { AppFailure, ROUTE_ORDER, appScreens, preloadScreens } from './appScreens';
import { SessionEndPresenter, sessionEndNotice } from './sessionEndNotice';
import type { RootStackParamList } from '@/core/navigation/routes';
import { navigationThemeFor } from '@/core/theme/theme';
import { themeSettings, useThemeColors, useThemeScheme } from '@/core/theme/themeSettings';
import { ErrorBoundary } from '@/core/ui/ErrorBoundary';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { SETTING_READ_TIMEOUT_MS } from '@/features/applock/providers/AppLockProvider';
import { AppLockGate } from '@/features/applock/screens/AppLockGate';
import { HealthDataConsentHost } from '@/features/privacy/screens/HealthDataConsentHost';
import { accountReminder } from '@/features/reminder/services/accountReminder';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Keeps the splash screen up until the app lock's setting is read, so that the first view
 * drawn is the lock screen when the lock is on. Called just before this shell is registered,
 * never when another root (the configuration error) is drawn instead, which would stay
 * behind the splash.
 */
export function holdSplashScreen(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}
// Drawn in the kept theme before the splash goes: a dark choice never opens on a white flash.
const hideSplash = () =>
  void themeSettings()
    .ready.then(() => SplashScreen.hideAsync())
    .catch(() => undefined);

/** The shell: theme, title and the screen stack whose root is always the home screen. */
export function MyApp() {
  // The screens are in the bundle already; loaded now, their first opening draws at once.
  useEffect(() => {
    void preloadScreens().catch(() => undefined);
    // Whatever happens to the first view (a failure drawn instead), the splash goes.
    const timer = setTimeout(hideSplash, SETTING_READ_TIMEOUT_MS + 1000);
    return () => clearTimeout(timer);
  }, []);
  // After the first frame: the reminder's permission may have been withdrawn, or the time
  // zone changed, since the last run.
  useEffect(() => {
    try {
      accountReminder.handleForeground();
    } catch {
      // Without the handler, a reminder shows over the open app: no reason to stop the start.
    }
    void accountReminder.refresh().catch(() => undefined);
  }, []);
  // Outside the lock: a session that ends while locked must not bring its screens back.
  useEffect(() => sessionEndNotice.onEnd(forgetNavigationState), []);
  const c = useThemeColors();
  const scheme = useThemeScheme();
  return (
    <SafeAreaProvider>
      <ErrorBoundary where="app" fallback={(retry) => <AppFailure onRetry={retry} />}>
        <AppLockGate onStatusKnown={hideSplash}>
          <AppNavigation>
            {/* Icons that read over the screens, drawn edge to edge: dark on light pages. */}
            <StatusBar barStyle={scheme === 'dark' ? 'light-content' : 'dark-content'} />
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: c.pageBackground },
              }}
            >
              {ROUTE_ORDER.map((name) => (
                <Stack.Screen key={name} name={name} component={appScreens[name]} />
              ))}
            </Stack.Navigator>
          </AppNavigation>
          {/* Over the screens, under the message bar; inside the lock, which comes first. */}
          <HealthDataConsentHost />
          <MessageBarHost />
          <SessionEndPresenter popToTop={popToHome} />
        </AppLockGate>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

// The lock unmounts the stack; unlocked, it comes back on the screens that were open, unless
// their session ended meanwhile. One shell per process, so one state.
let lastNavigationState: NavigationState | undefined;
const keepNavigationState = (state: NavigationState | undefined) => {
  lastNavigationState = state;
};
const forgetNavigationState = () => {
  lastNavigationState = undefined;
};

const navigationRef = createNavigationContainerRef<RootStackParamList>();
const popToHome = () => {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
};

/** The navigation container, started again on the screens it last showed. */
function AppNavigation({ children }: { children: React.ReactNode }) {
  const [initialState] = useState(() => lastNavigationState);
  const scheme = useThemeScheme();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationThemeFor(scheme)}
      linking={appLinking}
      documentTitle={{ formatter: () => 'Halvora' }}
      initialState={initialState}
      onStateChange={keepNavigationState}
    >
      {children}
    </NavigationContainer>
  );
}
