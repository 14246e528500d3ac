import React, { useEffect } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import { HomeIcons } from './HomeIcons';
import type { Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { useMessageBarInset } from '@/core/ui/MessageBar';
import {
  BUTTON_HEIGHT,
  COLLAPSED_RADIUS,
  EXTENDED_RADIUS,
  FAB_BOTTOM,
  makeButtonStyles,
  useExtendedWidth,
} from './personalSpaceButtonLayout';

/** CSS transitions, which react-native-web passes through from the style. */
function transition(properties: string, durationMs: number): ViewStyle {
  return {
    transitionProperty: properties,
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle;
}

/**
 * The floating personal-space button: a navy block with a lock and, when extended, the
 * label. Size and radius follow over 300 ms; the label fades over 200 ms. In the browser the
 * changes are CSS transitions: no animation library in the start-up bundle, no JavaScript
 * per frame.
 */
export function PersonalSpaceButton({
  extended,
  signedIn,
  onPress,
  onExtendedWidth,
}: {
  extended: boolean;
  signedIn: boolean;
  onPress: () => void;
  /**
   * The width it takes when extended, which follows the label as the font lays it out: the
   * lock's own when the label cannot fit in the window.
   */
  onExtendedWidth?: (width: number) => void;
}) {
  const { extendedWidth, labelFits, onLabelLayout } = useExtendedWidth();
  // A label that cannot fit in the window leaves the lock alone, still named for what it opens.
  const opened = extended && labelFits;
  useEffect(() => {
    onExtendedWidth?.(extendedWidth);
  }, [extendedWidth, onExtendedWidth]);
  // The button rises above a message bar rather than hiding under it.
  const barInset = useMessageBarInset();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);

  return (
    <View
      style={[
        styles.fab,
        {
          width: opened ? extendedWidth : BUTTON_HEIGHT,
          borderRadius: opened ? EXTENDED_RADIUS : COLLAPSED_RADIUS,
          bottom: FAB_BOTTOM + barInset,
        },
      ]}
      testID="personal-space-button"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Espace Santé"
        accessibilityHint={signedIn ? 'Ouvre votre profil' : 'Ouvre la connexion'}
        onPress={onPress}
        style={styles.fabPressable}
      >
        <HomeIcons name="lock" size={24} color={c.white} style={styles.fabIcon} />
        <View
          style={[styles.fabLabelBox, { opacity: opened ? 1 : 0 }]}
          pointerEvents="none"
          testID="personal-space-label"
        >
          <Text style={styles.fabLabel} numberOfLines={1} onLayout={onLabelLayout}>
            Espace Santé
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const makeStyles = (c: Palette) => {
  const buttonStyles = makeButtonStyles(c);
  return {
    fab: [buttonStyles.fab, transition('width, border-radius', 300)],
    fabPressable: buttonStyles.fabPressable,
    fabIcon: buttonStyles.fabIcon,
    fabLabelBox: [buttonStyles.fabLabelBox, transition('opacity', 200)],
    fabLabel: buttonStyles.fabLabel,
  };
};
