import React from 'react';

import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';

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
      <DialogActions>
        <Button label="ANNULER" variant="text" onPress={onCancel} />
        <Button label="SE DÉCONNECTER" onPress={onConfirm} />
      </DialogActions>
    </ModalDialog>
  );
}
