import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthTextField } from '@/features/auth/screens/AuthTextField';

/**
 * Asks for the password before deleting the account. A refusal shows its text here and
 * keeps the dialog open; a success ends the session, which closes the profile screen.
 * While the request runs the dialog cannot be closed: its outcome must be seen.
 */
export function DeleteAccountDialog({
  auth,
  onClose,
}: {
  auth: AuthProvider;
  onClose: () => void;
}) {
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [isDeleting, setIsDeleting] = useState(false);
  // A double tap lands before the disabled state is drawn.
  const inFlight = useRef(false);
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);

  const canDelete = password.length > 0 && !isDeleting;

  async function _delete() {
    if (inFlight.current || password.length === 0) return;
    inFlight.current = true;
    setIsDeleting(true);
    setFailure(null);
    const outcome = await auth.deleteAccount(password);
    inFlight.current = false;
    setIsDeleting(false);
    if (!outcome.deleted) setFailure(outcome.message);
  }

  const close = () => {
    if (!inFlight.current) onClose();
  };

  return (
    <ModalDialog
      title="Supprimer mon compte"
      onDismiss={close}
      dismissLabel="Fermer sans supprimer"
      avoidKeyboard
      testID="delete-account-dialog"
    >
      <Text style={styles.text}>
        Votre compte et tout votre journal seront supprimés définitivement.
      </Text>
      <AuthTextField
        label="Mot de passe"
        icon="lock-outline"
        kind="currentPassword"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setFailure(null);
        }}
        onSubmit={() => void _delete()}
      />
      {/* Mounted with the dialog: TalkBack announces a change in a live region it already
          knows, often not one that appears. */}
      <Text
        style={failure ? styles.failure : styles.noFailure}
        accessibilityRole={failure ? 'alert' : undefined}
        accessibilityLiveRegion="polite"
        testID="delete-account-failure"
      >
        {failure ?? ''}
      </Text>
      <DialogActions>
        <Button label="ANNULER" variant="text" onPress={close} disabled={isDeleting} />
        <Button
          label="SUPPRIMER"
          color={c.dangerText}
          onPress={() => void _delete()}
          disabled={!canDelete}
          busy={isDeleting}
        />
      </DialogActions>
    </ModalDialog>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    text: { fontSize: 16, lineHeight: 22, color: c.greyText, marginBottom: spacing.lg },
    failure: { color: c.dangerText, fontSize: 14, marginTop: spacing.md },
    noFailure: { height: 0 },
  });
