/*
 * Builds the sign-out confirmation on the shared modal dialog, keeps no state of its own and
 * leaves both closing and signing out to its two callbacks.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { ModalDialog } from '@/core/ui/ModalDialog';

/** Asks before signing out; a tap outside or the back action is a cancel. */
export function SignOutDialog({
  onCancel,
  onConfirm,
}: {
  /**
   * Runs for the ANNULER button and for every dismissal the dialog reports, so it must be enough
   * by itself to close the dialog.
   */
  onCancel: () => void;
  /**
   * Runs for the filled button alone. Nothing here closes the dialog afterwards, so the caller has
   * to do that too.
   */
  onConfirm: () => void;
}) {
  return (
    <ModalDialog
      title="Se déconnecter ?"
      onDismiss={onCancel}
      dismissLabel="Fermer sans se déconnecter"
      testID="sign-out-dialog"
    >
      <View style={styles.actions}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="ANNULER"
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={styles.textButtonLabel}>ANNULER</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          accessibilityRole="button"
          accessibilityLabel="SE DÉCONNECTER"
          style={({ pressed }) => [styles.filledButton, pressed && styles.pressed]}
        >
          <Text style={styles.filledButtonLabel}>SE DÉCONNECTER</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

/**
 * The actions wrap, so two wide labels on a narrow screen or with large text move onto two lines
 * instead of being cut off.
 */
const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  textButtonLabel: { color: colors.navy, fontSize: 14, fontWeight: '600' },
  filledButton: {
    backgroundColor: colors.navy,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
  },
  filledButtonLabel: { color: colors.white, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
