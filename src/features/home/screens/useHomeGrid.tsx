import React, { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { spacing } from '@/core/theme/spacing';

export const GRID_GAP = 20;
export const PAGE_PADDING = 20;
/**
 * Empty space under the last row, so that the floating button never covers a card: on a
 * short page, a strip under the menu where the button sits, so that no card scrolls under it.
 */
export const GRID_BOTTOM_SPACE = 100;
const CARD_MAX_HEIGHT = 180;
/** A card alone on its row is a wide, low one. */
const SINGLE_CARD_HEIGHT = 112;
/** The least a card is across and high: a tap target, and room for its icon. */
const CARD_MIN_SIZE = 72;
/** A card's inner margin on each side of its label. */
export const CARD_PADDING = spacing.sm;
/**
 * Below this height (a small phone, or one held sideways) the header, greeting and
 * introduction would leave the menu a strip: the whole page scrolls instead.
 */
export const SHORT_WINDOW_HEIGHT = 720;

/**
 * The home menu's layout for the window: one or two columns, the cards' size, and on a short
 * page where the floating button goes (a lane beside the cards, or a strip under them). It
 * reads the grid's width, the button's extended width and the widest card title as laid out
 * at the user's text size, which `measuringRow` measures out of sight.
 */
export function useHomeGrid(
  window: { width: number; height: number },
  titles: readonly string[],
  titleStyle: StyleProp<TextStyle>,
) {
  const { width, height } = window;
  const [gridWidth, setGridWidth] = useState(width - 2 * PAGE_PADDING);
  const [buttonWidth, setButtonWidth] = useState(0);
  // The widest card title as the font lays it out, at the user's text size.
  const [labelWidth, setLabelWidth] = useState(0);

  const short = height < SHORT_WINDOW_HEIGHT;
  // On a short page every card scrolls past the floating button: sideways, the cards keep out
  // of a lane beside it when they stay wide enough; otherwise the menu scrolls above a strip
  // that holds it. A tall page keeps the space under its last row.
  const cardNeeds = Math.max(CARD_MIN_SIZE, labelWidth + 2 * CARD_PADDING);
  const laneWidth = buttonWidth + GRID_GAP;
  const lane = short && width > height && (gridWidth - laneWidth - GRID_GAP) / 2 >= cardNeeds;
  const rowWidth = gridWidth - (lane ? laneWidth : 0);
  const columns = (rowWidth - GRID_GAP) / 2 >= cardNeeds ? 2 : 1;
  const cellWidth = Math.max(0, (rowWidth - (columns - 1) * GRID_GAP) / columns);
  const cellHeight =
    columns === 2
      ? Math.max(Math.min(cellWidth, CARD_MAX_HEIGHT), CARD_MIN_SIZE)
      : SINGLE_CARD_HEIGHT;

  // The titles at their natural width, unseen, to choose between one and two columns.
  const measuringRow = (
    <View style={styles.measure} pointerEvents="none" aria-hidden testID="menu-title-measure">
      {titles.map((title) => (
        <Text
          key={title}
          style={titleStyle}
          onLayout={(event) => {
            const measured = Math.ceil(event.nativeEvent.layout.width);
            setLabelWidth((widest) => Math.max(widest, measured));
          }}
        >
          {title}
        </Text>
      ))}
    </View>
  );

  return {
    /** The header scrolls with the menu. */
    short,
    /** The cards' right margin: the floating button's lane, or none. */
    lanePadding: lane ? laneWidth : 0,
    /** The menu scrolls above a strip that holds the floating button. */
    strip: short && !lane,
    columns,
    cellWidth,
    cellHeight,
    onGridLayout: (event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width),
    onButtonWidth: setButtonWidth,
    measuringRow,
  };
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0, alignItems: 'flex-start' },
});
