import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { useEscapeKey } from '@/core/ui/escapeKey';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import { useIsShown } from '@/core/ui/useIsShown';
import { MOOD_COLORS, MOOD_NAMES } from '@/features/tracker/models/moods';

const DEFAULT_MOOD = 'Bien';

/** What the add dialog holds: kept after a failed save, so that nothing typed is lost. */
export type Draft = { mood: string; note: string };
export const freshDraft = (): Draft => ({ mood: DEFAULT_MOOD, note: '' });

/**
 * The add dialog; it starts from the screen's draft and reports every change to it.
 * ANNULER gives the draft up (`onCancel`); a tap outside or Escape only closes the dialog
 * (`onDismiss`), and the draft waits for the next opening.
 */
export function AddEmotionDialog({
  draft,
  onChange,
  onCancel,
  onDismiss,
  onSave,
}: {
  draft: Draft;
  onChange: (draft: Draft) => void;
  onCancel: () => void;
  onDismiss: () => void;
  /** Settles when the save is over, however it ended. */
  onSave: (emotionName: string, note: string) => Promise<void>;
}) {
  const [selectedMood, setSelectedMoodState] = useState<string>(draft.mood);
  const [note, setNoteState] = useState(draft.note);
  const [menuOpen, setMenuOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useIsShown();
  const save = () => {
    setSaving(true);
    void onSave(selectedMood, note).finally(() => {
      if (shown()) setSaving(false);
    });
  };
  // Registered after the dialog's own: Escape closes the open menu first, then the dialog.
  useEscapeKey(() => setMenuOpen(false), menuOpen);
  const setSelectedMood = (mood: string) => {
    setSelectedMoodState(mood);
    onChange({ mood, note });
  };
  const setNote = (text: string) => {
    setNoteState(text);
    onChange({ mood: selectedMood, note: text });
  };

  return (
    <ModalDialog
      title={'Comment vous sentez-vous\u202f?'}
      onDismiss={onDismiss}
      dismissLabel="Fermer sans enregistrer"
      avoidKeyboard
    >
      <View style={styles.dropdownWrap}>
        <Pressable
          onPress={() => setMenuOpen((open) => !open)}
          accessibilityRole="combobox"
          accessibilityLabel="Humeur"
          accessibilityValue={{ text: selectedMood }}
          accessibilityState={{ expanded: menuOpen }}
          style={styles.dropdown}
        >
          <Text style={styles.dropdownText}>{selectedMood}</Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.greyText} />
        </Pressable>
        {/* In the flow of the card, not floating over the note: Android delivers a touch only
            inside its parent's bounds, so a menu drawn below its field could not be tapped. */}
        {menuOpen ? (
          <View style={styles.menu} accessibilityRole="menu" testID="mood-menu">
            {MOOD_NAMES.map((mood) => (
              <Pressable
                key={mood}
                onPress={() => {
                  setSelectedMood(mood);
                  setMenuOpen(false);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={mood}
                accessibilityState={{ selected: mood === selectedMood }}
                style={({ pressed }) => [
                  styles.menuItem,
                  (pressed || mood === selectedMood) && styles.menuItemActive,
                ]}
              >
                <View style={[styles.menuDot, { backgroundColor: MOOD_COLORS[mood] }]} />
                <Text style={styles.menuText}>{mood}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>

      <View style={styles.noteField}>
        <Text style={styles.noteLabel}>Note (optionnel)</Text>
        <TextInput
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          accessibilityLabel="Note (optionnel)"
          style={styles.noteInput}
          textAlignVertical="top"
        />
      </View>

      <DialogActions>
        <Button label="ANNULER" variant="text" onPress={onCancel} />
        <Button label="ENREGISTRER" busy={saving} onPress={save} />
      </DialogActions>
    </ModalDialog>
  );
}

const NOTE_LINE_HEIGHT = 20;
const NOTE_PADDING = 12;

const styles = StyleSheet.create({
  dropdownWrap: { marginBottom: spacing.xl },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.outline,
    paddingVertical: 10,
  },
  dropdownText: { fontSize: 16, color: colors.black87 },
  menu: {
    marginTop: 4,
    backgroundColor: colors.white,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.sm,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    minHeight: 48,
  },
  menuItemActive: { backgroundColor: colors.border },
  menuDot: { width: 10, height: 10, borderRadius: 5, marginRight: spacing.md },
  menuText: { fontSize: 16, color: colors.black87 },
  noteField: { marginTop: 0 },
  noteLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.white,
    fontSize: 12,
    color: colors.greyText,
    zIndex: 1,
  },
  noteInput: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 4,
    paddingHorizontal: NOTE_PADDING,
    paddingVertical: NOTE_PADDING,
    fontSize: 16,
    lineHeight: NOTE_LINE_HEIGHT,
    minHeight: NOTE_LINE_HEIGHT + 2 * NOTE_PADDING,
    // Three lines at most; longer notes scroll inside the field.
    maxHeight: 3 * NOTE_LINE_HEIGHT + 2 * NOTE_PADDING + 2,
    color: colors.black87,
  },
});
