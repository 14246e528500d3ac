import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import type { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import {
  BUTTON_PADDING,
  EMOJI_GAP,
  EMOJI_SIZE,
  GRID_GAP,
  GRID_ROWS,
  LABEL_SIZE,
  SAVED_TEXT,
  SAVE_FAILED_TEXT,
  type QuickMood,
} from './quickMoods';

/** How long a tap's confirmation stays, as long as a message bar. */
export const CONFIRMATION_MS = 4000;

type Confirmation = { id: number; stored: boolean } | null;

/**
 * One tap, one mood kept: what the last tap's answer was, for `CONFIRMATION_MS`. Held by
 * the panel, so that the answer outlives a redraw of its buttons. `onKept` hears each mood kept.
 */
export function useQuickMoodLog(provider: EmotionProvider, onKept?: (emotionName: string) => void) {
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const nextConfirmationId = useRef(1);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!confirmation) return;
    const timer = setTimeout(
      () => setConfirmation((current) => (current?.id === confirmation.id ? null : current)),
      CONFIRMATION_MS,
    );
    return () => clearTimeout(timer);
  }, [confirmation]);

  const logMood = async (mood: QuickMood) => {
    // Each tap keeps one entry on the phone (the outbox sends it); its answer replaces
    // whatever the previous one said.
    const stored = await provider.addEmotion(mood.label, '');
    if (!shown.current) return;
    setConfirmation({ id: nextConfirmationId.current++, stored });
    if (stored) onKept?.(mood.label);
  };

  return { confirmation, logMood };
}

/** The five mood buttons, and under them the last tap's answer, read out when it comes. */
export function QuickMoodButtons({
  stacked,
  confirmation,
  onLog,
}: {
  /** Each button's emoji above its label, where one line would cut the label. */
  stacked: boolean;
  confirmation: Confirmation;
  onLog: (mood: QuickMood) => Promise<void>;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      <View style={styles.grid}>
        {GRID_ROWS.map((row) => (
          <View key={row[0].label} style={styles.gridRow}>
            {row.map((mood) => (
              <Pressable
                key={mood.label}
                onPress={() => void onLog(mood)}
                accessibilityRole="button"
                accessibilityLabel={`Noter l'humeur ${mood.label}`}
                style={({ pressed }) => [
                  styles.moodButton,
                  stacked ? styles.moodButtonStacked : styles.moodButtonInline,
                  { backgroundColor: withOpacity(c[mood.color], pressed ? 0.35 : 0.2) },
                ]}
              >
                <Text style={[styles.moodEmoji, stacked && styles.moodEmojiStacked]}>
                  {mood.emoji}
                </Text>
                <Text
                  style={[styles.moodLabel, stacked && styles.moodLabelStacked]}
                  numberOfLines={2}
                >
                  {mood.label}
                </Text>
              </Pressable>
            ))}
            {row.length === 1 ? <View style={styles.gridFiller} /> : null}
          </View>
        ))}
      </View>
      <Text
        style={[
          styles.confirmation,
          confirmation && (confirmation.stored ? styles.saved : styles.failed),
        ]}
        accessibilityLiveRegion="polite"
        accessibilityRole={confirmation ? 'alert' : undefined}
      >
        {confirmation ? (confirmation.stored ? SAVED_TEXT : SAVE_FAILED_TEXT) : ''}
      </Text>
    </>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    grid: { marginTop: 10, rowGap: GRID_GAP },
    gridRow: { flexDirection: 'row', columnGap: GRID_GAP },
    gridFiller: { flex: 1 },
    moodButton: {
      flex: 1,
      minWidth: 0,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: BUTTON_PADDING,
      borderRadius: 12,
    },
    // Equal halves of the row, each 2.5 times as wide as high.
    moodButtonInline: { aspectRatio: 2.5, flexDirection: 'row' },
    // Too narrow for one line: as high as its content needs, and never under a finger's size.
    moodButtonStacked: { flexDirection: 'column', minHeight: 48, paddingVertical: 6 },
    moodEmoji: { fontSize: EMOJI_SIZE, marginRight: EMOJI_GAP },
    moodEmojiStacked: { marginRight: 0, marginBottom: 2 },
    moodLabel: { color: c.compactMoodText, fontSize: LABEL_SIZE, flexShrink: 1 },
    moodLabelStacked: { textAlign: 'center' },
    confirmation: { marginTop: 10, fontSize: 14, fontWeight: 'bold', minHeight: 20 },
    saved: { color: c.moodGood },
    failed: { color: c.danger },
  });
