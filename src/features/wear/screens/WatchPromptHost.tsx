import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { ModalDialog } from '@/core/ui/ModalDialog';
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
        Souhaitez-vous lier Halvora à votre montre pour suivre votre état émotionnel au poignet ?
      </Text>
      <View style={styles.actions}>
        <Pressable
          onPress={later}
          accessibilityRole="button"
          accessibilityLabel="PLUS TARD"
          style={({ pressed }) => [styles.flatButton, pressed && styles.flatPressed]}
          testID="watch-prompt-later"
        >
          <Text style={styles.flatLabel}>PLUS TARD</Text>
        </Pressable>
        <Pressable
          onPress={() => onChoose('link')}
          accessibilityRole="button"
          accessibilityLabel="ACTIVER LA LIAISON"
          style={({ pressed }) => [styles.raisedButton, pressed && styles.raisedPressed]}
          testID="watch-prompt-link"
        >
          <Text style={styles.raisedLabel}>ACTIVER LA LIAISON</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 22, color: colors.greyText },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
  },
  flatButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  flatPressed: { backgroundColor: colors.lightGrey },
  flatLabel: { color: colors.grey, fontWeight: '600', fontSize: 14, letterSpacing: 0.5 },
  raisedButton: {
    backgroundColor: colors.watchLinkButton,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedPressed: { opacity: 0.85 },
  raisedLabel: { color: colors.white, fontWeight: '600', fontSize: 14, letterSpacing: 0.5 },
});
