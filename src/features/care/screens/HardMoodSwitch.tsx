import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { colors } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';

export const HARD_MOOD_SWITCH_LABEL = 'Proposer un exercice après une humeur difficile';

/** The profile's switch for the card after "Stressé" or "Pas top"; kept on this phone. */
export function HardMoodSwitch() {
  const care = useHolder(HardMoodCare);
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.label}>{HARD_MOOD_SWITCH_LABEL}</Text>
        <Switch
          value={care.isEnabled}
          onValueChange={(enabled) => void care.setEnabled(enabled)}
          accessibilityRole="switch"
          accessibilityLabel={HARD_MOOD_SWITCH_LABEL}
          accessibilityState={{ checked: care.isEnabled }}
          trackColor={{ true: colors.navy, false: colors.outline }}
        />
      </View>
      <Text style={styles.hint}>
        Une respiration de deux minutes et l&apos;aide en cas de crise, au plus une fois toutes les
        trois heures.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: 48,
  },
  label: { flexShrink: 1, fontSize: 16, color: colors.black87, fontWeight: '500' },
  hint: { fontSize: 14, color: colors.greyText, paddingBottom: spacing.xs },
});
