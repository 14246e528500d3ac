import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { Button } from '@/core/ui/Button';
import { DateTime } from '@/core/time/DateTime';
import { formatDateTime } from '@/core/time/datePatterns';
import {
  JOURNAL_LOAD_FAILED_TEXT,
  SOME_ENTRIES_UNREADABLE_TEXT,
} from '@/features/tracker/providers/EmotionProvider';

/**
 * What the journal's views show when the journal could not be loaded: the reason, and a
 * way to try again. Never an empty journal, which would tell a user with entries they have
 * none.
 */
export function JournalLoadFailed({
  onRetry,
  reason = null,
  compact = false,
}: {
  onRetry: () => void;
  /** What happened to the request (no network, the service down…), when it is known. */
  reason?: string | null;
  /** A line above a list (of what was written on the phone since), not a whole view. */
  compact?: boolean;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={compact ? styles.failedLine : styles.failed}>
      <MaterialIcons name="error-outline" size={compact ? 20 : 48} color={c.danger} />
      <View style={compact ? styles.failedWordsLine : styles.failedWords} accessibilityRole="alert">
        <Text style={[styles.failedText, compact && styles.failedTextLine]}>
          {JOURNAL_LOAD_FAILED_TEXT}
        </Text>
        {reason !== null ? (
          <Text style={[styles.failedReason, compact && styles.failedTextLine]}>{reason}</Text>
        ) : null}
      </View>
      <Button label="Réessayer" variant="text" raised onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** The line under a list from which some entries had to be left out. */
export function UnreadableEntriesLine({ style }: { style?: StyleProp<ViewStyle> }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.unreadable, style]}>
      <MaterialIcons name="info-outline" size={18} color={c.warningOrange} />
      <Text style={styles.unreadableText}>{SOME_ENTRIES_UNREADABLE_TEXT}</Text>
    </View>
  );
}

/** "Hors ligne · mis à jour le …": the time of the last list from the backend, device zone. */
export function offlineText(refreshedAtMs: number): string {
  const at = DateTime.utc(refreshedAtMs);
  return `Hors ligne · mis à jour le ${formatDateTime(at, 'dd/MM/yyyy')} à ${formatDateTime(at, 'HH:mm')}`;
}

/** The line above a journal shown from the phone's copy because the backend did not answer. */
export function OfflineLine({ since, style }: { since: number; style?: StyleProp<ViewStyle> }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.offline, style]} accessible accessibilityRole="text">
      <MaterialIcons name="cloud-off" size={18} color={c.greyText} />
      <Text style={styles.unreadableText}>{offlineText(since)}</Text>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    offline: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
      backgroundColor: c.pageBackground,
    },
    failed: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
    failedLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 16,
      paddingTop: 12,
    },
    failedWords: { alignItems: 'center', gap: 4 },
    failedWordsLine: { flexShrink: 1, gap: 2 },
    failedText: { fontSize: 16, color: c.black87, textAlign: 'center' },
    failedReason: { fontSize: 14, color: c.black87, textAlign: 'center' },
    failedTextLine: { textAlign: 'left' },
    // A full touch target for an action that stands alone under its text.
    retry: { minHeight: 48 },
    unreadable: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    unreadableText: { flexShrink: 1, fontSize: 13, color: c.greyText },
  });
