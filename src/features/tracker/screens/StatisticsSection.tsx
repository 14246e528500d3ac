import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';

/** A card of the statistics screen, under its heading. */
export function StatisticsSection({
  title,
  children,
  testID,
}: {
  title: string;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

export const sectionStyles = StyleSheet.create({
  /** A line of explanation or an empty state inside a card. */
  hint: { fontSize: 14, color: colors.greyText },
  body: { fontSize: 15, color: colors.black87 },
});

const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    gap: spacing.sm,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.navy },
});
