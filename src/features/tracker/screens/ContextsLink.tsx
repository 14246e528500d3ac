import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import { MANAGE_CONTEXTS_LABEL } from './ContextChips';

/** Opens "Gérer les contextes". */
export function ContextsLink() {
  const styles = useThemedStyles(makeStyles);
  const c = useThemeColors();
  const navigation = useAppNavigation();
  return (
    <Pressable
      onPress={() => navigation.navigate('Contexts')}
      accessibilityRole="link"
      accessibilityLabel={MANAGE_CONTEXTS_LABEL}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <MaterialIcons name="label-outline" size={22} color={c.navy} />
      <Text style={styles.text}>{MANAGE_CONTEXTS_LABEL}</Text>
      <MaterialIcons name="chevron-right" size={22} color={c.navy} />
    </Pressable>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    link: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48 },
    pressed: { opacity: 0.6 },
    text: { flex: 1, fontSize: 16, fontWeight: '600', color: c.navy },
  });
