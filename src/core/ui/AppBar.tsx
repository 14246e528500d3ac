import { AppIcons as MaterialIcons } from './AppIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { AppBarFrame } from './AppBarFrame';

export type AppBarAction = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  /** Greyed and not pressable. */
  disabled?: boolean;
};

/** A screen's top bar: back arrow when there is a screen below, title, optional action. */
export function AppBar({
  title,
  bold = false,
  elevated = false,
  action,
  actions,
}: {
  title: string;
  bold?: boolean;
  elevated?: boolean;
  action?: AppBarAction;
  /** Several actions, drawn left to right after the title. */
  actions?: AppBarAction[];
}) {
  const items = actions ?? (action ? [action] : []);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <AppBarFrame
      title={title}
      bold={bold}
      elevated={elevated}
      trailing={items.map((item) => (
        <Pressable
          key={item.label}
          onPress={item.onPress}
          disabled={item.disabled}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          accessibilityState={{ disabled: item.disabled === true }}
          // Side by side, the 48-point buttons must not reach into each other.
          hitSlop={items.length > 1 ? 0 : 8}
          style={styles.iconButton}
        >
          <MaterialIcons name={item.icon} size={24} color={item.disabled ? c.grey : c.ink} />
        </Pressable>
      ))}
    />
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  });
