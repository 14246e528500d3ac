import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { type ColorName, type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { AppIcons as MaterialIcons } from './AppIcons';
import { Button } from './Button';
import { spacing } from '@/core/theme/spacing';

/** Fills the space it is given and centres what it holds: a screen body's loading, empty or error view. */
export function Centred({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return <View style={[styles.centre, style]}>{children}</View>;
}

/** A large progress indicator in the middle, named for assistive technology. */
export function CentredLoading({
  label,
  style,
}: {
  /** What is loading, as a screen reader says it. */
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useThemeColors();
  return (
    <Centred style={style}>
      <ActivityIndicator size="large" color={c.navy} accessibilityLabel={label} />
    </Centred>
  );
}

/** One text in the middle, such as a list's empty text. */
export function CentredText({
  children,
  tone = 'black87',
}: {
  children: string;
  /** The text's colour, named in the theme. */
  tone?: ColorName;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Centred>
      <Text style={[styles.text, { color: c[tone] }]}>{children}</Text>
    </Centred>
  );
}

/** A load that failed: what happened, and "Réessayer". */
export function CentredFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Centred>
      <MaterialIcons name="error-outline" size={48} color={c.danger} />
      <Text style={[styles.text, styles.failure]} accessibilityRole="alert">
        {text}
      </Text>
      <Button label="Réessayer" variant="text" raised onPress={onRetry} />
    </Centred>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
    text: { fontSize: 16, textAlign: 'center' },
    failure: { color: c.black87, marginVertical: spacing.md },
  });
