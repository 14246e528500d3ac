/*
 * Counts journal entries per mood over a sliding 30-day window and draws the result as horizontal
 * bars. The rows from the counting step feed the bars, the total in the header and the spoken
 * sentence alike, so the three agree. The chart is a single image to a screen reader, which hears
 * that sentence instead of the separate texts. Bars are scaled to the most frequent mood, not to
 * the total.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { type ColorName, type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { MOOD_COLORS, MOOD_NAMES, isMoodName } from '@/features/tracker/models/moods';

export const CHART_DAYS = 30;
/**
 * Days of exactly 24 hours: the window is a span of 720 hours back from the given moment, not a
 * set of calendar days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const OTHER_LABEL = 'Autres';

/**
 * `color` is a key of the palette, not a colour value; it is looked up at render, so the counting
 * needs no theme.
 */
export type MoodCount = { label: string; count: number; color: ColorName };

/**
 * How many entries of each mood fall in the last 30 days before `nowMs`, in the order of
 * the moods; names outside the five are counted together, and listed only when present.
 */
export function countRecentMoods(entries: readonly EmotionEntry[], nowMs: number): MoodCount[] {
  const since = nowMs - CHART_DAYS * DAY_MS;
  // Starting every mood at 0 keeps a row for moods nobody noted, so the chart holds its five rows
  // whatever the journal contains.
  const counts = new Map<string, number>(MOOD_NAMES.map((name) => [name, 0]));
  let others = 0;
  for (const entry of entries) {
    // The start is exclusive: an entry exactly 30 days old is left out, one a second younger
    // counts. There is no test against `nowMs` itself, so an entry made after that moment is
    // counted too.
    if (entry.createdAt.instantMs <= since) continue;
    if (isMoodName(entry.emotionName)) {
      counts.set(entry.emotionName, (counts.get(entry.emotionName) ?? 0) + 1);
    } else {
      others += 1;
    }
  }
  // Rows are built from MOOD_NAMES rather than from the entries, so their order does not depend on
  // the journal's.
  const rows: MoodCount[] = MOOD_NAMES.map((name) => ({
    label: name,
    count: counts.get(name) ?? 0,
    color: MOOD_COLORS[name],
  }));
  if (others > 0) rows.push({ label: OTHER_LABEL, count: others, color: 'moodUnknown' });
  return rows;
}

/**
 * French keeps the singular for 0 and 1: "0 saisie", "1 saisie", "2 saisies".
 */
const entriesText = (count: number) => `${count} ${count > 1 ? 'saisies' : 'saisie'}`;

/** The sentence a screen reader gives for the chart. */
export function describeMoodCounts(rows: readonly MoodCount[]): string {
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  // With nothing to count, one plain sentence replaces a list of zeros.
  if (total === 0) return `Aucune saisie ces ${CHART_DAYS} derniers jours.`;
  const parts = rows.map((row) => `${row.label}\u00a0: ${row.count}`).join(', ');
  return `Humeurs des ${CHART_DAYS} derniers jours, ${entriesText(total)}\u00a0: ${parts}.`;
}

/** A bar per mood: how often each was noted over the last 30 days. */
export function MoodMonthChart({
  entries,
  nowMs,
}: {
  entries: readonly EmotionEntry[];
  /** The end of the window; the moment the chart first appears when not given. */
  nowMs?: number;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Read once, on the first render, so later renders keep the same window start instead of
  // shifting it each time. It moves only when the component is mounted again.
  const [shownAt] = useState(() => Date.now());
  const rows = countRecentMoods(entries, nowMs ?? shownAt);
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  // The label and count columns widen with large text; the bars take what is left.
  const { fontScale } = useWindowDimensions();
  // Never below 1, so text set smaller than normal does not shrink the columns under their base
  // widths.
  const grow = Math.max(1, fontScale);
  // The floor of 1 avoids 0 / 0 when every count is zero, which would give a width of "NaN%". With
  // counts of 2 and 1, the bars are 100% and 50% wide.
  const highest = Math.max(1, ...rows.map((row) => row.count));
  return (
    <View
      style={styles.card}
      accessible
      accessibilityRole="image"
      accessibilityLabel={describeMoodCounts(rows)}
      testID="mood-month-chart"
    >
      <View style={styles.header}>
        <Text style={styles.title}>{`Vos ${CHART_DAYS} derniers jours`}</Text>
        <Text style={styles.total}>{entriesText(total)}</Text>
      </View>
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text style={[styles.label, { width: LABEL_WIDTH * grow }]}>{row.label}</Text>
          <View style={styles.track}>
            <View
              testID={`mood-bar-${row.label}`}
              style={[
                styles.bar,
                {
                  backgroundColor: c[row.color],
                  width: `${(row.count / highest) * 100}%`,
                },
              ]}
            />
          </View>
          <Text style={[styles.count, { width: COUNT_WIDTH * grow }]}>{row.count}</Text>
        </View>
      ))}
      {total === 0 ? (
        <Text style={styles.none}>{`Aucune saisie ces ${CHART_DAYS} derniers jours.`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Base widths at a text scale of 1. They can stand below the component because it reads them only
 * when it renders, after the module has loaded.
 */
const LABEL_WIDTH = 72;
const COUNT_WIDTH = 28;

/**
 * The track takes the width the two fixed columns leave, and each bar's percentage is a share of
 * that track.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      marginHorizontal: spacing.lg,
      marginTop: spacing.md,
      marginBottom: spacing.xs,
      padding: spacing.lg,
      borderRadius: 15,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
      gap: spacing.sm,
    },
    header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
    title: { fontSize: 15, fontWeight: 'bold', color: c.navy },
    total: { fontSize: 12, color: c.greyText },
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    label: { fontSize: 12, color: c.black87 },
    track: {
      flex: 1,
      height: 12,
      borderRadius: 6,
      backgroundColor: c.progressTrack,
      overflow: 'hidden',
    },
    bar: { height: '100%', borderRadius: 6 },
    count: { textAlign: 'right', fontSize: 12, color: c.black87 },
    none: { fontSize: 12, color: c.greyText },
  });
