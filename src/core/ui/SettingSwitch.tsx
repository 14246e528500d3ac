/*
 * Draws one on/off setting as a bordered box and keeps no state of its own. The value comes down
 * from the parent, and a flip goes back up through `onValueChange`.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { switchAccessibility } from './webAria';

/**
 * A setting of the profile: its label beside a switch that carries the same name, a line
 * saying what it does, and whatever a setting adds under it (a problem, say).
 */
export function SettingSwitch({
  label,
  value,
  onValueChange,
  hint,
  accessibilityHint,
  disabled = false,
  children,
}: {
  label: string;
  /**
   * The switch is controlled: the parent must store what `onValueChange` reports and pass it back
   * here, or the switch returns to the old position.
   */
  value: boolean;
  onValueChange: (value: boolean) => void;
  hint: string;
  /**
   * Goes to the switch alone, unlike `hint`, which is drawn for everyone. It is set after the
   * `switchAccessibility` spread, so it wins over a hint from there, even when undefined.
   */
  accessibilityHint?: string;
  disabled?: boolean;
  children?: React.ReactNode;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Switch
          value={value}
          onValueChange={onValueChange}
          disabled={disabled}
          {...switchAccessibility(label, value, disabled)}
          accessibilityHint={accessibilityHint}
          trackColor={{ true: c.navy, false: c.outline }}
        />
      </View>
      <Text style={styles.hint}>{hint}</Text>
      {children}
    </View>
  );
}

/**
 * `flexShrink` lets a long label wrap instead of pushing the switch out of the row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: {
      borderWidth: 1,
      borderColor: c.border,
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
    label: { flexShrink: 1, fontSize: 16, color: c.black87, fontWeight: '500' },
    hint: { fontSize: 14, color: c.greyText, paddingBottom: spacing.xs },
  });
