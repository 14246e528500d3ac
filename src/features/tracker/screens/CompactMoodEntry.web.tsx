import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { FailureView } from '@/core/ui/ErrorBoundary';
import { fromLaterModule } from '@/core/async/laterModule';
import { useLoadedModule } from '@/core/ui/useLoadedModule';
import type * as Panel from './CompactMoodView';

// Only a compact window shows the panel: the start-up script of every other window leaves
// its code out, and a compact one fetches it, with the screens above home, as it first draws.
const panel = fromLaterModule<typeof Panel>();

export function CompactMoodEntry(props: React.ComponentProps<typeof Panel.CompactMoodView>) {
  const { module, failed, retry } = useLoadedModule(panel);
  if (module) return <module.CompactMoodView {...props} />;
  if (failed) return <FailureView onRetry={retry} />;
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.navy} accessibilityLabel="Chargement de la saisie rapide" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
