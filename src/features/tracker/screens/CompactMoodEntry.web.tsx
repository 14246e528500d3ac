import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { FailureView } from '@/core/ui/ErrorBoundary';
import { fromLaterModule } from '@/core/async/laterModule';
import { useLoadedModule } from '@/core/ui/useLoadedModule';
import type * as Panel from './CompactMoodView';

// Only a compact window shows the panel: the start-up script of every other window leaves
// its code out, and a compact one fetches it, with the screens above home, as it first draws.
const panel = fromLaterModule<typeof Panel>();

export function CompactMoodEntry(props: React.ComponentProps<typeof Panel.CompactMoodView>) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const { module, failed, retry } = useLoadedModule(panel);
  if (module) return <module.CompactMoodView {...props} />;
  if (failed) return <FailureView onRetry={retry} />;
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        color={c.compactMoodTitle}
        accessibilityLabel="Chargement de la saisie rapide"
      />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  });
