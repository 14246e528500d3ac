import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, withOpacity } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { formatDayMonthAndTime } from '@/core/time/datePatterns';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import {
  JOURNAL_LOAD_FAILED_TEXT,
  type JournalLoadError,
} from '@/features/tracker/providers/EmotionProvider';
import { QUICK_MOODS, _getEmojiForEmotion } from './quickMoods';

/** The compact panel's latest mood; while there is none, why (loading, failed, empty). */
export function LatestMood({
  latest,
  isLoading,
  loadError,
}: {
  latest: EmotionEntry | undefined;
  isLoading: boolean;
  loadError: JournalLoadError | null;
}) {
  if (latest) {
    const date = formatDayMonthAndTime(latest.createdAt);
    return (
      <View
        style={styles.latestBox}
        accessible
        accessibilityLabel={`Dernière humeur\u00a0: ${latest.emotionName}, le ${date}`}
      >
        <Text style={styles.latestEmoji}>
          {_getEmojiForEmotion(latest.emotionName, QUICK_MOODS)}
        </Text>
        <Text style={styles.latestName} numberOfLines={1}>
          {latest.emotionName}
        </Text>
        <Text style={styles.latestDate}>{date}</Text>
      </View>
    );
  }
  if (isLoading) {
    return (
      <View style={styles.noData}>
        <ActivityIndicator color={colors.white} accessibilityLabel="Chargement du journal" />
      </View>
    );
  }
  return (
    <View style={styles.noData}>
      <Text style={styles.noDataText}>
        {loadError === 'loadFailed' ? JOURNAL_LOAD_FAILED_TEXT : 'Aucune donnée'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataText: { color: withOpacity(colors.white, 0.5), fontSize: 14, textAlign: 'center' },
  latestBox: {
    marginTop: spacing.xl,
    alignSelf: 'center',
    alignItems: 'center',
    padding: spacing.xl,
    borderRadius: 20,
    backgroundColor: withOpacity(colors.navy, 0.3),
    maxWidth: '100%',
  },
  latestEmoji: { fontSize: 40 },
  latestName: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginTop: spacing.xs },
  latestDate: { color: withOpacity(colors.white, 0.6), fontSize: 12, marginTop: spacing.xs },
});
