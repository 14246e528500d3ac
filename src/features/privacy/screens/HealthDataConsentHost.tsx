import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { FailureView } from '@/core/ui/ErrorBoundary';
import { useLoadedModule } from '@/core/ui/useLoadedModule';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { consentPrompt } from './consentPromptModule';

/**
 * Drawn by the shell over its screens: the agreement's prompt while the backend says the
 * signed-in account has none. Until the prompt's script is there (the web build fetches it),
 * a blank page holds the app, so that nothing is reached around the question.
 */
export function HealthDataConsentHost() {
  const styles = useThemedStyles(makeStyles);
  const c = useThemeColors();
  const auth = useHolder(AuthProvider);
  const needed = auth.needsHealthDataConsent;
  const { module, failed, retry } = useLoadedModule(consentPrompt, needed);
  if (!needed) return null;
  if (module) return <module.HealthDataConsentPrompt />;
  return (
    <View style={styles.cover}>
      {failed ? (
        <FailureView onRetry={retry} />
      ) : (
        <ActivityIndicator size="large" color={c.navy} accessibilityLabel="Chargement" />
      )}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    cover: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.white,
    },
  });
