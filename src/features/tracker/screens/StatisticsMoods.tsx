/*
 * Draws one bar per mood with its count and share. The rows arrive already counted; the component
 * adds up the total and finds the highest count, against which the bars are scaled. The chart is
 * exposed as a single accessible image, so `describeMoodShares` has to carry in words what the
 * bars show. The same three pieces, name, bar and count, are laid out on one line or stacked when
 * text is narrow.
 */
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import { useNarrowText } from '@/core/ui/narrowText';
import { percentText, type MoodShare } from '@/features/tracker/models/journalStats';
import { emotionIconFor } from './moodIcons';
import { StatisticsSection } from './StatisticsSection';

const entriesText = (count: number) => `${count} ${count > 1 ? 'entrées' : 'entrée'}`;

/** What a screen reader says for the moods' chart: the counts and shares, in the moods' order. */
export function describeMoodShares(rows: readonly MoodShare[]): string {
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  // A mood with no entries keeps its place in the sentence, as "Pas top : 0 (0 %)".
  const parts = rows
    .map((row) => `${row.label}\u00a0: ${row.count} (${percentText(row.share)})`)
    .join(', ');
  return `Humeurs de la période, ${entriesText(total)}\u00a0: ${parts}.`;
}

/** Count and share of each mood, the face and name beside each bar. */
export function StatisticsMoods({ rows }: { rows: readonly MoodShare[] }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  const { fontScale } = useWindowDimensions();
  // Column widths follow the user's text size but never drop below their base: a scale of 1.5
  // takes the name column from 96 to 144, a scale of 0.85 leaves it at 96.
  const grow = Math.max(1, fontScale);
  // Narrow, the bar takes a line of its own under the name and the count.
  const narrow = useNarrowText();
  // The floor of 1 avoids dividing zero by zero when no mood has entries, and gives a finite
  // number when there are no rows.
  const highest = Math.max(1, ...rows.map((row) => row.count));
  return (
    <StatisticsSection title="Humeurs de la période" testID="stats-moods">
      <View accessible accessibilityRole="image" accessibilityLabel={describeMoodShares(rows)}>
        <Text style={styles.total}>{entriesText(total)}</Text>
        {rows.map((row) => {
          const { icon, color } = emotionIconFor(row.label);
          const name = (
            <View style={[styles.name, narrow ? styles.nameNarrow : { width: NAME_WIDTH * grow }]}>
              <MaterialIcons name={icon} size={18} color={c[color]} />
              <Text style={styles.label}>{row.label}</Text>
            </View>
          );
          // The length is relative to the highest count, not to the total: counts of 2, 1 and 0
          // give 100%, 50% and 0%, even where the 2 is a share of 40%.
          const bar = (
            <View style={[styles.track, narrow && styles.trackNarrow]}>
              <View
                style={[
                  styles.bar,
                  { backgroundColor: c[color], width: `${(row.count / highest) * 100}%` },
                ]}
              />
            </View>
          );
          // Outside the narrow layout, this fixed width and that of the name make the tracks start
          // and end at the same place on each row, so their bars can be compared.
          const count = (
            <Text style={[styles.count, !narrow && { width: COUNT_WIDTH * grow }]}>
              {`${row.count} · ${percentText(row.share)}`}
            </Text>
          );
          // Rows are keyed by label, so a label must not appear twice in `rows`.
          return narrow ? (
            <View key={row.label} style={styles.stacked}>
              <View style={styles.row}>
                {name}
                {count}
              </View>
              {bar}
            </View>
          ) : (
            <View key={row.label} style={styles.row}>
              {name}
              {bar}
              {count}
            </View>
          );
        })}
      </View>
    </StatisticsSection>
  );
}

/**
 * Widths at a text scale of 1, multiplied by `grow` when drawn.
 */
const NAME_WIDTH = 96;
const COUNT_WIDTH = 72;

/**
 * `trackNarrow` must come after `track` to undo its `flex: 1`, which in the stacked column would
 * act on the height instead of the width.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    total: { fontSize: 13, color: c.greyText, marginBottom: spacing.xs },
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
    name: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
    label: { flexShrink: 1, fontSize: 13, color: c.black87 },
    track: {
      flex: 1,
      minWidth: 24,
      height: 12,
      borderRadius: 6,
      backgroundColor: c.progressTrack,
      overflow: 'hidden',
    },
    bar: { height: '100%', borderRadius: 6 },
    stacked: { marginTop: spacing.xs, gap: spacing.xxs },
    nameNarrow: { flex: 1 },
    trackNarrow: { flex: 0, width: '100%' },
    count: { flexShrink: 1, textAlign: 'right', fontSize: 13, color: c.black87 },
  });
