/*
 * Shows the watch question in a modal and passes the answer to `onChoose`. It keeps no state and
 * does not close itself: it stays on screen until its parent stops rendering it.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import type { WatchPromptChoice } from '@/features/wear/providers/WatchPromptQueue';

/** The question the watch link asks when it finds a watch: link it now, or later. */
export function WatchPromptDialog({ onChoose }: { onChoose: (choice: WatchPromptChoice) => void }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  // Shared by the modal's `onDismiss` and the PLUS TARD button, so closing without choosing and
  // declining reach the caller as the same answer.
  const later = () => onChoose('later');
  return (
    <ModalDialog
      title="Montre connectée détectée"
      onDismiss={later}
      dismissLabel="Fermer, plus tard"
      testID="watch-prompt"
    >
      <Text style={styles.text}>
        {
          'Souhaitez-vous lier Halvora à votre montre pour suivre votre état émotionnel au poignet\u202f?'
        }
      </Text>
      <DialogActions>
        <Button
          label="PLUS TARD"
          variant="text"
          color={c.grey}
          onPress={later}
          testID="watch-prompt-later"
        />
        <Button
          label="ACTIVER LA LIAISON"
          color={c.watchLinkButton}
          onPress={() => onChoose('link')}
          testID="watch-prompt-link"
        />
      </DialogActions>
    </ModalDialog>
  );
}

/**
 * A function of the palette rather than a fixed sheet, because the text colour comes from the
 * theme in use.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    text: { fontSize: 16, lineHeight: 22, color: c.greyText },
  });
