import React from 'react';
import { StyleSheet } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { Button } from '@/core/ui/Button';
import { useMessageBar } from '@/core/ui/MessageBar';
import { SIGN_OUT_FAILED_TEXT, type AuthProvider } from '@/features/auth/providers/AuthProvider';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { SignOutDialog } from './SignOutDialog';

/** Which of the account's actions is asking first, if any. */
export type AccountDialog = 'signOut' | 'deleteAccount' | null;

/** Deletion is offered in the edit mode only, under the save button. */
export function DeleteAccountButton({ onPress }: { onPress: () => void }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Button
      label="Supprimer mon compte"
      variant="text"
      color={c.dangerText}
      onPress={onPress}
      style={styles.deleteButton}
    />
  );
}

/** The dialog that asks before the account's action runs. */
export function AccountDialogs({
  dialog,
  auth,
  unsentChanges,
  onClose,
}: {
  dialog: AccountDialog;
  auth: AuthProvider;
  /** Moods kept on the phone that the backend does not have yet. */
  unsentChanges: number;
  onClose: () => void;
}) {
  const messages = useMessageBar();
  if (dialog === 'signOut') {
    return (
      <SignOutDialog
        unsentChanges={unsentChanges}
        onCancel={onClose}
        onConfirm={() => {
          onClose();
          // The session's end closes the profile and says so; a sign-out that could not hold
          // leaves the user signed in, and says that instead.
          void auth.logout().then((signedOut) => {
            if (!signedOut) messages.show(SIGN_OUT_FAILED_TEXT);
          });
        }}
      />
    );
  }
  if (dialog === 'deleteAccount') return <DeleteAccountDialog auth={auth} onClose={onClose} />;
  return null;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    // A full touch target for an action that stands alone under the form.
    deleteButton: { alignSelf: 'center', minHeight: 48 },
  });
