/*
 * Draws the theme setting as a group of radio buttons with a hint below and, when saving failed,
 * an error line. It keeps no state of its own: the current choice and the failure both come from
 * the shared theme settings, and a tap hands the new choice back to them. The mark therefore moves
 * when the settings change, not at the tap itself.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import {
  useThemeColors,
  useThemeSettings,
  useThemedStyles,
  type ThemeChoice,
} from '@/core/theme/themeSettings';
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';

export const APPEARANCE_LABEL = 'Apparence';
/**
 * Each pair holds the value given to the settings and the name shown for it, in display order. The
 * type does not demand a row for every ThemeChoice, so a new choice must be added here by hand to
 * be offered.
 */
export const APPEARANCE_CHOICES: readonly [ThemeChoice, string][] = [
  ['system', 'Système'],
  ['light', 'Clair'],
  ['dark', 'Sombre'],
];
/**
 * Shown whichever option is selected, because the other two names explain themselves.
 */
const APPEARANCE_HINT = '«\u00a0Système\u00a0» suit le thème clair ou sombre du téléphone.';
/**
 * Appears as long as the settings report saveFailed. It speaks of the next opening because what
 * failed is the storing of the choice.
 */
export const APPEARANCE_NOT_SAVED_TEXT =
  "Le réglage n'a pas pu être enregistré pour la prochaine ouverture. Réessayez.";

/** The profile's "Apparence": the phone's theme, or the light or dark one always; kept on this phone. */
export function AppearanceChoice() {
  const settings = useThemeSettings();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box}>
      <Text style={styles.label} nativeID="appearance-title">
        {APPEARANCE_LABEL}
      </Text>
      <View
        style={styles.options}
        accessibilityRole="radiogroup"
        accessibilityLabel={APPEARANCE_LABEL}
        aria-labelledby="appearance-title"
      >
        {APPEARANCE_CHOICES.map(([choice, name]) => {
          // Compared with the shared setting at each render, so at most one option is marked, and
          // a change made elsewhere shows here as well.
          const checked = settings.choice === choice;
          // The promise from choose is deliberately not awaited: a failed save is reported through
          // saveFailed below. The checked state is given in both the native and the aria form, as
          // the colour and icon alone tell a screen reader nothing.
          return (
            <Pressable
              key={choice}
              onPress={() => void settings.choose(choice)}
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked }}
              aria-checked={checked}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <MaterialIcons
                name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={24}
                color={checked ? c.navy : c.outline}
              />
              <Text style={styles.optionText}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint}>{APPEARANCE_HINT}</Text>
      {settings.saveFailed ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {APPEARANCE_NOT_SAVED_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Each option keeps a height of 48 for the finger even though its icon is 24. The maxWidth on the
 * option and the flexShrink on its text let a long or enlarged name wrap inside the box instead of
 * running out of it.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 12,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
    },
    label: { fontSize: 16, color: c.black87, fontWeight: '500' },
    // Side by side where they fit; under each other on a narrow window or at large text.
    options: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      minHeight: 48,
      paddingRight: spacing.sm,
      maxWidth: '100%',
    },
    pressed: { opacity: 0.7 },
    optionText: { flexShrink: 1, fontSize: 16, color: c.black87 },
    hint: { fontSize: 14, color: c.greyText, paddingBottom: spacing.xs },
    problem: { color: c.dangerText, fontSize: 13, paddingVertical: 6 },
  });
