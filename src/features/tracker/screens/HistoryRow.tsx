import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { type ColorName, type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { formatDateAndTime } from '@/core/time/datePatterns';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { useNarrowText } from '@/core/ui/narrowText';
import { LongNote } from './LongNote';
import { PendingMark, REFUSED_TEXT } from './SendStateMark';
import { editLabel } from './useEditDialog';
import {
  MOOD_COLORS,
  MOOD_EMOJIS,
  UNKNOWN_MOOD_EMOJI,
  isMoodName,
} from '@/features/tracker/models/moods';

/** The emoji and colour of a mood name, compared exactly; any other name is grey neutral. */
export function moodEmojiFor(emotionName: string): { emoji: string; color: ColorName } {
  if (isMoodName(emotionName)) {
    return { emoji: MOOD_EMOJIS[emotionName], color: MOOD_COLORS[emotionName] };
  }
  return { emoji: UNKNOWN_MOOD_EMOJI, color: 'moodUnknown' };
}

const AVATAR_SIZE = 40;

/** A round avatar: the mood's emoji on its colour at 10 %, growing with large text. */
function _getMoodEmoji(emotionName: string, fontScale: number, styles: Styles, c: Palette) {
  const { emoji, color } = moodEmojiFor(emotionName);
  const size = AVATAR_SIZE * Math.max(1, fontScale);
  return (
    <View
      style={[
        styles.moodAvatar,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: withOpacity(c[color], 0.1) },
      ]}
      testID="history-mood-avatar"
    >
      <Text style={styles.moodEmoji}>{emoji}</Text>
    </View>
  );
}

/** One entry of the journal's history, as the profile lists it: emoji, mood, note, date. */
export const HistoryRow = React.memo(function HistoryRow({
  entry,
  onEdit,
}: {
  entry: EmotionEntry;
  /** Opens the entry's edit; without it the row only shows. */
  onEdit?: (entry: EmotionEntry) => void;
}) {
  const { fontScale } = useWindowDimensions();
  // Narrow, the date takes its own line rather than squeeze the words to a letter a line.
  const narrow = useNarrowText();
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.historyRow, narrow && styles.historyRowNarrow]}>
      {_getMoodEmoji(entry.emotionName, fontScale, styles, c)}
      <View style={styles.historyText}>
        <Text style={styles.historyTitle}>{entry.emotionName}</Text>
        {entry.note ? (
          <LongNote note={entry.note} lineHeight={18} style={styles.historyNote} />
        ) : (
          <Text style={styles.historyNote}>{entry.note ?? 'Saisie rapide'}</Text>
        )}
        {entry.sendState === 'pending' ? <PendingMark /> : null}
        {entry.sendState === 'refused' ? <Text style={styles.refused}>{REFUSED_TEXT}</Text> : null}
      </View>
      <Text style={[styles.historyDate, narrow && styles.historyDateNarrow]}>
        {formatDateAndTime(entry.createdAt)}
      </Text>
      {onEdit ? (
        <Pressable
          onPress={() => onEdit(entry)}
          accessibilityRole="button"
          accessibilityLabel={editLabel(entry)}
          hitSlop={4}
          style={styles.editButton}
        >
          <MaterialIcons name="edit" size={20} color={c.navy} />
        </Pressable>
      ) : null}
    </View>
  );
});

/** The line between two history rows, starting under the text rather than the emoji. */
export function HistoryDivider() {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.divider} />;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    refused: { fontSize: 12, color: c.dangerText, fontWeight: '600' },
    historyRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: spacing.lg,
      paddingVertical: 10,
      gap: 14,
    },
    moodAvatar: {
      alignItems: 'center',
      justifyContent: 'center',
    },
    moodEmoji: { fontSize: 20 },
    historyText: { flex: 1 },
    historyTitle: { fontSize: 15, fontWeight: 'bold', color: c.black87 },
    // An empty note still takes its line, so rows keep one height.
    historyNote: {
      fontSize: 13,
      lineHeight: 18,
      minHeight: 18,
      color: c.greyText,
      marginTop: spacing.xxs,
    },
    historyDate: { fontSize: 11, color: c.grey },
    editButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    historyRowNarrow: { flexWrap: 'wrap' },
    historyDateNarrow: { flexBasis: '100%', textAlign: 'right' },
    divider: {
      height: StyleSheet.hairlineWidth,
      backgroundColor: c.lightGrey,
      marginLeft: 70,
    },
  });

type Styles = ReturnType<typeof makeStyles>;
