/*
 * Frames one block of statistics as a bordered card with a heading, and lends the blocks a shared
 * set of text styles for what they put inside.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';

/** A card of the statistics screen, under its heading. */
export function StatisticsSection({
  title,
  children,
  testID,
}: {
  /**
   * Drawn with the header role, so a screen reader can move from card to card by their headings.
   */
  title: string;
  children: React.ReactNode;
  /**
   * Set on the outer card, so a test that finds it can look within the whole block.
   */
  testID?: string;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Exported apart from the frame's own styles: a card's content passes it to useThemedStyles
 * itself, as StatisticsWeekdays does for its hint.
 */
export const makeSectionStyles = (c: Palette) =>
  StyleSheet.create({
    /** A line of explanation or an empty state inside a card. */
    hint: { fontSize: 14, color: c.greyText },
    body: { fontSize: 15, color: c.black87 },
  });

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      padding: spacing.lg,
      borderRadius: 15,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.white,
      gap: spacing.sm,
    },
    title: { fontSize: 17, fontWeight: 'bold', color: c.navy },
  });
