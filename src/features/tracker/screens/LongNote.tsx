import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { accessible } from '@/core/ui/webAria';

/** A note longer than this many lines shows only its first ones until it is opened. */
export const NOTE_LINES = 6;
export const SHOW_MORE_TEXT = 'Afficher plus';
export const SHOW_LESS_TEXT = 'Afficher moins';

/**
 * A journal note: whole when short; its first `NOTE_LINES` lines with "Afficher plus" when
 * long, and "Afficher moins" once opened. `lineHeight` is the note's own, before the text
 * scale: the number of lines is read from the height of the whole note.
 */
export function LongNote({
  note,
  lineHeight,
  style,
}: {
  note: string;
  lineHeight: number;
  style?: StyleProp<TextStyle>;
}) {
  const styles = useThemedStyles(makeStyles);
  const { fontScale } = useWindowDimensions();
  // Measured unfolded, at one width and text scale: a turn of the phone or a new text size
  // measures again.
  const [measure, setMeasure] = useState<{ at: string; long: boolean } | null>(null);
  const [open, setOpen] = useState(false);
  const [measuredNote, setMeasuredNote] = useState(note);
  if (measuredNote !== note) {
    setMeasuredNote(note);
    setMeasure(null);
  }

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const at = `${Math.round(width)}@${fontScale}`;
    if (measure !== null && measure.at === at) return;
    // Folded, its height says nothing of the whole note: unfold and measure again.
    if (measure !== null && measure.long && !open) {
      setMeasure(null);
      return;
    }
    // The platform scales a line's height with the text (the web zooms the page instead).
    const line = lineHeight * Math.max(1, fontScale);
    setMeasure({ at, long: height > (NOTE_LINES + 0.5) * line });
  };

  const long = measure?.long === true;
  const folded = long && !open;
  return (
    <View>
      <Text
        style={[style, { lineHeight }]}
        numberOfLines={folded ? NOTE_LINES : undefined}
        onLayout={onLayout}
        testID="entry-note"
      >
        {note}
      </Text>
      {long ? (
        <Pressable
          onPress={() => setOpen((was) => !was)}
          {...accessible('button', { expanded: open })}
          accessibilityLabel={open ? SHOW_LESS_TEXT : SHOW_MORE_TEXT}
          hitSlop={4}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{open ? SHOW_LESS_TEXT : SHOW_MORE_TEXT}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // A whole touch target, at the start of the line under the note.
    toggle: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
    toggleText: { fontSize: 14, fontWeight: '600', color: c.navy },
  });
