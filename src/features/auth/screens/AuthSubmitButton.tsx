import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/colors';

type AuthSubmitButtonProps = {
  /** The button's text, also its accessible name. */
  label: string;
  /** The accessible name of the progress indicator shown while the request runs. */
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
};

/**
 * A form's full-width submit button; while its request runs a progress indicator takes
 * its place, so the form cannot be sent twice. The area keeps one height either way.
 */
export function AuthSubmitButton({ label, busyLabel, busy, onPress }: AuthSubmitButtonProps) {
  return (
    <View style={styles.submitArea}>
      {busy ? (
        <ActivityIndicator size="large" color={colors.navy} accessibilityLabel={busyLabel} />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  submitArea: { minHeight: 52, justifyContent: 'center', marginTop: 8 },
  button: {
    // At least this high; large text makes it taller rather than clipping the label.
    minHeight: 52,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
