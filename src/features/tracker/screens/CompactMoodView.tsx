import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useHolder } from '@/core/state/registry';
import { colors, withOpacity } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { formatDayMonthAndTime } from '@/core/time/datePatterns';
import { Button } from '@/core/ui/Button';
import {
  MOOD_COLORS,
  MOOD_EMOJIS,
  MOOD_NAMES,
  UNKNOWN_MOOD_EMOJI,
} from '@/features/tracker/models/moods';
import {
  EmotionProvider,
  JOURNAL_LOAD_FAILED_TEXT,
} from '@/features/tracker/providers/EmotionProvider';

export type QuickMood = { label: string; emoji: string; color: string };

/** The quick entry's moods, in the order of its buttons. */
export const QUICK_MOODS: readonly QuickMood[] = MOOD_NAMES.map((name) => ({
  label: name,
  emoji: MOOD_EMOJIS[name],
  color: MOOD_COLORS[name],
}));

/** Who the quick entry is drawn for, as the session knows it. */
export type QuickEntrySession =
  /** The start-up session check is still running: nobody is known yet. */
  { kind: 'checking' } | { kind: 'visitor' } | { kind: 'signedIn'; userId: number };

export const VISITOR_TEXT = 'Connectez-vous pour enregistrer votre humeur.';
export const SAVED_TEXT = 'Humeur enregistrée';
export const SAVE_FAILED_TEXT = "Échec de l'enregistrement";
/** How long a tap's confirmation stays, as long as a message bar. */
export const CONFIRMATION_MS = 4000;

/** The emoji of the mood labelled exactly so; any other name gets the neutral face. */
export function _getEmojiForEmotion(emotionName: string, moods: readonly QuickMood[]): string {
  return moods.find((mood) => mood.label === emotionName)?.emoji ?? UNKNOWN_MOOD_EMOJI;
}

const PANEL_PADDING = spacing.lg;
const DIVIDER_MARGIN = spacing.md;
const GRID_GAP = 10;
const BUTTON_PADDING = 6;
const EMOJI_SIZE = 18;
const EMOJI_GAP = 8;
const LABEL_SIZE = 12;
/** About the width of "Très bien", the longest label, at 12 units. */
const LONGEST_LABEL_WIDTH = 52;

/**
 * Whether a mood cell is too narrow for its emoji and label on one line: the emoji then
 * stands above the label, which may take two lines, so that no label is ever cut.
 */
export function stacksMoodCells(windowWidth: number, fontScale: number): boolean {
  const column = (windowWidth - 2 * PANEL_PADDING - 2 * DIVIDER_MARGIN) / 2;
  const cell = (column - GRID_GAP) / 2;
  const inline =
    2 * BUTTON_PADDING + (EMOJI_SIZE + EMOJI_GAP + LONGEST_LABEL_WIDTH) * Math.max(1, fontScale);
  return cell < inline;
}

/**
 * The one-glance mood panel of the compact home layout: the latest mood, and one tap to
 * log a new one. It loads the journal once when it appears for a signed-in user, and says
 * after each tap whether the mood was stored.
 */
export function CompactMoodView({
  session,
  onSignIn,
}: {
  session: QuickEntrySession;
  /** Opens the sign-in screen, offered to a visitor. */
  onSignIn: () => void;
}) {
  const provider = useHolder(EmotionProvider);
  const { width, fontScale } = useWindowDimensions();
  const latest = provider.entries.length > 0 ? provider.entries[0] : undefined;
  const [confirmation, setConfirmation] = useState<{ id: number; stored: boolean } | null>(null);
  const nextConfirmationId = useRef(1);
  const shown = useRef(true);
  const loadedFor = useRef<number | null>(null);
  const userId = session.kind === 'signedIn' ? session.userId : null;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (userId === null || loadedFor.current === userId) return;
    loadedFor.current = userId;
    void provider.loadEmotions();
  }, [provider, userId]);

  useEffect(() => {
    if (!confirmation) return;
    const timer = setTimeout(
      () => setConfirmation((current) => (current?.id === confirmation.id ? null : current)),
      CONFIRMATION_MS,
    );
    return () => clearTimeout(timer);
  }, [confirmation]);

  const logMood = async (mood: QuickMood) => {
    // Each tap keeps one entry on the phone (the outbox sends it); its answer replaces
    // whatever the previous one said.
    const stored = await provider.addEmotion(mood.label, '');
    if (!shown.current) return;
    setConfirmation({ id: nextConfirmationId.current++, stored });
  };

  const stacked = stacksMoodCells(width, fontScale);

  let latestView: React.ReactNode;
  if (latest) {
    const date = formatDayMonthAndTime(latest.createdAt);
    latestView = (
      <View
        style={styles.latestBox}
        accessible
        accessibilityLabel={`Dernière humeur\u00a0: ${latest.emotionName}, le ${date}`}
      >
        <Text style={styles.latestEmoji}>
          {_getEmojiForEmotion(latest.emotionName, QUICK_MOODS)}
        </Text>
        <Text style={styles.latestName} numberOfLines={1}>
          {latest.emotionName}
        </Text>
        <Text style={styles.latestDate}>{date}</Text>
      </View>
    );
  } else if (provider.isLoading) {
    latestView = (
      <View style={styles.noData}>
        <ActivityIndicator color={colors.white} accessibilityLabel="Chargement du journal" />
      </View>
    );
  } else {
    latestView = (
      <View style={styles.noData}>
        <Text style={styles.noDataText}>
          {provider.loadError === 'loadFailed' ? JOURNAL_LOAD_FAILED_TEXT : 'Aucune donnée'}
        </Text>
      </View>
    );
  }

  let moodsView: React.ReactNode;
  if (session.kind === 'visitor') {
    moodsView = (
      <View style={styles.visitor}>
        <Text style={styles.visitorText}>{VISITOR_TEXT}</Text>
        <Button label="Se connecter" variant="text" raised onPress={onSignIn} />
      </View>
    );
  } else if (session.kind === 'checking') {
    moodsView = (
      <ActivityIndicator
        style={styles.checking}
        color={colors.white}
        accessibilityLabel="Chargement"
      />
    );
  } else {
    moodsView = (
      <>
        <View style={styles.grid}>
          {GRID_ROWS.map((row) => (
            <View key={row[0].label} style={styles.gridRow}>
              {row.map((mood) => (
                <Pressable
                  key={mood.label}
                  onPress={() => void logMood(mood)}
                  accessibilityRole="button"
                  accessibilityLabel={`Noter l'humeur ${mood.label}`}
                  style={({ pressed }) => [
                    styles.moodButton,
                    stacked ? styles.moodButtonStacked : styles.moodButtonInline,
                    { backgroundColor: withOpacity(mood.color, pressed ? 0.35 : 0.2) },
                  ]}
                >
                  <Text style={[styles.moodEmoji, stacked && styles.moodEmojiStacked]}>
                    {mood.emoji}
                  </Text>
                  <Text
                    style={[styles.moodLabel, stacked && styles.moodLabelStacked]}
                    numberOfLines={2}
                  >
                    {mood.label}
                  </Text>
                </Pressable>
              ))}
              {row.length === 1 ? <View style={styles.gridFiller} /> : null}
            </View>
          ))}
        </View>
        <Text
          style={[
            styles.confirmation,
            confirmation && (confirmation.stored ? styles.saved : styles.failed),
          ]}
          accessibilityLiveRegion="polite"
          accessibilityRole={confirmation ? 'alert' : undefined}
        >
          {confirmation ? (confirmation.stored ? SAVED_TEXT : SAVE_FAILED_TEXT) : ''}
        </Text>
      </>
    );
  }

  return (
    <View style={styles.panel} testID="compact-mood-panel">
      <Text style={styles.title} accessibilityRole="header">
        Halvora
      </Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.heading}>Dernière humeur</Text>
          {latestView}
        </View>
        <View style={styles.divider} />
        <View style={styles.column}>
          <Text style={styles.heading}>{'Comment allez-vous\u202f?'}</Text>
          {moodsView}
        </View>
      </View>
    </View>
  );
}

// Two cells a row, filled left to right: rows of two, two and one.
const GRID_ROWS: readonly (readonly QuickMood[])[] = [
  QUICK_MOODS.slice(0, 2),
  QUICK_MOODS.slice(2, 4),
  QUICK_MOODS.slice(4),
];

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.compactMoodBackground, padding: PANEL_PADDING },
  title: {
    color: colors.compactMoodTitle,
    fontWeight: 'bold',
    fontSize: 18,
    marginBottom: spacing.sm,
  },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  divider: {
    width: StyleSheet.hairlineWidth,
    backgroundColor: withOpacity(colors.white, 0.24),
    marginHorizontal: DIVIDER_MARGIN,
  },
  heading: { color: withOpacity(colors.white, 0.7), fontSize: 14 },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataText: { color: withOpacity(colors.white, 0.5), fontSize: 14, textAlign: 'center' },
  latestBox: {
    marginTop: spacing.xl,
    alignSelf: 'center',
    alignItems: 'center',
    padding: spacing.xl,
    borderRadius: 20,
    backgroundColor: withOpacity(colors.navy, 0.3),
    maxWidth: '100%',
  },
  latestEmoji: { fontSize: 40 },
  latestName: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginTop: spacing.xs },
  latestDate: { color: withOpacity(colors.white, 0.6), fontSize: 12, marginTop: spacing.xs },
  visitor: { alignItems: 'flex-start', gap: spacing.md },
  visitorText: { color: withOpacity(colors.white, 0.7), fontSize: 14, marginTop: spacing.md },
  checking: { marginTop: spacing.xl },
  grid: { marginTop: 10, rowGap: GRID_GAP },
  gridRow: { flexDirection: 'row', columnGap: GRID_GAP },
  gridFiller: { flex: 1 },
  moodButton: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: BUTTON_PADDING,
    borderRadius: 12,
  },
  // Equal halves of the row, each 2.5 times as wide as high.
  moodButtonInline: { aspectRatio: 2.5, flexDirection: 'row' },
  // Too narrow for one line: as high as its content needs, and never under a finger's size.
  moodButtonStacked: { flexDirection: 'column', minHeight: 48, paddingVertical: 6 },
  moodEmoji: { fontSize: EMOJI_SIZE, marginRight: EMOJI_GAP },
  moodEmojiStacked: { marginRight: 0, marginBottom: 2 },
  moodLabel: { color: colors.white, fontSize: LABEL_SIZE, flexShrink: 1 },
  moodLabelStacked: { textAlign: 'center' },
  confirmation: { marginTop: 10, fontSize: 14, fontWeight: 'bold', minHeight: 20 },
  saved: { color: colors.moodGood },
  failed: { color: colors.danger },
});
