import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, Text } from 'react-native';

import { HomeIcons } from './HomeIcons';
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

/**
 * The floating personal-space button: a navy block with a lock and, when extended, the
 * label. Size and radius follow over 300 ms; the label fades over 200 ms.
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
  const [size] = useState(() => new Animated.Value(opened ? 1 : 0));
  const [labelOpacity] = useState(() => new Animated.Value(opened ? 1 : 0));
  // The button rises above a message bar rather than hiding under it.
  const barInset = useMessageBarInset();
  const c = useThemeColors();
  const styles = useThemedStyles(makeButtonStyles);

  const shownExtended = useRef(opened);

  useEffect(() => {
    // Nothing to animate until the shape changes.
    if (shownExtended.current === opened) return;
    shownExtended.current = opened;
    const target = opened ? 1 : 0;
    // A new animation on the same values stops the running one by itself.
    Animated.parallel([
      Animated.timing(size, {
        toValue: target,
        duration: 300,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
      Animated.timing(labelOpacity, { toValue: target, duration: 200, useNativeDriver: false }),
    ]).start();
  }, [opened, size, labelOpacity]);

  const width = size.interpolate({
    inputRange: [0, 1],
    outputRange: [BUTTON_HEIGHT, extendedWidth],
  });
  const borderRadius = size.interpolate({
    inputRange: [0, 1],
    outputRange: [COLLAPSED_RADIUS, EXTENDED_RADIUS],
  });

  return (
    <Animated.View
      style={[styles.fab, { width, borderRadius, bottom: FAB_BOTTOM + barInset }]}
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
        <Animated.View
          style={[styles.fabLabelBox, { opacity: labelOpacity }]}
          pointerEvents="none"
          testID="personal-space-label"
        >
          <Text style={styles.fabLabel} numberOfLines={1} onLayout={onLabelLayout}>
            Espace Santé
          </Text>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}
