/*
 * Turns the journal into a CSV file and provides the button that starts this. A press goes through
 * exportJournal, which reloads the entries, stops with a message if the load failed or nothing is
 * there, and otherwise builds the text and hands it to the save function. The provider's loadError
 * and entries carry the result of the load, so they are read only after it has been awaited.
 * Saving, the clock and the message function are parameters, which lets a caller replace them.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { debugLog, errorText } from '@/core/log';
import { saveTextFile } from '@/core/platform/fileExport/fileExport';
import { useHolder } from '@/core/state/registry';
import { colors } from '@/core/theme/colors';
import { showMessageBar, useMessageBar } from '@/core/ui/MessageBar';
import { journalCsvFileName, journalToCsv } from '@/features/tracker/models/journalCsv';
import {
  EmotionProvider,
  JOURNAL_LOAD_FAILED_TEXT,
  SOME_ENTRIES_UNREADABLE_TEXT,
} from '@/features/tracker/providers/EmotionProvider';

export const EXPORT_LABEL = 'Exporter mon journal (CSV)';
export const NOTHING_TO_EXPORT_TEXT = 'Aucune entrée à exporter.';
export const EXPORT_FAILED_TEXT = "L'export a échoué. Veuillez réessayer.";

/**
 * Exports the whole journal as a CSV file. The journal is loaded afresh first: the list on
 * screen may be an old one, and a failed load must not pass for an empty journal.
 */
export async function exportJournal(
  emotions: EmotionProvider,
  save = saveTextFile,
  now = () => new Date(),
  say: (text: string) => void = showMessageBar,
): Promise<void> {
  await emotions.loadEmotions();
  // Comes before the check for emptiness: a failed load may leave no entries, and the user would
  // then be told that the journal is empty.
  if (emotions.loadError === 'loadFailed') {
    say(JOURNAL_LOAD_FAILED_TEXT);
    return;
  }
  if (emotions.entries.length === 0) {
    say(NOTHING_TO_EXPORT_TEXT);
    return;
  }
  // The file name and the CSV text are built inside the try too, so an error there gives the same
  // message as a failed save.
  try {
    await save(journalCsvFileName(now()), journalToCsv(emotions.entries), 'text/csv');
  } catch (error) {
    debugLog(`Export du journal impossible : ${errorText(error)}`);
    say(EXPORT_FAILED_TEXT);
    // Without this return, the text about unreadable entries could follow the failure text,
    // although no file went out.
    return;
  }
  // What was read went out; say that the rest could not be.
  if (emotions.loadError === 'someUnreadable') say(SOME_ENTRIES_UNREADABLE_TEXT);
}

export function ExportJournalButton() {
  const emotions = useHolder(EmotionProvider);
  // Drives the spinner and the disabled state, but changes only with the next render. The ref
  // below changes at once and so also stops a tap that arrives before that render.
  const [busy, setBusy] = useState(false);
  // A second tap while the first export runs would open a second share sheet.
  const running = useRef(false);
  const messages = useMessageBar();

  const onPress = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Takes away the message of an earlier export, which would otherwise seem to answer this one.
    messages.dismiss();
    // The finally frees the button however the export ends; without it, an error from the load
    // would leave the button disabled.
    try {
      await exportJournal(emotions, saveTextFile, () => new Date(), messages.show);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Pressable
      onPress={() => void onPress()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={EXPORT_LABEL}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.navy} accessibilityLabel="Export en cours" />
      ) : (
        <MaterialIcons name="file-download" size={20} color={colors.navy} />
      )}
      <Text style={styles.label}>{EXPORT_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.navy,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.8 },
  label: { flexShrink: 1, color: colors.navy, fontSize: 15, fontWeight: '600' },
});
