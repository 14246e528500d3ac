import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import type { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import {
  JournalLoadFailed,
  OfflineLine,
  UnreadableEntriesLine,
} from '@/features/tracker/screens/JournalLoadState';
import { MoodMonthChart } from '@/features/tracker/screens/MoodMonthChart';

// The journal's history under the profile form. Its rows are the page's own list, so that
// the form and the history scroll as one page; these are the parts around the rows.

/** The rows to list: none while loading, and none after a failed load, never an older list as if fresh. */
export function historyEntries(emotions: EmotionProvider): readonly EmotionEntry[] {
  return _showsHistory(emotions) ? emotions.entries : [];
}

function _showsHistory(emotions: EmotionProvider): boolean {
  return !emotions.isLoading && emotions.loadError !== 'loadFailed';
}

/** The band that titles the history, then the month chart once there are entries. */
export function HistoryHeading({ emotions }: { emotions: EmotionProvider }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      <View style={styles.band}>
        <Text style={styles.bandTitle} accessibilityRole="header">
          Journal Émotionnel
        </Text>
        <Text style={styles.bandSubtitle}>Historique de vos saisies (Mobile & Montre)</Text>
      </View>
      {emotions.offlineSince !== null ? <OfflineLine since={emotions.offlineSince} /> : null}
      {_showsHistory(emotions) && emotions.entries.length > 0 ? (
        <MoodMonthChart entries={emotions.entries} />
      ) : null}
    </>
  );
}

/** What stands in place of the rows: the load under way, its failure, or no entry yet. */
export function HistoryPlaceholder({ emotions }: { emotions: EmotionProvider }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  if (emotions.isLoading) {
    return (
      <View style={styles.historyState}>
        <ActivityIndicator color={c.navy} accessibilityLabel="Chargement de l'historique" />
      </View>
    );
  }
  if (emotions.loadError === 'loadFailed') {
    return (
      <JournalLoadFailed
        onRetry={() => void emotions.loadEmotions()}
        reason={emotions.loadFailureReason}
      />
    );
  }
  if (emotions.loadError === 'someUnreadable') {
    return <UnreadableEntriesLine style={styles.historyState} />;
  }
  return (
    <View style={styles.historyState}>
      <MaterialIcons name="history" size={40} color={c.grey} />
      <Text style={styles.emptyText}>Aucun historique pour le moment.</Text>
    </View>
  );
}

/** Under the rows: the line saying that some entries could not be read. */
export function HistoryFooter({ emotions }: { emotions: EmotionProvider }) {
  return _showsHistory(emotions) &&
    emotions.entries.length > 0 &&
    emotions.loadError === 'someUnreadable' ? (
    <UnreadableEntriesLine />
  ) : null;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    band: {
      backgroundColor: c.historyBand,
      paddingHorizontal: spacing.xl,
      paddingVertical: 14,
      gap: spacing.xxs,
    },
    bandTitle: { fontSize: 18, fontWeight: 'bold', color: c.navy },
    bandSubtitle: { fontSize: 13, color: c.greyText },
    historyState: { alignItems: 'center', paddingVertical: spacing.xxxl, gap: spacing.sm },
    emptyText: { color: c.grey, fontSize: 14 },
  });
