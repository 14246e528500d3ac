import { useState } from 'react';
import { StyleSheet, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import type { Palette } from '@/core/theme/colors';
import { elevation } from '@/core/theme/elevation';

// What the phone and browser versions of the personal-space button share: its geometry,
// its look and the measuring of its label. Only the way they animate differs.

/** The home page's side padding: the button keeps to it. */
const PAGE_EDGE = 20;
export const FAB_BOTTOM = 20;
export const EXTENDED_RADIUS = 15;
export const COLLAPSED_RADIUS = 30;
export const BUTTON_HEIGHT = 60;
const BUTTON_ICON_LEFT = 18;
const LABEL_LEFT = BUTTON_ICON_LEFT + 24 + 10;
const LABEL_RIGHT_PADDING = 20;

/**
 * The extended width for a label `labelWidth` wide, or null when the button would be wider
 * than the window less its edges (a wide system font, a large text size, a narrow window):
 * it then stays the lock alone rather than run out of the window.
 */
export function extendedWidthFor(labelWidth: number, windowWidth: number): number | null {
  const width = LABEL_LEFT + labelWidth + LABEL_RIGHT_PADDING;
  return width <= windowWidth - 2 * PAGE_EDGE ? width : null;
}

/**
 * The extended width follows the label as the font lays it out; `labelFits` is false when the
 * label cannot fit in the window, and `extendedWidth` is then the collapsed width.
 */
export function useExtendedWidth(): {
  extendedWidth: number;
  labelFits: boolean;
  onLabelLayout: (event: LayoutChangeEvent) => void;
} {
  const { width: windowWidth } = useWindowDimensions();
  // Until the label has been measured, a width that fits it in the default font.
  const [labelWidth, setLabelWidth] = useState(110);
  const onLabelLayout = (event: LayoutChangeEvent) => {
    const measured = Math.ceil(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== labelWidth) setLabelWidth(measured);
  };
  const fitting = extendedWidthFor(labelWidth, windowWidth);
  return {
    extendedWidth: fitting ?? BUTTON_HEIGHT,
    labelFits: fitting !== null,
    onLabelLayout,
  };
}

export const makeButtonStyles = (c: Palette) =>
  StyleSheet.create({
    fab: {
      position: 'absolute',
      right: PAGE_EDGE,
      bottom: FAB_BOTTOM,
      height: BUTTON_HEIGHT,
      backgroundColor: c.navy,
      overflow: 'hidden',
      ...elevation.fab,
      // A navy glow rather than a grey shadow, on iOS and the web.
      shadowColor: c.navy,
    },
    fabPressable: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    fabIcon: { position: 'absolute', left: BUTTON_ICON_LEFT },
    fabLabelBox: { position: 'absolute', left: LABEL_LEFT, width: 400 },
    fabLabel: { color: c.white, fontWeight: 'bold', fontSize: 16, alignSelf: 'flex-start' },
  });
