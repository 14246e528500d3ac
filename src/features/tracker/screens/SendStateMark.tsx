import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';

export const PENDING_LABEL = "En attente d'envoi";
/** The mark's visible word: readable at a glance, not only as an icon. */
export const PENDING_TEXT = 'En attente';
export const REFUSED_TEXT = 'Non envoyée';

/**
 * The mark of an entry kept on the phone, not yet on the backend: a clock and "En attente".
 * `onDark` for the quick entry's dark panel.
 */
export function PendingMark({ onDark = false }: { onDark?: boolean }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const color = onDark ? c.compactMoodText : c.greyText;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={PENDING_LABEL}
      testID="pending-mark"
      style={styles.pending}
    >
      <MaterialIcons name="schedule" size={16} color={color} />
      <Text style={[styles.pendingText, { color }]}>{PENDING_TEXT}</Text>
    </View>
  );
}

/**
 * Under an entry the backend refused: it says so, with the backend's reason when it gave one,
 * and offers to send it again. The row's own delete button drops it.
 */
export function RefusedActions({
  entry,
  reason,
  onRetry,
}: {
  entry: EmotionEntry;
  reason: string | null;
  onRetry: (entry: EmotionEntry) => void;
}) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.refusedBlock}>
      <View style={styles.refused}>
        <MaterialIcons name="error-outline" size={16} color={c.danger} />
        <Text style={styles.refusedText}>{REFUSED_TEXT}</Text>
        <Pressable
          onPress={() => onRetry(entry)}
          accessibilityRole="button"
          accessibilityLabel="Réessayer"
          style={styles.action}
        >
          <Text style={styles.actionText}>Réessayer</Text>
        </Pressable>
      </View>
      {reason !== null ? <Text style={styles.reasonText}>{reason}</Text> : null}
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    pending: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
    pendingText: { fontSize: 13, fontWeight: '600' },
    refusedBlock: { marginTop: spacing.xs },
    refused: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
    refusedText: { fontSize: 13, color: c.dangerText, fontWeight: '600' },
    reasonText: { fontSize: 13, color: c.black87 },
    action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.sm },
    actionText: { fontSize: 14, color: c.navy, fontWeight: '600' },
  });
