import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from './HomeScreen';
import type { RootStackParamList } from './core/navigation/routes';
import { colors } from './core/theme/colors';
import { appTheme } from './core/theme/theme';
import { MessageBarHost } from './core/ui/MessageBar';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

const LoginScreen = lazyScreen(() => import('./features/auth/screens/LoginScreen'), 'LoginScreen');
const RegisterScreen = lazyScreen(
  () => import('./features/auth/screens/RegisterScreen'),
  'RegisterScreen',
);
const ProfileScreen = lazyScreen(
  () => import('./features/auth/screens/ProfileScreen'),
  'ProfileScreen',
);
const TrackerScreen = lazyScreen(
  () => import('./features/tracker/screens/TrackerScreen'),
  'TrackerScreen',
);
const DiagnosticScreen = lazyScreen(
  () => import('./features/diagnostics/screens/DiagnosticScreen'),
  'DiagnosticScreen',
);
const BreathingScreen = lazyScreen(
  () => import('./features/exercises/screens/BreathingScreen'),
  'BreathingScreen',
);
const RelaxationScreen = lazyScreen(
  () => import('./features/relaxation/screens/RelaxationScreen'),
  'RelaxationScreen',
);
const InfoScreen = lazyScreen(
  () => import('./features/informations/screens/InfoScreen'),
  'InfoScreen',
);

/** The shell: theme, title and the screen stack whose root is always the home screen. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={appTheme} documentTitle={{ formatter: () => 'Halvora' }}>
        <StatusBar style="dark" />
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.white } }}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
          <Stack.Screen name="Tracker" component={TrackerScreen} />
          <Stack.Screen name="Diagnostic" component={DiagnosticScreen} />
          <Stack.Screen name="Breathing" component={BreathingScreen} />
          <Stack.Screen name="Relaxation" component={RelaxationScreen} />
          <Stack.Screen name="Info" component={InfoScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
