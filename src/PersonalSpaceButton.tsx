import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
} from 'react-native';

import { HomeIcons } from './HomeIcons';
import { colors } from './core/theme/colors';
import { useMessageBarInset } from './core/ui/MessageBar';

/** The home page's side padding: the button keeps to it. */
const PAGE_EDGE = 20;
const FAB_BOTTOM = 20;
const EXTENDED_RADIUS = 15;
const COLLAPSED_RADIUS = 30;
const BUTTON_HEIGHT = 60;
const BUTTON_ICON_LEFT = 18;
const LABEL_LEFT = BUTTON_ICON_LEFT + 24 + 10;
const LABEL_RIGHT_PADDING = 20;

/**
 * The floating personal-space button: a navy block with a lock and, when extended, the
 * label. Size and radius follow over 300 ms; the label fades over 200 ms.
 */
export function PersonalSpaceButton({
  extended,
  signedIn,
  onPress,
}: {
  extended: boolean;
  signedIn: boolean;
  onPress: () => void;
}) {
  const [size] = useState(() => new Animated.Value(extended ? 1 : 0));
  const [labelOpacity] = useState(() => new Animated.Value(extended ? 1 : 0));
  // Until the label has been measured, a width that fits it in the default font.
  const [labelWidth, setLabelWidth] = useState(110);
  // The button rises above a message bar rather than hiding under it.
  const barInset = useMessageBarInset();

  const shownExtended = useRef(extended);

  useEffect(() => {
    // Nothing to animate until the flag changes.
    if (shownExtended.current === extended) return;
    shownExtended.current = extended;
    const target = extended ? 1 : 0;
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
  }, [extended, size, labelOpacity]);

  const onLabelLayout = (event: LayoutChangeEvent) => {
    const measured = Math.ceil(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== labelWidth) setLabelWidth(measured);
  };

  const width = size.interpolate({
    inputRange: [0, 1],
    outputRange: [BUTTON_HEIGHT, LABEL_LEFT + labelWidth + LABEL_RIGHT_PADDING],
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
        <HomeIcons name="lock" size={24} color={colors.white} style={styles.fabIcon} />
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

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: PAGE_EDGE,
    bottom: FAB_BOTTOM,
    height: BUTTON_HEIGHT,
    backgroundColor: colors.navy,
    overflow: 'hidden',
    shadowColor: colors.navy,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  fabPressable: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  fabIcon: { position: 'absolute', left: BUTTON_ICON_LEFT },
  fabLabelBox: { position: 'absolute', left: LABEL_LEFT, width: 400 },
  fabLabel: { color: colors.white, fontWeight: 'bold', fontSize: 16, alignSelf: 'flex-start' },
});
