import React from 'react';
import { StyleSheet } from 'react-native';

import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';

type AuthSubmitButtonProps = {
  /** The button's text, also its accessible name. */
  label: string;
  busy: boolean;
  onPress: () => void;
};

/**
 * A form's full-width submit button; while its request runs it shows a spinner and is
 * disabled, so the form cannot be sent twice.
 */
export function AuthSubmitButton({ label, busy, onPress }: AuthSubmitButtonProps) {
  return <Button label={label} size="large" busy={busy} onPress={onPress} style={styles.submit} />;
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});
