import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHolder } from '@/core/state/registry';
import { colors, withOpacity } from '@/core/theme/colors';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { AppBar } from '@/core/ui/AppBar';
import { CentredLoading, CentredText } from '@/core/ui/Centred';
import { showMessageBar, useMessageBarInset } from '@/core/ui/MessageBar';
import { ModalDialog } from '@/core/ui/ModalDialog';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { MOOD_COLORS, MOOD_NAMES, isMoodName } from '@/features/tracker/models/moods';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const MOOD_ICONS: Record<(typeof MOOD_NAMES)[number], IconName> = {
  'Très bien': 'sentiment-very-satisfied',
  Bien: 'sentiment-satisfied',
  Neutre: 'sentiment-neutral',
  'Pas top': 'sentiment-dissatisfied',
  Stressé: 'sentiment-very-dissatisfied',
};

const DEFAULT_MOOD = 'Bien';

/** What the add dialog holds: kept after a failed save, so that nothing typed is lost. */
type Draft = { mood: string; note: string };
const freshDraft = (): Draft => ({ mood: DEFAULT_MOOD, note: '' });

/** The glyph and colour of a mood's badge; any other name gets the grey neutral face. */
export function emotionIconFor(emotionName: string): { icon: IconName; color: string } {
  if (isMoodName(emotionName)) {
    return { icon: MOOD_ICONS[emotionName], color: MOOD_COLORS[emotionName] };
  }
  return { icon: 'sentiment-neutral', color: colors.moodUnknown };
}

/** A round badge: the mood's colour at 10 % behind its face in the full colour. */
function _getEmotionIcon(emotionName: string) {
  const { icon, color } = emotionIconFor(emotionName);
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}
      testID={`mood-badge-${icon}`}
    >
      <MaterialIcons name={icon} size={26} color={color} testID="mood-icon" />
    </View>
  );
}

const EmotionRow = memo(function EmotionRow({
  entry,
  onDelete,
}: {
  entry: EmotionEntry;
  onDelete: (entry: EmotionEntry) => void;
}) {
  const date = formatDateAndTime(entry.createdAt);
  return (
    <View style={styles.card}>
      {_getEmotionIcon(entry.emotionName)}
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{entry.emotionName}</Text>
        {entry.note ? <Text style={styles.cardNote}>{entry.note}</Text> : null}
        <Text style={styles.cardDate}>{date}</Text>
      </View>
      <Pressable
        onPress={() => onDelete(entry)}
        accessibilityRole="button"
        accessibilityLabel={`Supprimer l'entrée ${entry.emotionName} du ${date}`}
        hitSlop={4}
        style={styles.deleteButton}
      >
        <MaterialIcons name="delete-outline" size={24} color={colors.danger} />
      </Pressable>
    </View>
  );
});

function keyOf(entry: EmotionEntry, index: number): string {
  // The backend gives every stored entry an identifier; the index only covers odd data.
  return entry.id === undefined ? `index-${index}` : `id-${entry.id}-${index}`;
}

/** The emotion journal: the shared list, newest first, with adding and deleting. */
export function TrackerScreen() {
  const provider = useHolder(EmotionProvider);
  const insets = useSafeAreaInsets();
  // The add button rises above a message bar rather than hiding under it.
  const barInset = useMessageBarInset();
  // Each opening of the dialog gets its own number, so that a save finishing late closes
  // only the dialog it came from.
  const [dialog, setDialog] = useState<{ id: number; draft: Draft } | null>(null);
  const nextDialogId = useRef(1);
  const openDialogId = useRef<number | null>(null);
  const shown = useRef(true);
  const loadQueued = useRef(false);
  // Written by the dialog as the user types; the next opening starts from it. Only a
  // cancel or a stored entry clears it.
  const draft = useRef<Draft>(freshDraft());

  useEffect(() => {
    shown.current = true;
    if (!loadQueued.current) {
      loadQueued.current = true;
      void provider.loadEmotions();
    }
    return () => {
      shown.current = false;
    };
  }, [provider]);

  const _showAddEmotionDialog = () => {
    const id = nextDialogId.current++;
    openDialogId.current = id;
    setDialog({ id, draft: draft.current });
  };

  const closeDialog = useCallback((id: number) => {
    if (openDialogId.current === id) openDialogId.current = null;
    setDialog((current) => (current?.id === id ? null : current));
  }, []);

  const save = useCallback(
    async (id: number, emotionName: string, note: string) => {
      const stored = await provider.addEmotion(emotionName, note);
      if (!shown.current) return;
      // A later opening of the dialog may already hold something new: leave it alone.
      if (stored && (openDialogId.current === id || openDialogId.current === null)) {
        draft.current = freshDraft();
      }
      closeDialog(id);
      if (!stored) showMessageBar("Erreur lors de l'ajout");
    },
    [provider, closeDialog],
  );

  const onDelete = useCallback(
    (entry: EmotionEntry) => {
      void provider.deleteEmotion(entry.id);
    },
    [provider],
  );

  const renderItem = useCallback(
    ({ item }: { item: EmotionEntry }) => <EmotionRow entry={item} onDelete={onDelete} />,
    [onDelete],
  );

  let body: React.ReactNode;
  if (provider.isLoading) {
    body = <CentredLoading label="Chargement du journal" />;
  } else if (provider.entries.length === 0) {
    body = <CentredText>Aucune entrée pour le moment.</CentredText>;
  } else {
    body = (
      <FlatList
        data={provider.entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + 72 + insets.bottom }]}
        // A window four screens high: an opened journal mounts two and a half screens of
        // rows (nothing is kept above the top), while a scroll still finds its next rows
        // rendered a screen and a half ahead.
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={4}
        removeClippedSubviews={Platform.OS === 'android'}
        accessibilityLabel="Entrées du journal"
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Journal des Émotions" />
      <View style={styles.body}>{body}</View>
      <Pressable
        onPress={_showAddEmotionDialog}
        accessibilityRole="button"
        accessibilityLabel="Ajouter une entrée"
        style={[styles.fab, { bottom: 16 + insets.bottom + barInset }]}
      >
        <MaterialIcons name="add" size={28} color={colors.white} />
      </Pressable>
      {dialog !== null ? (
        <AddEmotionDialog
          key={dialog.id}
          draft={dialog.draft}
          onChange={(next) => {
            draft.current = next;
          }}
          onCancel={() => {
            draft.current = freshDraft();
            closeDialog(dialog.id);
          }}
          onSave={(emotionName, note) => void save(dialog.id, emotionName, note)}
        />
      ) : null}
    </View>
  );
}

/** The add dialog; it starts from the screen's draft and reports every change to it. */
function AddEmotionDialog({
  draft,
  onChange,
  onCancel,
  onSave,
}: {
  draft: Draft;
  onChange: (draft: Draft) => void;
  onCancel: () => void;
  onSave: (emotionName: string, note: string) => void;
}) {
  const [selectedMood, setSelectedMoodState] = useState<string>(draft.mood);
  const [note, setNoteState] = useState(draft.note);
  const [menuOpen, setMenuOpen] = useState(false);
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
      title="Comment vous sentez-vous ?"
      onDismiss={onCancel}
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
        {menuOpen ? (
          <View style={styles.menu} accessibilityRole="menu">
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

      <View style={styles.actions}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="ANNULER"
          style={styles.textButton}
        >
          <Text style={styles.textButtonLabel}>ANNULER</Text>
        </Pressable>
        <Pressable
          onPress={() => onSave(selectedMood, note)}
          accessibilityRole="button"
          accessibilityLabel="ENREGISTRER"
          style={({ pressed }) => [styles.raisedButton, pressed && styles.raisedPressed]}
        >
          <Text style={styles.raisedButtonLabel}>ENREGISTRER</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const NOTE_LINE_HEIGHT = 20;
const NOTE_PADDING = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 15,
    marginBottom: 12,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 16 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: colors.black87 },
  cardNote: { fontSize: 14, color: colors.black87, marginTop: 2 },
  cardDate: { fontSize: 12, color: colors.grey, marginTop: 4 },
  deleteButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  dropdownWrap: { zIndex: 10, marginBottom: 20 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.grey,
    paddingVertical: 10,
  },
  dropdownText: { fontSize: 16, color: colors.black87 },
  menu: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 48,
  },
  menuItemActive: { backgroundColor: colors.border },
  menuDot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  menuText: { fontSize: 16, color: colors.black87 },
  noteField: { marginTop: 0 },
  noteLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    fontSize: 12,
    color: colors.greyText,
    zIndex: 1,
  },
  noteInput: {
    borderWidth: 1,
    borderColor: colors.grey,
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
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  textButtonLabel: { color: colors.navy, fontSize: 14, fontWeight: '600' },
  raisedButton: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.navy,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedPressed: { opacity: 0.85 },
  raisedButtonLabel: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
