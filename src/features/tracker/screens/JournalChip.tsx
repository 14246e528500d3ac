import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import { accessible } from '@/core/ui/webAria';

/**
 * A chip of the journal's choices: one of a group (a radio) or one filter among others (a
 * checkbox). A check mark, not only the tint, says it is on.
 */
export function JournalChip({
  label,
  checked,
  onPress,
  kind,
  accessibilityLabel,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  kind: 'radio' | 'checkbox';
  /** When the words alone would not say what the chip does. */
  accessibilityLabel?: string;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      {...accessible(kind, { checked })}
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={{ top: 8, bottom: 8 }}
      style={({ pressed }) => [styles.chip, checked && styles.checked, pressed && styles.pressed]}
    >
      {checked ? (
        <MaterialIcons name="check" size={18} color={c.navy} style={styles.check} />
      ) : null}
      <Text style={[styles.label, checked && styles.labelChecked]}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      maxWidth: '100%',
      // Grows with large text instead of clipping its label.
      minHeight: 32,
      paddingVertical: spacing.xs,
      paddingHorizontal: spacing.md,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.outline,
      backgroundColor: c.white,
    },
    checked: { backgroundColor: withOpacity(c.navy, 0.12), borderColor: c.navy },
    pressed: { opacity: 0.7 },
    check: { marginRight: spacing.xs, marginLeft: -4 },
    label: { flexShrink: 1, fontSize: 14, color: c.black87 },
    labelChecked: { color: c.navy, fontWeight: '600' },
  });
