import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import {
  ASSOCIATION_NOT_CAUSE_TEXT,
  associationText,
  type ContextAssociation,
} from '@/features/tracker/models/journalStats';
import { StatisticsSection, makeSectionStyles } from './StatisticsSection';

/**
 * What goes with good days: for each context, the share of days with "Très bien" or "Bien"
 * with it and without it, once there are enough days of each; never worded as a cause.
 */
export function StatisticsAssociations({
  associations,
}: {
  associations: readonly ContextAssociation[];
}) {
  const sectionStyles = useThemedStyles(makeSectionStyles);
  const styles = useThemedStyles(makeStyles);
  return (
    <StatisticsSection title="Souvent associé à" testID="stats-associations">
      <Text style={sectionStyles.hint}>
        {'Part des jours «\u00a0Très bien\u00a0» ou «\u00a0Bien\u00a0», avec le contexte et sans.'}
      </Text>
      {associations.map((association) => (
        <Text key={association.name} style={styles.line}>
          {associationText(association)}
        </Text>
      ))}
      <Text style={sectionStyles.hint}>{ASSOCIATION_NOT_CAUSE_TEXT}</Text>
    </StatisticsSection>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    line: { fontSize: 15, color: c.black87 },
  });
