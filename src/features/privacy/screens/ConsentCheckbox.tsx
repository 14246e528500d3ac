/*
 * Draws a tick box with the consent sentence, a link to the policy and, when there is one, an
 * error line. It keeps no state of its own: a press hands the opposite of `checked` to `onChange`,
 * and the box looks different only once the parent passes the new value back. The sentence is both
 * the visible text and the spoken label, taken from one constant, so what is read and what is
 * heard cannot drift apart.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { HEALTH_DATA_CONSENT_TEXT } from '@/features/privacy/privacyPolicy';
import { accessible } from '@/core/ui/webAria';

/**
 * The agreement to keeping health data: a box the person ticks themselves (never ticked
 * for them), the sentence they agree to, and the way to the policy it refers to.
 */
export function ConsentCheckbox({
  checked,
  onChange,
  error,
  onOpenPolicy,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Null, undefined and an empty string all read as no error: the icon stays navy, the hint is
   * left out and no alert is drawn.
   */
  error?: string | null;
  /**
   * Called from a pressable of its own beside the box's, so opening the policy leaves the tick as
   * it was.
   */
  onOpenPolicy: () => void;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.field}>
      <Pressable
        onPress={() => onChange(!checked)}
        {...accessible('checkbox', { checked })}
        accessibilityLabel={HEALTH_DATA_CONSENT_TEXT}
        accessibilityHint={error || undefined}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        testID="health-data-consent"
      >
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={28}
          color={error ? c.danger : c.navy}
        />
        <Text style={styles.sentence}>{HEALTH_DATA_CONSENT_TEXT}</Text>
      </Pressable>
      <Pressable
        onPress={onOpenPolicy}
        accessibilityRole="link"
        accessibilityLabel="Lire la politique de confidentialité"
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>Lire la politique de confidentialité</Text>
      </Pressable>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The box's row and the link each keep a minimum height of 48, well above the 28 of the icon, so
 * both stay easy to hit.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    field: { gap: spacing.xs },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, minHeight: 48 },
    pressed: { opacity: 0.6 },
    sentence: { flex: 1, fontSize: 15, lineHeight: 22, color: c.nearBlack },
    // Under the box, not under the sentence: the policy's long word keeps whole on a narrow window.
    link: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
    linkText: {
      fontSize: 15,
      fontWeight: '600',
      color: c.navy,
      textDecorationLine: 'underline',
    },
    error: { color: c.dangerText, fontSize: 13, marginLeft: spacing.xs },
  });
