import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLinking } from './appLinking';
import { AppFailure, ROUTE_ORDER, appScreens, preloadScreens } from './appScreens';
import type { RootStackParamList } from '@/core/navigation/routes';
import { colors } from '@/core/theme/colors';
import { appTheme } from '@/core/theme/theme';
import { ErrorBoundary } from '@/core/ui/ErrorBoundary';
import { MessageBarHost } from '@/core/ui/MessageBar';
import { accountReminder } from '@/features/reminder/services/accountReminder';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The shell: theme, title and the screen stack whose root is always the home screen. */
export function MyApp() {
  // The screens are in the bundle already; loaded now, their first opening draws at once.
  useEffect(() => {
    void preloadScreens().catch(() => undefined);
  }, []);
  // After the first frame: the reminder's permission may have been withdrawn, or the time
  // zone changed, since the last run.
  useEffect(() => {
    void accountReminder.refresh().catch(() => undefined);
  }, []);
  return (
    <SafeAreaProvider>
      <ErrorBoundary where="app" fallback={(retry) => <AppFailure onRetry={retry} />}>
        <NavigationContainer
          theme={appTheme}
          linking={appLinking}
          documentTitle={{ formatter: () => 'Halvora' }}
        >
          <StatusBar style="dark" />
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.white },
            }}
          >
            {ROUTE_ORDER.map((name) => (
              <Stack.Screen key={name} name={name} component={appScreens[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
