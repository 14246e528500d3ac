import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';

/** Opens the privacy page: what the app keeps, where, and what it sends. */
export function PrivacyLink() {
  const navigation = useAppNavigation();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={() => navigation.navigate('Privacy')}
      accessibilityRole="link"
      accessibilityLabel="Confidentialité"
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <MaterialIcons name="privacy-tip" size={22} color={c.navy} />
      <Text style={styles.text}>Confidentialité</Text>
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
