import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useHolder } from '@/core/state/registry';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';
import { useHardMoodCard } from '@/features/care/screens/useHardMoodCard';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { LatestMood } from './LatestMood';
import { QuickMoodButtons, useQuickMoodLog } from './QuickMoodButtons';
import { DIVIDER_MARGIN, PANEL_PADDING, stacksMoodCells } from './quickMoods';

export { CONFIRMATION_MS } from './QuickMoodButtons';
export { SAVED_TEXT, SAVE_FAILED_TEXT } from './quickMoods';
export { QUICK_MOODS, _getEmojiForEmotion, stacksMoodCells, type QuickMood } from './quickMoods';

/** Who the quick entry is drawn for, as the session knows it. */
export type QuickEntrySession =
  /** The start-up session check is still running: nobody is known yet. */
  { kind: 'checking' } | { kind: 'visitor' } | { kind: 'signedIn'; userId: number };

export const VISITOR_TEXT = 'Connectez-vous pour enregistrer votre humeur.';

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
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const provider = useHolder(EmotionProvider);
  const { width, fontScale } = useWindowDimensions();
  const care = useHardMoodCard();
  const { confirmation, logMood } = useQuickMoodLog(provider, care.noted);
  const loadedFor = useRef<number | null>(null);
  const userId = session.kind === 'signedIn' ? session.userId : null;

  useEffect(() => {
    if (userId === null || loadedFor.current === userId) return;
    loadedFor.current = userId;
    void provider.loadEmotions();
  }, [provider, userId]);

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
        color={c.compactMoodText}
        accessibilityLabel="Chargement"
      />
    );
  } else {
    moodsView = (
      <>
        <QuickMoodButtons
          stacked={stacksMoodCells(width, fontScale)}
          confirmation={confirmation}
          onLog={logMood}
        />
        {care.card}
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
          <LatestMood
            latest={provider.entries.length > 0 ? provider.entries[0] : undefined}
            isLoading={provider.isLoading}
            loadError={provider.loadError}
          />
        </View>
        <View style={styles.divider} />
        {/* Scrolls when the card after a hard mood comes under the buttons, which stay on top. */}
        <ScrollView style={styles.column} contentContainerStyle={styles.moodsColumn}>
          <Text style={styles.heading}>{'Comment allez-vous\u202f?'}</Text>
          {moodsView}
        </ScrollView>
      </View>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    panel: { flex: 1, backgroundColor: c.compactMoodBackground, padding: PANEL_PADDING },
    title: {
      color: c.compactMoodTitle,
      fontWeight: 'bold',
      fontSize: 18,
      marginBottom: spacing.sm,
    },
    columns: { flex: 1, flexDirection: 'row' },
    column: { flex: 1 },
    moodsColumn: { paddingBottom: spacing.sm },
    divider: {
      width: StyleSheet.hairlineWidth,
      backgroundColor: withOpacity(c.compactMoodText, 0.24),
      marginHorizontal: DIVIDER_MARGIN,
    },
    heading: { color: withOpacity(c.compactMoodText, 0.7), fontSize: 14 },
    visitor: { alignItems: 'flex-start', gap: spacing.md },
    visitorText: {
      color: withOpacity(c.compactMoodText, 0.7),
      fontSize: 14,
      marginTop: spacing.md,
    },
    checking: { marginTop: spacing.xl },
  });
