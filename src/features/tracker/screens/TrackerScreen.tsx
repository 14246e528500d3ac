import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useScreenOpening } from '@/core/navigation/routes';
import { useHolder } from '@/core/state/registry';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';
import { formatDateAndTime } from '@/core/time/datePatterns';
import { AppBar } from '@/core/ui/AppBar';
import { Centred, CentredLoading, CentredText } from '@/core/ui/Centred';
import { showMessageBar, useMessageBar, useMessageBarInset } from '@/core/ui/MessageBar';
import { useLoadOnce } from '@/core/ui/useLoadOnce';
import { keyOf, type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { isMoodName } from '@/features/tracker/models/moods';
import { EmotionProvider, UNDO_DELETE_MS } from '@/features/tracker/providers/EmotionProvider';
import { useNarrowText } from '@/core/ui/narrowText';
import { useHardMoodCard } from '@/features/care/screens/useHardMoodCard';
import { JournalFilterBar, NoMatch, useJournalFilter } from './JournalFilterBar';
import { JournalLoadFailed, OfflineLine, UnreadableEntriesLine } from './JournalLoadState';
import { PendingMark, RefusedActions } from './SendStateMark';
import { emotionIconFor } from './moodIcons';
import { LongNote } from './LongNote';
import { useAddDialog } from './useAddDialog';
import { editLabel, useEditDialog } from './useEditDialog';

export { emotionIconFor };
const NOTE_LINE_HEIGHT = 20;
/** The add button's height and its margins. */
const FAB_ROOM = 56 + 16 + 8;

/** A round badge: the mood's colour at 10 % behind its face in the full colour. */
function _getEmotionIcon(emotionName: string, styles: Styles, c: Palette) {
  const { icon, color: name } = emotionIconFor(emotionName);
  const color = c[name];
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}
      testID={`mood-badge-${icon}`}
    >
      <MaterialIcons name={icon} size={26} color={color} testID="mood-icon" />
    </View>
  );
}

/** Read out as words, not as the dots that part the names on screen. */
function contextsLabel(entry: EmotionEntry): string {
  return `Contexte\u00a0: ${entry.contextNames.join(', ')}`;
}

type RowActions = {
  onEdit: (entry: EmotionEntry) => void;
  onDelete: (entry: EmotionEntry) => void;
  onRetry: (entry: EmotionEntry) => void;
  refusalReason: (entry: EmotionEntry) => string | null;
};

const EmotionRow = memo(function EmotionRow({
  entry,
  actions,
}: {
  entry: EmotionEntry;
  actions: RowActions;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const date = formatDateAndTime(entry.createdAt);
  const onDelete = actions.onDelete;
  // Narrow, the words take the whole width under the face and the delete button.
  const narrow = useNarrowText();
  const texts = (
    <View style={[styles.cardText, narrow && styles.cardTextNarrow]}>
      <Text style={styles.cardTitle}>{entry.emotionName}</Text>
      {entry.note ? (
        <LongNote note={entry.note} lineHeight={NOTE_LINE_HEIGHT} style={styles.cardNote} />
      ) : null}
      {entry.contextNames.length > 0 ? (
        <Text style={styles.cardContexts} accessibilityLabel={contextsLabel(entry)}>
          {entry.contextNames.join(' · ')}
        </Text>
      ) : null}
      <View style={styles.dateLine}>
        <Text style={styles.cardDate}>{date}</Text>
        {entry.sendState === 'pending' ? <PendingMark /> : null}
      </View>
      {entry.sendState === 'refused' ? (
        <RefusedActions
          entry={entry}
          reason={actions.refusalReason(entry)}
          onRetry={actions.onRetry}
        />
      ) : null}
    </View>
  );
  return (
    <View style={[styles.card, narrow && styles.cardNarrow]}>
      {_getEmotionIcon(entry.emotionName, styles, c)}
      {narrow ? null : texts}
      <Pressable
        onPress={() => actions.onEdit(entry)}
        accessibilityRole="button"
        accessibilityLabel={editLabel(entry)}
        hitSlop={4}
        style={styles.deleteButton}
      >
        <MaterialIcons name="edit" size={22} color={c.navy} />
      </Pressable>
      <Pressable
        onPress={() => onDelete(entry)}
        accessibilityRole="button"
        accessibilityLabel={`Supprimer l'entrée ${entry.emotionName} du ${date}`}
        hitSlop={4}
        style={styles.deleteButton}
      >
        <MaterialIcons name="delete-outline" size={24} color={c.danger} />
      </Pressable>
      {narrow ? texts : null}
    </View>
  );
});

/** The emotion journal: the shared list, newest first, with adding and deleting. */
export function TrackerScreen() {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const provider = useHolder(EmotionProvider);
  const insets = useSafeAreaInsets();
  // The add button rises above a message bar rather than hiding under it.
  const barInset = useMessageBarInset();
  const messages = useMessageBar();
  const care = useHardMoodCard();
  const addDialog = useAddDialog(provider, messages, care.noted);
  // "AJOUTER UNE NOTE" after a mood noted on home: the add dialog at once, on that mood.
  const opening = useScreenOpening('Tracker');
  const navigation = useAppNavigation();
  const search = useJournalFilter(provider.entries);
  const editDialog = useEditDialog(provider, messages);
  // "AJOUTER UNE NOTE" of a mood just noted on home: that entry's edit, once it is listed.
  const editKey = useRef(opening.params?.editEntryKey);
  const openEdit = editDialog.open;
  const clearOpening = opening.clear;
  useEffect(() => {
    if (editKey.current === undefined) return;
    const entry = provider.entries.find((shown) => shown.localKey === editKey.current);
    if (!entry) return;
    editKey.current = undefined;
    clearOpening();
    openEdit(entry);
  }, [provider.entries, clearOpening, openEdit]);

  useLoadOnce(() => {
    addDialog.readKeptDraft();
    const mood = opening.params?.addWithMood;
    if (mood !== undefined && isMoodName(mood)) {
      opening.clear();
      addDialog.open(mood);
    }
    return provider.loadEmotions();
  });

  const actions = useMemo<RowActions>(
    () => ({
      onEdit: (entry) => openEdit(entry),
      onDelete: (entry) => {
        provider.deleteEmotion(entry);
        // The app's bar, not this screen's: the undo stays for its whole 5 s when the
        // journal is left, since the delete is committed then all the same.
        showMessageBar('Entrée supprimée', {
          durationMs: UNDO_DELETE_MS,
          action: { label: 'ANNULER', onPress: () => provider.undoDelete(entry) },
        });
      },
      onRetry: (entry) => void provider.retryEntry(entry),
      refusalReason: (entry) => provider.refusalReason(entry),
    }),
    [provider, openEdit],
  );

  const renderItem = useCallback(
    ({ item }: { item: EmotionEntry }) => <EmotionRow entry={item} actions={actions} />,
    [actions],
  );

  const retry = useCallback(() => void provider.loadEmotions(), [provider]);

  let body: React.ReactNode;
  if (provider.isLoading) {
    body = <CentredLoading label="Chargement du journal" />;
  } else if (provider.loadError === 'loadFailed' && provider.entries.length === 0) {
    // No copy on the phone: an empty list would tell a user with entries they have none.
    // Scrolled, and clear of the add button, when large text makes it taller than the page.
    body = (
      <ScrollView
        contentContainerStyle={[styles.failedPage, { paddingBottom: FAB_ROOM + insets.bottom }]}
      >
        <JournalLoadFailed onRetry={retry} reason={provider.loadFailureReason} />
      </ScrollView>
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
        data={search.shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={<JournalFilterBar state={search} total={provider.entries.length} />}
        ListEmptyComponent={<NoMatch onClear={search.clear} />}
        keyboardShouldPersistTaps="handled"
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
    if (provider.loadError === 'loadFailed') {
      // Only what was written here since: the rest could not be loaded.
      body = (
        <>
          <JournalLoadFailed onRetry={retry} reason={provider.loadFailureReason} compact />
          {body}
        </>
      );
    }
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
      <AppBar
        title="Journal des Émotions"
        action={{
          icon: 'insights',
          label: 'Statistiques',
          onPress: () => navigation.navigate('Statistics'),
        }}
      />
      {provider.offlineSince !== null ? <OfflineLine since={provider.offlineSince} /> : null}
      {/* At most half the page, scrolled within: the list stays in sight under it. */}
      {care.card ? (
        <ScrollView style={styles.care} contentContainerStyle={styles.careContent}>
          {care.card}
        </ScrollView>
      ) : null}
      <View style={styles.body}>{body}</View>
      <Pressable
        onPress={() => addDialog.open()}
        accessibilityRole="button"
        accessibilityLabel="Ajouter une entrée"
        style={[styles.fab, { bottom: 16 + insets.bottom + barInset }]}
      >
        <MaterialIcons name="add" size={28} color={c.white} />
      </Pressable>
      {addDialog.element}
      {editDialog.element}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    body: { flex: 1 },
    care: { flexGrow: 0, maxHeight: '50%' },
    careContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
    // Clear of the add button, which floats over the bottom right corner.
    unreadableLine: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.lightGrey,
      backgroundColor: c.white,
      paddingRight: 16 + 56 + 8,
    },
    list: { padding: spacing.lg },
    failedPage: { flexGrow: 1, justifyContent: 'center' },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.white,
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
    cardTitle: { fontSize: 16, fontWeight: 'bold', color: c.black87 },
    cardNote: { fontSize: 14, color: c.black87, marginTop: spacing.xxs },
    cardContexts: { fontSize: 13, color: c.navy, marginTop: spacing.xxs },
    dateLine: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      marginTop: spacing.xs,
    },
    cardDate: { fontSize: 12, color: c.grey },
    cardNarrow: { flexWrap: 'wrap', justifyContent: 'space-between' },
    cardTextNarrow: { flexBasis: '100%', marginLeft: 0, marginTop: spacing.sm },
    deleteButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    fab: {
      position: 'absolute',
      right: 16,
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: c.navy,
      alignItems: 'center',
      justifyContent: 'center',
      ...elevation.fab,
    },
  });

type Styles = ReturnType<typeof makeStyles>;
