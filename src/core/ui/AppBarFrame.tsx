import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/routes';
import { useTitleFocusOnOpen } from '@/core/navigation/screenFocus';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';

import { ShellIcons } from './ShellIcons';

/**
 * A screen's top bar without the full icon set: back arrow when there is a screen below,
 * title, and what goes at its end. The error view of a screen whose script did not load
 * draws it, so it is part of what every start loads.
 */
export function AppBarFrame({
  title,
  bold = false,
  elevated = false,
  trailing,
}: {
  title: string;
  bold?: boolean;
  elevated?: boolean;
  trailing?: React.ReactNode;
}) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const canGoBack = navigation.canGoBack();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const titleRef = useRef<React.ComponentRef<typeof Text>>(null);
  useTitleFocusOnOpen(titleRef);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, elevated && styles.elevated]}>
      <View style={styles.row}>
        {canGoBack ? (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Retour"
            hitSlop={8}
            style={styles.iconButton}
          >
            <ShellIcons name="arrow-back" size={24} color={c.ink} />
          </Pressable>
        ) : (
          <View style={styles.spacer} />
        )}
        <Text
          ref={titleRef}
          style={[styles.title, bold && styles.bold]}
          accessibilityRole="header"
          // Large text wraps a title to a second line rather than cut it.
          numberOfLines={2}
        >
          {title}
        </Text>
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    bar: { backgroundColor: c.pageBackground },
    elevated: elevation.appBar,
    // A narrow window or large text moves the actions under the title rather than squeeze it.
    row: {
      minHeight: 56,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      paddingHorizontal: spacing.xs,
      paddingVertical: spacing.xs,
    },
    iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    spacer: { width: 12 },
    title: {
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 'auto',
      fontSize: 20,
      color: c.ink,
      marginLeft: spacing.xs,
    },
    trailing: { flexDirection: 'row', marginLeft: 'auto' },
    bold: { fontWeight: 'bold' },
  });
