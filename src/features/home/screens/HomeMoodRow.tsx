import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { debugLog, errorText } from '@/core/log';
import { newIdempotencyKey } from '@/core/network/actionKey';
import { useAppNavigation, useIsScreenOnTop } from '@/core/navigation/routes';
import { useHolderLookup } from '@/core/state/registry';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { useIsShown } from '@/core/ui/useIsShown';
import { useHardMoodCard } from '@/features/care/screens/useHardMoodCard';
import { lookupJournal } from '@/features/tracker/providers/journalHolder';
import {
  QUICK_MOODS,
  SAVED_TEXT,
  SAVE_FAILED_TEXT,
  type QuickMood,
} from '@/features/tracker/screens/quickMoods';

export const HOME_MOOD_QUESTION = 'Comment vous sentez-vous\u202f?';
export const ADD_NOTE_LABEL = 'AJOUTER UNE NOTE';
/** A second tap on the same face within this time is the same mood, not a second one. */
export const REPEAT_TAP_MS = 2000;

/** A face's least width: five on a line from 320 wide, fewer, on more lines, at large text. */
const FACE_MIN_WIDTH = 48;
const FACE_GAP = 6;

type Outcome = { mood: QuickMood; stored: boolean; key: string };

const tapTime = () => Date.now();

/**
 * The signed-in home's one-tap mood: the five faces of the quick entry; a tap keeps the mood
 * on the phone at once (the journal's outbox sends it), says so, and offers to add a note.
 * After a hard mood the calm card comes under the answer. What was said goes when another
 * screen covers home, and the row with it until home is shown again.
 */
export function HomeMoodRow() {
  const lookup = useHolderLookup();
  const navigation = useAppNavigation();
  const isShown = useIsShown();
  const onTop = useIsScreenOnTop();
  const { fontScale } = useWindowDimensions();
  const care = useHardMoodCard();
  const closeCard = care.close;
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The last tap that noted a mood: read and set before any await, so that a double tap is
  // caught however fast the phone keeps the first.
  const lastTap = useRef<{ label: string; at: number } | null>(null);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);

  // Covered by another screen: what was said is over by the time home is back.
  const [wasOnTop, setWasOnTop] = useState(onTop);
  if (onTop !== wasOnTop) {
    setWasOnTop(onTop);
    if (!onTop) {
      setOutcome(null);
      closeCard();
    }
  }

  const logMood = async (mood: QuickMood) => {
    const now = tapTime();
    const last = lastTap.current;
    if (last && last.label === mood.label && now - last.at < REPEAT_TAP_MS) return;
    lastTap.current = { label: mood.label, at: now };
    let stored = false;
    // The entry's own key: "AJOUTER UNE NOTE" then mends this entry, never makes a second.
    const key = newIdempotencyKey();
    try {
      const journal = await lookupJournal(lookup);
      stored = await journal.addEmotion(mood.label, '', key);
    } catch (error) {
      debugLog(`Humeur non enregistrée depuis l'accueil : ${errorText(error)}`);
    }
    // A mood the phone could not keep may be tapped again at once.
    if (!stored && lastTap.current?.label === mood.label) lastTap.current = null;
    if (!isShown()) return;
    setOutcome({ mood, stored, key });
    if (stored) care.noted(mood.label);
  };

  // Nothing of it stays under the screen above: its question would stand twice for a
  // screen reader or a search of the page, beside the add dialog's own title.
  if (!onTop) return null;

  const faceWidth = Math.round(FACE_MIN_WIDTH * Math.max(1, fontScale));
  return (
    <View style={styles.row} testID="home-mood-row">
      <Text style={styles.question} accessibilityRole="header">
        {HOME_MOOD_QUESTION}
      </Text>
      <View style={styles.faces}>
        {QUICK_MOODS.map((mood) => (
          <Pressable
            key={mood.label}
            onPress={() => void logMood(mood)}
            accessibilityRole="button"
            accessibilityLabel={`Noter l'humeur ${mood.label}`}
            style={({ pressed }) => [
              styles.face,
              { flexBasis: faceWidth, minWidth: faceWidth },
              {
                backgroundColor: withOpacity(c[mood.color], pressed ? 0.3 : 0.12),
                borderColor: withOpacity(c[mood.color], 0.6),
              },
            ]}
          >
            <Text style={styles.emoji} accessible={false}>
              {mood.emoji}
            </Text>
            <Text style={styles.label} numberOfLines={2}>
              {mood.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {outcome ? (
        <View style={styles.outcome}>
          <Text
            style={[styles.outcomeText, outcome.stored ? styles.saved : styles.failed]}
            accessibilityLiveRegion="polite"
            accessibilityRole="alert"
          >
            {outcome.stored ? SAVED_TEXT : SAVE_FAILED_TEXT}
          </Text>
          {outcome.stored ? (
            <Button
              label={ADD_NOTE_LABEL}
              variant="text"
              onPress={() => navigation.navigate('Tracker', { editEntryKey: outcome.key })}
            />
          ) : null}
        </View>
      ) : null}
      {care.card}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { gap: spacing.sm, marginBottom: spacing.xl },
    question: { fontSize: 16, fontWeight: 'bold', color: c.nearBlack },
    faces: { flexDirection: 'row', flexWrap: 'wrap', gap: FACE_GAP },
    face: {
      flexGrow: 1,
      flexShrink: 1,
      minHeight: 56,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: spacing.xs,
      paddingHorizontal: spacing.xxs,
      borderRadius: 12,
      borderWidth: 1,
    },
    emoji: { fontSize: 22 },
    label: { fontSize: 12, color: c.nearBlack, textAlign: 'center' },
    outcome: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      columnGap: spacing.sm,
    },
    outcomeText: { fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
    saved: { color: c.nearBlack },
    failed: { color: c.dangerText },
  });
