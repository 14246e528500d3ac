import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { memo, useCallback, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionKey } from '@/core/network/actionKey';
import { useHolder } from '@/core/state/registry';
import { colors, withOpacity } from '@/core/theme/colors';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { AppBar } from '@/core/ui/AppBar';
import { Centred, CentredLoading, CentredText } from '@/core/ui/Centred';
import { useMessageBar, useMessageBarInset } from '@/core/ui/MessageBar';
import { useIsShown } from '@/core/ui/useIsShown';
import { useLoadOnce } from '@/core/ui/useLoadOnce';
import { keyOf, type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { MOOD_COLORS, MOOD_NAMES, isMoodName } from '@/features/tracker/models/moods';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { useNarrowText } from '@/core/ui/narrowText';
import { AddEmotionDialog, freshDraft, type Draft } from './AddEmotionDialog';
import { JournalLoadFailed, UnreadableEntriesLine } from './JournalLoadState';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const MOOD_ICONS: Record<(typeof MOOD_NAMES)[number], IconName> = {
  'Très bien': 'sentiment-very-satisfied',
  Bien: 'sentiment-satisfied',
  Neutre: 'sentiment-neutral',
  'Pas top': 'sentiment-dissatisfied',
  Stressé: 'sentiment-very-dissatisfied',
};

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
  // Narrow, the words take the whole width under the face and the delete button.
  const narrow = useNarrowText();
  const texts = (
    <View style={[styles.cardText, narrow && styles.cardTextNarrow]}>
      <Text style={styles.cardTitle}>{entry.emotionName}</Text>
      {entry.note ? <Text style={styles.cardNote}>{entry.note}</Text> : null}
      <Text style={styles.cardDate}>{date}</Text>
    </View>
  );
  return (
    <View style={[styles.card, narrow && styles.cardNarrow]}>
      {_getEmotionIcon(entry.emotionName)}
      {narrow ? null : texts}
      <Pressable
        onPress={() => onDelete(entry)}
        accessibilityRole="button"
        accessibilityLabel={`Supprimer l'entrée ${entry.emotionName} du ${date}`}
        hitSlop={4}
        style={styles.deleteButton}
      >
        <MaterialIcons name="delete-outline" size={24} color={colors.danger} />
      </Pressable>
      {narrow ? texts : null}
    </View>
  );
});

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
  const isShown = useIsShown();
  // Written by the dialog as the user types; the next opening starts from it. Only a
  // cancel or a stored entry clears it.
  const draft = useRef<Draft>(freshDraft());
  // The draft's Idempotency-Key: kept while the same draft is saved again after a failure
  // (its entry may have been stored although the reply was lost), new once it is stored
  // or cancelled.
  const draftKey = useRef(new ActionKey());

  useLoadOnce(() => provider.loadEmotions());

  const _showAddEmotionDialog = () => {
    const id = nextDialogId.current++;
    openDialogId.current = id;
    setDialog({ id, draft: draft.current });
  };

  const closeDialog = useCallback((id: number) => {
    if (openDialogId.current === id) openDialogId.current = null;
    setDialog((current) => (current?.id === id ? null : current));
  }, []);

  // The dialogs whose save is under way: a second press of ENREGISTRER meanwhile is the
  // same tap again, not a second entry.
  const saving = useRef(new Set<number>());
  const messages = useMessageBar();

  const save = useCallback(
    async (id: number, emotionName: string, note: string) => {
      if (saving.current.has(id)) return;
      saving.current.add(id);
      // A new attempt: the last one's message no longer stands.
      messages.dismiss();
      const key = draftKey.current.for({ emotion_name: emotionName, note });
      let stored: boolean;
      try {
        stored = await provider.addEmotion(emotionName, note, key);
      } finally {
        saving.current.delete(id);
      }
      if (!isShown()) return;
      // A later opening of the dialog may already hold something new: leave it alone.
      if (stored && (openDialogId.current === id || openDialogId.current === null)) {
        draft.current = freshDraft();
        draftKey.current.settle();
      }
      closeDialog(id);
      if (!stored) messages.show("Erreur lors de l'ajout");
    },
    [provider, closeDialog, isShown, messages],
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

  const retry = useCallback(() => void provider.loadEmotions(), [provider]);

  let body: React.ReactNode;
  if (provider.isLoading) {
    body = <CentredLoading label="Chargement du journal" />;
  } else if (provider.loadError === 'loadFailed') {
    // Even with an older list at hand: it may be stale, and the user must know it.
    body = (
      <Centred>
        <JournalLoadFailed onRetry={retry} />
      </Centred>
    );
  } else if (provider.entries.length === 0) {
    body =
      provider.loadError === 'someUnreadable' ? (
        <Centred>
          <UnreadableEntriesLine />
        </Centred>
      ) : (
        <CentredText>Aucune entrée pour le moment.</CentredText>
      );
  } else {
    body = (
      <FlatList
        data={provider.entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={[styles.list, { paddingBottom: spacing.lg + 72 + insets.bottom }]}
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
    if (provider.loadError === 'someUnreadable') {
      // Kept in sight under the list rather than after its last row, which may be far away.
      body = (
        <>
          {body}
          <UnreadableEntriesLine
            style={[styles.unreadableLine, { paddingBottom: 10 + insets.bottom }]}
          />
        </>
      );
    }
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
            draftKey.current.settle();
            closeDialog(dialog.id);
          }}
          onSave={(emotionName, note) => save(dialog.id, emotionName, note)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  // Clear of the add button, which floats over the bottom right corner.
  unreadableLine: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
    backgroundColor: colors.white,
    paddingRight: 16 + 56 + 8,
  },
  list: { padding: spacing.lg },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 15,
    marginBottom: spacing.md,
    paddingVertical: spacing.md,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    ...elevation.card,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: spacing.lg },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: colors.black87 },
  cardNote: { fontSize: 14, color: colors.black87, marginTop: spacing.xxs },
  cardDate: { fontSize: 12, color: colors.grey, marginTop: spacing.xs },
  cardNarrow: { flexWrap: 'wrap', justifyContent: 'space-between' },
  cardTextNarrow: { flexBasis: '100%', marginLeft: 0, marginTop: spacing.sm },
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
    ...elevation.fab,
  },
});
