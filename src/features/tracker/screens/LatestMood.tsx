/*
 * Shows one of three things in the compact panel: the latest mood, a spinner, or a short text. The
 * branches run in that order and each returns, so an entry that is already there wins over a load
 * in progress or a failed one. The props alone decide the result, as the component keeps no state
 * of its own.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { formatDayMonthAndTime } from '@/core/time/datePatterns';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import {
  JOURNAL_LOAD_FAILED_TEXT,
  type JournalLoadError,
} from '@/features/tracker/providers/EmotionProvider';
import { QUICK_MOODS, _getEmojiForEmotion } from './quickMoods';
import { PENDING_LABEL, PendingMark } from './SendStateMark';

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
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Tested before the loading and error props, so a reload or a failed refresh does not take a
  // known mood off the panel.
  if (latest) {
    const date = formatDayMonthAndTime(latest.createdAt);
    // Drives both the spoken label and the visible mark. The box is one accessible element, so the
    // pending state has to be in its label to be heard.
    const waiting = latest.sendState === 'pending';
    return (
      <View
        style={styles.latestBox}
        accessible
        accessibilityLabel={`Dernière humeur\u00a0: ${latest.emotionName}, le ${date}${waiting ? `, ${PENDING_LABEL.toLowerCase()}` : ''}`}
      >
        <Text style={styles.latestEmoji}>
          {_getEmojiForEmotion(latest.emotionName, QUICK_MOODS)}
        </Text>
        <Text style={styles.latestName} numberOfLines={1}>
          {latest.emotionName}
        </Text>
        <Text style={styles.latestDate}>{date}</Text>
        {waiting ? <PendingMark onDark /> : null}
      </View>
    );
  }
  // Comes before the empty text, so the panel does not claim there is no data while the answer is
  // still awaited.
  if (isLoading) {
    return (
      <View style={styles.noData}>
        <ActivityIndicator color={c.compactMoodText} accessibilityLabel="Chargement du journal" />
      </View>
    );
  }
  // Reached with no entry and no load running. Only 'loadFailed' gives the failure text; null
  // falls through to "Aucune donnée".
  return (
    <View style={styles.noData}>
      <Text style={styles.noDataText}>
        {loadError === 'loadFailed' ? JOURNAL_LOAD_FAILED_TEXT : 'Aucune donnée'}
      </Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    noDataText: { color: withOpacity(c.compactMoodText, 0.5), fontSize: 14, textAlign: 'center' },
    latestBox: {
      marginTop: spacing.xl,
      alignSelf: 'center',
      alignItems: 'center',
      padding: spacing.xl,
      borderRadius: 20,
      backgroundColor: withOpacity(c.navy, 0.3),
      maxWidth: '100%',
    },
    latestEmoji: { fontSize: 40 },
    latestName: {
      color: c.compactMoodText,
      fontSize: 20,
      fontWeight: 'bold',
      marginTop: spacing.xs,
    },
    latestDate: { color: withOpacity(c.compactMoodText, 0.6), fontSize: 12, marginTop: spacing.xs },
  });
