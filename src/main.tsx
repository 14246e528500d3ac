import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyApp, holdSplashScreen } from './MyApp';
import { sessionEndNotice } from './sessionEndNotice';
import { clearSessionDevice, clearSessionHolders, startJournalWithSession } from './sessionHolders';
import { backendBaseUrl } from '@/core/network/config';
import { appRegistry, type Registry } from '@/core/state/registry';
import type { Palette } from '@/core/theme/colors';
import { themeSettings } from '@/core/theme/themeSettings';
import { AppLockProvider } from '@/features/applock/providers/AppLockProvider';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';
import { diagnosticHolderKey } from '@/features/diagnostics/providers/diagnosticHolderKey';
import { informationHolderKey } from '@/features/informations/providers/informationHolderKey';
import { relaxationHolderKey } from '@/features/relaxation/providers/relaxationHolderKey';
import { emotionHolderKey } from '@/features/tracker/providers/emotionHolderKey';

/**
 * Registers the five state holders, in this order, then the app lock and the care after a
 * hard mood; none is built until first looked up (the lock by the phone shell's first
 * drawing). The questionnaire's, the
 * journal's, the activities' and the articles' holders are registered by their keys: their
 * classes load with the screens, not with the start.
 */
export function registerStateHolders(registry: Registry): void {
  registry.register(AuthProvider, () => {
    const auth = new AuthProvider();
    auth.addSessionEndListener((reason) => {
      // Counted before the journal lets its rows go.
      const moodsWaiting = (registry.ifConstructed(emotionHolderKey)?.waitingCount ?? 0) > 0;
      clearSessionHolders(registry, reason);
      void clearSessionDevice(reason);
      // Heard here, not by a screen: the app lock may have taken every screen down.
      sessionEndNotice.ended(reason, moodsWaiting);
    });
    startJournalWithSession(registry, auth);
    return auth;
  });
  registry.register(diagnosticHolderKey, (Diagnostic) => new Diagnostic());
  registry.register(
    emotionHolderKey,
    (Emotion) =>
      new Emotion(undefined, {
        currentUserId: () => registry.lookup(AuthProvider).user?.id ?? null,
        maySend: () => registry.lookup(AuthProvider).journalMayBeSent,
      }),
  );
  registry.register(relaxationHolderKey, (Relaxation) => new Relaxation());
  registry.register(informationHolderKey, (Information) => new Information());
  registry.register(AppLockProvider, () => new AppLockProvider());
  registry.register(HardMoodCare, () => new HardMoodCare());
}

function ConfigurationError({ message }: { message: string }) {
  // Drawn once, alone, in the theme of the moment: nothing here to follow a change.
  const styles = makeStyles(themeSettings().palette);
  return (
    <View style={styles.error}>
      <Text style={styles.errorTitle} accessibilityRole="header">
        Configuration invalide
      </Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

export function main(): void {
  try {
    backendBaseUrl();
  } catch (error) {
    // A backend address that would send the token in the clear, or that a release build
    // cannot reach, stops the app here.
    const message = error instanceof Error ? error.message : String(error);
    console.error(message);
    registerRootComponent(() => <ConfigurationError message={message} />);
    return;
  }
  registerStateHolders(appRegistry);
  holdSplashScreen();
  registerRootComponent(MyApp);
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    error: {
      flex: 1,
      justifyContent: 'center',
      padding: 24,
      gap: 12,
      backgroundColor: c.pageBackground,
    },
    errorTitle: { fontSize: 20, fontWeight: 'bold', color: c.black87 },
    errorText: { color: c.black87 },
  });
