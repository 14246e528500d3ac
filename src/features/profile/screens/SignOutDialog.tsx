import React from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { ModalDialog } from '@/core/ui/ModalDialog';

/** Asks before signing out; a tap outside or the back action is a cancel. */
export function SignOutDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ModalDialog
      title={'Se déconnecter\u202f?'}
      onDismiss={onCancel}
      dismissLabel="Fermer sans se déconnecter"
      testID="sign-out-dialog"
    >
      <View style={styles.actions}>
        <Button label="ANNULER" variant="text" onPress={onCancel} />
        <Button label="SE DÉCONNECTER" onPress={onConfirm} />
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
});
