import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appScreens } from './appScreens';
import { ScreenStack } from './core/navigation/ScreenStack';
import { colors } from './core/theme/colors';
import { MessageBarHost } from './core/ui/MessageBar';

/**
 * The shell of the web build: the same screens as on the phone, on a stack of its own.
 * React Navigation's native stack draws plain views on the web; here it would also be
 * most of the JavaScript that every start has to load.
 */
export function MyApp() {
  useEffect(() => {
    document.title = 'Halvora';
  }, []);
  return (
    <SafeAreaProvider>
      <ScreenStack screens={appScreens} initialRoute="Home" backgroundColor={colors.white} />
      <MessageBarHost />
    </SafeAreaProvider>
  );
}
