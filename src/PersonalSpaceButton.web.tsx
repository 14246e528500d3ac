import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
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
}: {
  extended: boolean;
  signedIn: boolean;
  onPress: () => void;
}) {
  // Until the label has been measured, a width that fits it in the default font.
  const [labelWidth, setLabelWidth] = useState(110);
  // The button rises above a message bar rather than hiding under it.
  const barInset = useMessageBarInset();

  const onLabelLayout = (event: LayoutChangeEvent) => {
    const measured = Math.ceil(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== labelWidth) setLabelWidth(measured);
  };

  return (
    <View
      style={[
        styles.fab,
        {
          width: extended ? LABEL_LEFT + labelWidth + LABEL_RIGHT_PADDING : BUTTON_HEIGHT,
          borderRadius: extended ? EXTENDED_RADIUS : COLLAPSED_RADIUS,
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
        <HomeIcons name="lock" size={24} color={colors.white} style={styles.fabIcon} />
        <View
          style={[styles.fabLabelBox, { opacity: extended ? 1 : 0 }]}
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

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: PAGE_EDGE,
    height: BUTTON_HEIGHT,
    backgroundColor: colors.navy,
    overflow: 'hidden',
    shadowColor: colors.navy,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    ...transition('width, border-radius', 300),
  },
  fabPressable: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  fabIcon: { position: 'absolute', left: BUTTON_ICON_LEFT },
  fabLabelBox: {
    position: 'absolute',
    left: LABEL_LEFT,
    width: 400,
    ...transition('opacity', 200),
  },
  fabLabel: { color: colors.white, fontWeight: 'bold', fontSize: 16, alignSelf: 'flex-start' },
});
