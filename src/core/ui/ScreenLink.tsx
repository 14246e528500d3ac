/*
 * Draws a pressable navigation row that keeps no state and knows no route: the caller's `onPress`
 * does the opening, and the theme hooks supply the colours.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A row that opens another screen: its icon, its name, and a chevron. */
export function ScreenLink({
  label,
  icon,
  onPress,
}: {
  /**
   * Both the drawn text and the accessible name, so the two cannot differ.
   */
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={c.navy} />
      <Text style={styles.text}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color={c.navy} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the text takes the width left between the icons, which keeps the chevron at the
 * row's end.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    link: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48 },
    pressed: { opacity: 0.6 },
    text: { flex: 1, fontSize: 16, fontWeight: '600', color: c.navy },
  });
