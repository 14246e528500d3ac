import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';

export type ButtonVariant = 'filled' | 'text' | 'destructive';

export type ButtonProps = {
  /** The text on the button, and also its accessible name. */
  label: string;
  onPress: () => void;
  /** Filled for the main action, text for the others, destructive for a stop. */
  variant?: ButtonVariant;
  /** Compact: a dialog's or a page's pill. Large: a form's full-width button. */
  size?: 'compact' | 'large';
  /** The accent, when it is not navy: a filled button's background, a text button's label. */
  color?: string;
  /** A text button on a white raised surface, for an action alone on an empty page. */
  raised?: boolean;
  disabled?: boolean;
  /**
   * While the action it started is under way: a spinner over the label, the button
   * disabled and announced busy. It keeps its size and its name.
   */
  busy?: boolean;
  /** Placement only (margins, alignment); the look comes from the variant. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The app's button: one look per variant and size, named by its label. */
export function Button({
  label,
  onPress,
  variant = 'filled',
  size = 'compact',
  color,
  raised = false,
  disabled = false,
  busy = false,
  style,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  const large = size === 'large';
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const surface: StyleProp<ViewStyle> =
    variant === 'filled'
      ? [{ backgroundColor: color ?? c.navy }, !large && elevation.raised]
      : variant === 'destructive'
        ? styles.destructive
        : [styles.text, raised && [styles.raisedText, elevation.raised]];
  const labelColor =
    variant === 'filled' ? c.white : variant === 'destructive' ? c.dangerText : (color ?? c.navy);
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy}
      testID={testID}
      // A compact pill is drawn about 38 high; its touch reaches 48 on the phone.
      hitSlop={large ? undefined : COMPACT_HIT_SLOP}
      style={({ pressed }) => [
        styles.base,
        large ? styles.large : variant === 'text' ? styles.compactText : styles.compact,
        surface,
        pressed && (variant === 'text' && !raised ? styles.textPressed : styles.pressed),
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      <Text
        style={[
          large ? styles.largeLabel : styles.compactLabel,
          variant === 'destructive' && styles.destructiveLabel,
          { color: labelColor },
          busy && styles.hiddenLabel,
        ]}
      >
        {label}
      </Text>
      {busy ? (
        <View style={[StyleSheet.absoluteFill, styles.spinner]} pointerEvents="none">
          <ActivityIndicator color={labelColor} />
        </View>
      ) : null}
    </Pressable>
  );
}

const COMPACT_HIT_SLOP = { top: 6, bottom: 6, left: 0, right: 0 };

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // Never wider than its row: a long label wraps inside the button instead.
    base: { alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
    compact: { paddingHorizontal: spacing.lg, paddingVertical: 10, borderRadius: 20 },
    compactText: { paddingHorizontal: spacing.md, paddingVertical: 10, borderRadius: 20 },
    // At least 52 high; large text makes it taller rather than clipping the label.
    large: {
      alignSelf: 'stretch',
      minHeight: 52,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.md,
      borderRadius: spacing.md,
    },
    text: { backgroundColor: 'transparent' },
    raisedText: { backgroundColor: c.white, paddingHorizontal: spacing.lg },
    destructive: { backgroundColor: c.dangerTint },
    pressed: { opacity: 0.8 },
    textPressed: { backgroundColor: c.lightGrey },
    disabled: { opacity: 0.45 },
    hiddenLabel: { opacity: 0 },
    spinner: { alignItems: 'center', justifyContent: 'center' },
    compactLabel: { fontSize: 14, fontWeight: '600', letterSpacing: 0.5, textAlign: 'center' },
    largeLabel: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
    destructiveLabel: { letterSpacing: 1 },
  });
