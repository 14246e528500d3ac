import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFailure, appScreens, preloadScreens } from './appScreens';
import { SessionEndPresenter } from './sessionEndNotice';
import { ScreenStack, type StackRoot } from '@/core/navigation/ScreenStack';
import { browserHistory } from '@/core/navigation/stackHistory';
import { useThemeColors, useThemeScheme } from '@/core/theme/themeSettings';
import { ErrorBoundary } from '@/core/ui/ErrorBoundary';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { provideLaterModule } from '@/core/async/laterModule';
import { resetLink, resetTokenOf } from '@/features/auth/services/resetLink';
import { HealthDataConsentHost } from '@/features/privacy/screens/HealthDataConsentHost';

/**
 * The shell of the web build: the same screens as on the phone, on a stack of its own.
 * React Navigation's native stack draws plain views on the web; here it would also be
 * most of the JavaScript that every start has to load.
 */
const pageHistory = browserHistory();
const stackRootRef: StackRoot = { current: null };
const popToHome = () => stackRootRef.current?.popToTop();

provideLaterModule(preloadScreens);

/**
 * A reset message's link opened in the browser (/reinitialiser?jeton=…): its token goes to
 * "Nouveau mot de passe", and out of the address bar and the history, where it would open
 * the account to whoever reads them.
 */
function takeResetLink(): boolean {
  if (typeof window === 'undefined' || !window.location) return false;
  const token = resetTokenOf(window.location.pathname + window.location.search);
  if (token === null) return false;
  resetLink.open(token);
  window.history?.replaceState(window.history.state, '', '/');
  return true;
}
const openedByResetLink = takeResetLink();

/** The phone shell holds the splash screen for its app lock; the web build has neither. */
export function holdSplashScreen(): void {}

export function MyApp() {
  useEffect(() => {
    document.title = 'Halvora';
    // After the stack's own effects: its root navigation is known by now.
    if (openedByResetLink) stackRootRef.current?.navigate('NewPassword');
  }, []);
  useEffect(() => {
    // Once the page has loaded (the home screen is up by then) and the browser is idle, the
    // other screens are fetched, so that the first tap on a card does not wait for them.
    const preload = () => void preloadScreens().catch(() => undefined);
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(preload, { timeout: 2000 });
      else setTimeout(preload, 200);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
    return () => window.removeEventListener('load', whenIdle);
  }, []);
  const c = useThemeColors();
  const scheme = useThemeScheme();
  useEffect(() => {
    // The page under the app and the browser's own parts (scroll bars, the date and time
    // fields) follow the theme drawn, which may be the one chosen against the system's.
    document.documentElement.style.colorScheme = scheme;
    document.body.style.backgroundColor = c.pageBackground;
  }, [scheme, c]);
  return (
    // The web's safe area is the app's own (src/core/platform/safeArea): no insets, nothing
    // to measure, so the home screen is drawn in the first frame.
    <SafeAreaProvider>
      <ErrorBoundary where="app" fallback={(retry) => <AppFailure onRetry={retry} />}>
        <ScreenStack
          screens={appScreens}
          initialRoute="Home"
          backgroundColor={c.pageBackground}
          history={pageHistory}
          rootRef={stackRootRef}
        />
        <HealthDataConsentHost />
        <MessageBarHost />
        <SessionEndPresenter popToTop={popToHome} />
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
