/*
 * Draws the card offered after a hard mood and leaves its visibility to the owner, which mounts it
 * and passes onClose. Both "RESPIRER" and "Fermer" call onClose; the first then also opens the
 * breathing screen with the fixed pause settings. The only state held here is whether the crisis
 * help is unfolded, which the underlined toggle flips without closing the card.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '@/core/navigation/routes';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { CRISIS_HELP_TITLE, CrisisHelp } from '@/core/ui/CrisisHelp';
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
  // Lives only as long as the mounted card, so a card offered later starts with the help folded
  // again.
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
            // Closing comes before navigating, so the card is already dismissed on this screen
            // when the user comes back from the breathing exercise.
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
 * Kept outside the component so the function has the same identity on each render; it takes the
 * palette as its argument, so the colours follow the theme in use.
 */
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
