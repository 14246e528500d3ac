import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '@/core/log';
import { useAppNavigation } from '@/core/navigation/routes';
import { useHolderLookup } from '@/core/state/registry';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { CRISIS_HELP_TITLE, CrisisHelp } from '@/core/ui/CrisisHelp';
import { useIsShown } from '@/core/ui/useIsShown';
import { HardMoodCare, isHardMood } from '@/features/care/providers/HardMoodCare';
import { accessible } from '@/core/ui/webAria';

export const HARD_MOOD_TEXT = 'Un moment difficile\u202f? Prenez deux minutes pour respirer.';
/** What "RESPIRER" opens: the calm, even pattern, for a short while. */
export const BREATHING_PAUSE = { pattern: '5-5', minutes: 2 } as const;

/**
 * The calm card held out under a hard mood: a two-minute breathing pause, the crisis help
 * with the 3114, or "Fermer". It only offers; nothing waits for it.
 */
export function HardMoodCard({ onClose }: { onClose: () => void }) {
  const navigation = useAppNavigation();
  const [helpShown, setHelpShown] = useState(false);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card} testID="hard-mood-card">
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {HARD_MOOD_TEXT}
      </Text>
      <View style={styles.actions}>
        <Button
          label="RESPIRER"
          color={c.breathingTeal}
          onPress={() => {
            onClose();
            navigation.navigate('Breathing', BREATHING_PAUSE);
          }}
        />
        <Button label="Fermer" variant="text" onPress={onClose} />
      </View>
      <Pressable
        onPress={() => setHelpShown((shown) => !shown)}
        {...accessible('button', { expanded: helpShown })}
        accessibilityLabel={CRISIS_HELP_TITLE}
        style={({ pressed }) => [styles.helpToggle, pressed && styles.helpTogglePressed]}
      >
        <Text style={styles.helpToggleText}>{CRISIS_HELP_TITLE}</Text>
      </Pressable>
      {helpShown ? <CrisisHelp inset /> : null}
    </View>
  );
}

/**
 * The card of one screen: `noted` after a mood was kept from that screen (never for the
 * watch's moods, which do not go through a screen), `card` where the screen draws it.
 * Asking never holds up the mood: the mood is already kept when it is called.
 */
export function useHardMoodCard() {
  const lookup = useHolderLookup();
  const isShown = useIsShown();
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);

  const noted = useCallback(
    (emotionName: string) => {
      if (!isHardMood(emotionName)) return;
      let care: HardMoodCare;
      try {
        care = lookup(HardMoodCare);
      } catch (error) {
        debugLog(`Aide après une humeur difficile indisponible : ${errorText(error)}`);
        return;
      }
      void care.offerAfter(emotionName).then((offer) => {
        if (offer && isShown()) setShown(true);
      });
    },
    [lookup, isShown],
  );

  const card = shown ? <HardMoodCard onClose={close} /> : null;
  return { noted, card, close };
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    card: {
      alignSelf: 'stretch',
      gap: spacing.sm,
      padding: spacing.md,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: withOpacity(c.breathingTeal, 0.35),
      backgroundColor: withOpacity(c.breathingTeal, 0.06),
    },
    text: { fontSize: 15, lineHeight: 21, color: c.nearBlack },
    actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
    helpToggle: {
      alignSelf: 'flex-start',
      maxWidth: '100%',
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: spacing.sm,
      borderRadius: 8,
    },
    helpTogglePressed: { backgroundColor: c.border },
    helpToggleText: {
      fontSize: 14,
      fontWeight: '600',
      color: c.dangerText,
      textDecorationLine: 'underline',
    },
  });
