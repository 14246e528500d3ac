import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { colors, withOpacity } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { formatDayMonthAndTime } from '@/core/time/datePatterns';
import { MOOD_COLORS } from '@/features/tracker/models/moods';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';

export type QuickMood = { label: string; emoji: string; color: string };

/** The quick entry's moods, in the order of its buttons. */
export const QUICK_MOODS: readonly QuickMood[] = [
  { label: 'Très bien', emoji: '😊', color: MOOD_COLORS['Très bien'] },
  { label: 'Bien', emoji: '🙂', color: MOOD_COLORS.Bien },
  { label: 'Neutre', emoji: '😐', color: MOOD_COLORS.Neutre },
  { label: 'Pas top', emoji: '🙁', color: MOOD_COLORS['Pas top'] },
  { label: 'Stressé', emoji: '😫', color: MOOD_COLORS.Stressé },
];

/** The emoji of the mood labelled exactly so; any other name gets the neutral face. */
export function _getEmojiForEmotion(emotionName: string, moods: readonly QuickMood[]): string {
  return moods.find((mood) => mood.label === emotionName)?.emoji ?? '😐';
}

/**
 * The one-glance mood panel of the compact home layout: the latest mood, and one tap to
 * log a new one. It never loads the journal itself; it shows whatever the last load left.
 */
export function CompactMoodView() {
  const provider = useHolder(EmotionProvider);
  const latest = provider.entries.length > 0 ? provider.entries[0] : undefined;

  const logMood = (mood: QuickMood) => {
    // Not awaited: a stored mood shows up through the reload, a refused one changes nothing.
    void provider.addEmotion(mood.label, '');
  };

  return (
    <View style={styles.panel}>
      <Text style={styles.title} accessibilityRole="header">
        Halvora
      </Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.heading}>Dernière humeur</Text>
          {latest ? (
            <View
              style={styles.latestBox}
              accessible
              accessibilityLabel={`Dernière humeur : ${latest.emotionName}, le ${formatDayMonthAndTime(latest.createdAt)}`}
            >
              <Text style={styles.latestEmoji}>
                {_getEmojiForEmotion(latest.emotionName, QUICK_MOODS)}
              </Text>
              <Text style={styles.latestName} numberOfLines={1}>
                {latest.emotionName}
              </Text>
              <Text style={styles.latestDate}>{formatDayMonthAndTime(latest.createdAt)}</Text>
            </View>
          ) : (
            <View style={styles.noData}>
              <Text style={styles.noDataText}>Aucune donnée</Text>
            </View>
          )}
        </View>
        <View style={styles.divider} />
        <View style={styles.column}>
          <Text style={styles.heading}>Comment allez-vous ?</Text>
          <View style={styles.grid}>
            {GRID_ROWS.map((row) => (
              <View key={row[0].label} style={styles.gridRow}>
                {row.map((mood) => (
                  <Pressable
                    key={mood.label}
                    onPress={() => logMood(mood)}
                    accessibilityRole="button"
                    accessibilityLabel={`Noter l'humeur ${mood.label}`}
                    style={({ pressed }) => [
                      styles.moodButton,
                      { backgroundColor: withOpacity(mood.color, pressed ? 0.35 : 0.2) },
                    ]}
                  >
                    <Text style={styles.moodEmoji}>{mood.emoji}</Text>
                    <Text style={styles.moodLabel} numberOfLines={1} ellipsizeMode="tail">
                      {mood.label}
                    </Text>
                  </Pressable>
                ))}
                {row.length === 1 ? <View style={styles.gridFiller} /> : null}
              </View>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

const GRID_GAP = 10;

// Two cells a row, filled left to right: rows of two, two and one.
const GRID_ROWS: readonly (readonly QuickMood[])[] = [
  QUICK_MOODS.slice(0, 2),
  QUICK_MOODS.slice(2, 4),
  QUICK_MOODS.slice(4),
];

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.compactMoodBackground, padding: spacing.lg },
  title: { color: colors.navy, fontWeight: 'bold', fontSize: 18, marginBottom: spacing.sm },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  divider: {
    width: StyleSheet.hairlineWidth,
    backgroundColor: withOpacity(colors.white, 0.24),
    marginHorizontal: spacing.md,
  },
  heading: { color: withOpacity(colors.white, 0.7), fontSize: 14 },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataText: { color: withOpacity(colors.white, 0.38), fontSize: 14 },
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
  grid: { marginTop: 10, rowGap: GRID_GAP },
  gridRow: { flexDirection: 'row', columnGap: GRID_GAP },
  gridFiller: { flex: 1 },
  moodButton: {
    // Equal halves of the row, each 2.5 times as wide as high.
    flex: 1,
    minWidth: 0,
    aspectRatio: 2.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    borderRadius: 12,
  },
  moodEmoji: { fontSize: 18, marginRight: spacing.sm },
  moodLabel: { color: colors.white, fontSize: 12, flexShrink: 1 },
});
