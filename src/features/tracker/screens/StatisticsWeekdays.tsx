/*
 * Shows how the days of each weekday divide between moods, as a sentence and a coloured bar per
 * row. The rows arrive already counted and ordered, and nothing is recounted or sorted here. One
 * function writes the sentence for both the visible text and the screen reader label, so the two
 * cannot differ.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { WEEKDAY_NAMES } from '@/features/tracker/models/journalCalendar';
import type { WeekdayMoods } from '@/features/tracker/models/journalStats';
import { emotionIconFor } from './moodIcons';
import { StatisticsSection, makeSectionStyles } from './StatisticsSection';

/**
 * French keeps the singular for 0 and 1, hence the test on more than one: 1 gives "1 jour", 3
 * gives "3 jours".
 */
const daysText = (count: number) => `${count} ${count > 1 ? 'jours' : 'jour'}`;
/**
 * Changes the first character and leaves the rest as it is; an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** One weekday in words: "Lundi, 3 jours : Bien 1, Stressé 2", or that none was noted. */
export function describeWeekday(row: WeekdayMoods): string {
  // The row's weekday is used as an index into the names, so both must number the days the same
  // way.
  const name = capitalised(WEEKDAY_NAMES[row.weekday]);
  // Returns early, as the sentence below would otherwise end on a colon with nothing after it. The
  // no-break space keeps the colon on the same line as the name.
  if (row.days === 0) return `${name}\u00a0: aucun jour noté`;
  // Moods with a zero count are dropped and the others keep the row's order: Bien 1, Neutre 0,
  // Stressé 2 becomes "Bien 1, Stressé 2".
  const moods = row.moods
    .filter((mood) => mood.count > 0)
    .map((mood) => `${mood.label} ${mood.count}`)
    .join(', ');
  return `${name}, ${daysText(row.days)}\u00a0: ${moods}`;
}

/**
 * Each weekday's days by their mood, Monday first: a bar split by mood, with the same in
 * words under it, since a colour alone tells nothing to many readers.
 */
export function StatisticsWeekdays({ rows }: { rows: readonly WeekdayMoods[] }) {
  const sectionStyles = useThemedStyles(makeSectionStyles);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Each row is a single accessible element, so it is read as one sentence and not piece by piece.
  // In the bar each mood's count is its flex weight: Bien 1 and Stressé 2 take one third and two
  // thirds of the width left by the gaps. A day with no entries gets no bar. Mood labels serve as
  // keys, so they must be unique within a row.
  return (
    <StatisticsSection title="Selon le jour de la semaine" testID="stats-weekdays">
      <Text style={sectionStyles.hint}>Chaque jour compte une fois, sous son humeur du jour.</Text>
      {rows.map((row) => (
        <View
          key={row.weekday}
          style={styles.row}
          accessible
          accessibilityLabel={describeWeekday(row)}
        >
          <Text style={styles.words}>{describeWeekday(row)}</Text>
          {row.days > 0 ? (
            <View style={styles.track}>
              {row.moods
                .filter((mood) => mood.count > 0)
                .map((mood) => (
                  <View
                    key={mood.label}
                    style={{
                      flex: mood.count,
                      backgroundColor: c[emotionIconFor(mood.label).color],
                    }}
                  />
                ))}
            </View>
          ) : null}
        </View>
      ))}
    </StatisticsSection>
  );
}

/**
 * The track clips its children, which gives the square segments its rounded ends, and its own
 * colour shows through the 2 point gaps to separate neighbouring moods.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { gap: spacing.xxs, marginTop: spacing.xs },
    words: { fontSize: 13, color: c.black87 },
    track: {
      flexDirection: 'row',
      height: 10,
      borderRadius: 5,
      overflow: 'hidden',
      gap: 2,
      backgroundColor: c.progressTrack,
    },
  });
