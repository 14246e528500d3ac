import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';

/**
 * Said before a sign-out that would lose changes kept on the phone and not yet sent: moods
 * waiting or refused, and deletes queued or still in their undo time.
 */
export const UNSENT_CHANGES_TEXT =
  "Des changements n'ont pas encore été envoyés. Si vous vous déconnectez maintenant, ils seront perdus.";

/**
 * Asks before signing out; a tap outside or the back action is a cancel. With changes not
 * yet sent, it says they would be lost: the sign-out removes the journal kept on the phone.
 */
export function SignOutDialog({
  unsentChanges = 0,
  onCancel,
  onConfirm,
}: {
  unsentChanges?: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ModalDialog
      title={'Se déconnecter\u202f?'}
      onDismiss={onCancel}
      dismissLabel="Fermer sans se déconnecter"
      testID="sign-out-dialog"
    >
      {unsentChanges > 0 ? (
        <Text style={styles.warning} accessibilityRole="alert">
          {UNSENT_CHANGES_TEXT}
        </Text>
      ) : null}
      <DialogActions>
        <Button label="ANNULER" variant="text" onPress={onCancel} />
        <Button label="SE DÉCONNECTER" onPress={onConfirm} />
      </DialogActions>
    </ModalDialog>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    warning: { fontSize: 16, color: c.black87, marginBottom: spacing.lg },
  });
