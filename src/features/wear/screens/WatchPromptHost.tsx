import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/core/theme/colors';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import {
  watchPrompts,
  type WatchPromptChoice,
  type WatchPromptQueue,
} from '@/features/wear/providers/WatchPromptQueue';

/**
 * Draws the oldest open watch prompt as a modal dialog over everything. Rendered by the
 * screen the watch link was given; when that screen goes, its prompts close as "later".
 */
export function WatchPromptHost({ queue = watchPrompts }: { queue?: WatchPromptQueue }) {
  useSyncExternalStore(
    (onChange) => queue.addListener(onChange),
    () => queue.version,
    () => queue.version,
  );
  useEffect(() => () => queue.dismissAll(), [queue]);

  const prompt = queue.current;
  if (!prompt) return null;
  // A new key per prompt: the next one in line opens fresh.
  return <WatchPrompt key={prompt.id} onChoose={(choice) => queue.answer(prompt.id, choice)} />;
}

function WatchPrompt({ onChoose }: { onChoose: (choice: WatchPromptChoice) => void }) {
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
          color={colors.grey}
          onPress={later}
          testID="watch-prompt-later"
        />
        <Button
          label="ACTIVER LA LIAISON"
          color={colors.watchLinkButton}
          onPress={() => onChoose('link')}
          testID="watch-prompt-link"
        />
      </DialogActions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 22, color: colors.greyText },
});
