import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { useEscapeKey } from '@/core/ui/escapeKey';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import { useIsShown } from '@/core/ui/useIsShown';
import { accessible, webAria } from '@/core/ui/webAria';
import type { JournalContext } from '@/features/tracker/models/journalContext';
import { MOOD_COLORS, MOOD_NAMES } from '@/features/tracker/models/moods';
import { ContextChips } from './ContextChips';
import { EntryTimeField } from './EntryTimeField';
import { FUTURE_TIME_TEXT, isFuture } from './entryTime';

const DEFAULT_MOOD = 'Bien';

/** What the add dialog holds: kept after a failed save, so that nothing typed is lost. */
export type Draft = { mood: string; note: string; contextKeys: readonly string[] };
export const freshDraft = (): Draft => ({ mood: DEFAULT_MOOD, note: '', contextKeys: [] });

/** What the dialog holds when it is left for "Gérer les contextes", to be opened on again. */
export type HeldDialog = { draft: Draft; atMs: number | null };

export const ADD_TITLE = 'Comment vous sentez-vous\u202f?';
export const EDIT_TITLE = "Modifier l'entrée";

/**
 * The add dialog, and the same form to mend an entry (`title`, `initialAtMs`); it starts
 * from the screen's draft and reports every change to it. The add says "Maintenant" until
 * "Changer" opens the date and time; an edit shows them at once. ANNULER gives the draft up
 * (`onCancel`); a tap outside or Escape only closes the dialog (`onDismiss`), and the draft
 * waits for the next opening. With `contexts` (null for a backend that has none) it has a
 * "Contexte" row, whose "Gérer les contextes" hands what it holds to `onManageContexts`.
 */
export function AddEmotionDialog({
  draft,
  onChange,
  onCancel,
  onDismiss,
  onSave,
  title = ADD_TITLE,
  initialAtMs = null,
  contexts = null,
  onManageContexts,
}: {
  draft: Draft;
  onChange: (draft: Draft) => void;
  onCancel: () => void;
  onDismiss: () => void;
  /** Settles when the save is over, however it ended; `atMs` null is now. */
  onSave: (
    emotionName: string,
    note: string,
    atMs: number | null,
    contextKeys: readonly string[],
  ) => Promise<void>;
  title?: string;
  /** The moment shown in "Date" and "Heure"; null for an add noted now. */
  initialAtMs?: number | null;
  contexts?: readonly JournalContext[] | null;
  onManageContexts?: (held: HeldDialog) => void;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const [selectedMood, setSelectedMoodState] = useState<string>(draft.mood);
  const [note, setNoteState] = useState(draft.note);
  const [contextKeys, setContextKeysState] = useState(draft.contextKeys);
  // The archived contexts the entry had stay offered while the dialog is open, even once off.
  const [hadKeys] = useState(draft.contextKeys);
  const [atMs, setAtMs] = useState<number | null>(initialAtMs);
  const [future, setFuture] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useIsShown();
  const menuId = useId();
  const save = () => {
    // Refused here, before anything is kept: a mood cannot be noted for later.
    if (atMs !== null && isFuture(atMs, Date.now())) {
      setFuture(true);
      return;
    }
    setSaving(true);
    void onSave(selectedMood, note, atMs, contextKeys).finally(() => {
      if (shown()) setSaving(false);
    });
  };
  const changeTime = (next: number) => {
    setAtMs(next);
    setFuture(false);
  };
  // Registered after the dialog's own: Escape closes the open menu first, then the dialog.
  useEscapeKey(() => setMenuOpen(false), menuOpen);
  const setSelectedMood = (mood: string) => {
    setSelectedMoodState(mood);
    onChange({ mood, note, contextKeys });
  };
  const setNote = (text: string) => {
    setNoteState(text);
    onChange({ mood: selectedMood, note: text, contextKeys });
  };
  const toggleContext = (key: string) => {
    const next = contextKeys.includes(key)
      ? contextKeys.filter((kept) => kept !== key)
      : [...contextKeys, key];
    setContextKeysState(next);
    onChange({ mood: selectedMood, note, contextKeys: next });
  };

  return (
    <ModalDialog
      title={title}
      onDismiss={onDismiss}
      dismissLabel="Fermer sans enregistrer"
      avoidKeyboard
    >
      <View style={styles.dropdownWrap}>
        <Pressable
          onPress={() => setMenuOpen((open) => !open)}
          {...accessible('combobox', { expanded: menuOpen }, { text: selectedMood })}
          {...webAria({ 'aria-controls': menuOpen ? menuId : undefined })}
          accessibilityLabel="Humeur"
          style={styles.dropdown}
        >
          <Text style={styles.dropdownText}>{selectedMood}</Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={c.greyText} />
        </Pressable>
        {/* In the flow of the card, not floating over the note: Android delivers a touch only
            inside its parent's bounds, so a menu drawn below its field could not be tapped. */}
        {menuOpen ? (
          // A page reads the menu as the combobox's list, its moods as options.
          <View
            style={styles.menu}
            accessibilityRole="menu"
            {...webAria({ role: 'listbox', 'aria-label': 'Humeur' })}
            nativeID={menuId}
            testID="mood-menu"
          >
            {MOOD_NAMES.map((mood) => (
              <Pressable
                key={mood}
                onPress={() => {
                  setSelectedMood(mood);
                  setMenuOpen(false);
                }}
                {...accessible('menuitem', { selected: mood === selectedMood })}
                {...webAria({ role: 'option' })}
                accessibilityLabel={mood}
                style={({ pressed }) => [
                  styles.menuItem,
                  (pressed || mood === selectedMood) && styles.menuItemActive,
                ]}
              >
                <View style={[styles.menuDot, { backgroundColor: c[MOOD_COLORS[mood]] }]} />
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

      {contexts !== null && onManageContexts ? (
        <ContextChips
          contexts={contexts}
          chosen={contextKeys}
          had={hadKeys}
          onToggle={toggleContext}
          onManage={() =>
            onManageContexts({ draft: { mood: selectedMood, note, contextKeys }, atMs })
          }
        />
      ) : null}

      <View style={styles.when}>
        {atMs === null ? (
          <View style={styles.nowLine}>
            <Text style={styles.nowText}>Maintenant</Text>
            <Button label="Changer" variant="text" onPress={() => changeTime(Date.now())} />
          </View>
        ) : (
          <EntryTimeField valueMs={atMs} onChange={changeTime} />
        )}
        {future ? (
          <Text style={styles.error} accessibilityRole="alert">
            {FUTURE_TIME_TEXT}
          </Text>
        ) : null}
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

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    dropdownWrap: { marginBottom: spacing.xl },
    dropdown: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderBottomWidth: 1,
      borderBottomColor: c.outline,
      paddingVertical: 10,
    },
    dropdownText: { fontSize: 16, color: c.black87 },
    menu: {
      marginTop: 4,
      backgroundColor: c.white,
      borderRadius: 4,
      borderWidth: 1,
      borderColor: c.border,
      paddingVertical: spacing.sm,
    },
    menuItem: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: spacing.lg,
      minHeight: 48,
    },
    menuItemActive: { backgroundColor: c.border },
    menuDot: { width: 10, height: 10, borderRadius: 5, marginRight: spacing.md },
    menuText: { fontSize: 16, color: c.black87 },
    noteField: { marginTop: 0 },
    when: { marginTop: spacing.lg },
    nowLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    nowText: { fontSize: 16, color: c.black87 },
    error: { marginTop: spacing.xs, fontSize: 13, color: c.dangerText },
    noteLabel: {
      position: 'absolute',
      top: -9,
      left: 10,
      paddingHorizontal: spacing.xs,
      backgroundColor: c.white,
      fontSize: 12,
      color: c.greyText,
      zIndex: 1,
    },
    noteInput: {
      borderWidth: 1,
      borderColor: c.outline,
      borderRadius: 4,
      paddingHorizontal: NOTE_PADDING,
      paddingVertical: NOTE_PADDING,
      fontSize: 16,
      lineHeight: NOTE_LINE_HEIGHT,
      minHeight: NOTE_LINE_HEIGHT + 2 * NOTE_PADDING,
      // Three lines at most; longer notes scroll inside the field.
      maxHeight: 3 * NOTE_LINE_HEIGHT + 2 * NOTE_PADDING + 2,
      color: c.black87,
    },
  });
