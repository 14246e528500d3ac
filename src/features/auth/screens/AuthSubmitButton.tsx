import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';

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
        <Button label={label} size="large" onPress={onPress} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  submitArea: { minHeight: 52, justifyContent: 'center', marginTop: spacing.sm },
});
