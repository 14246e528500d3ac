import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme/colors';
import { Button } from '@/core/ui/Button';
import {
  JOURNAL_LOAD_FAILED_TEXT,
  SOME_ENTRIES_UNREADABLE_TEXT,
} from '@/features/tracker/providers/EmotionProvider';

/**
 * What the journal's views show when the journal could not be loaded: the reason, and a
 * way to try again. Never an empty journal, which would tell a user with entries they have
 * none.
 */
export function JournalLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <MaterialIcons name="error-outline" size={48} color={colors.danger} />
      <Text style={styles.failedText} accessibilityRole="alert">
        {JOURNAL_LOAD_FAILED_TEXT}
      </Text>
      <Button label="Réessayer" variant="text" raised onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** The line under a list from which some entries had to be left out. */
export function UnreadableEntriesLine({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.unreadable, style]}>
      <MaterialIcons name="info-outline" size={18} color={colors.warningOrange} />
      <Text style={styles.unreadableText}>{SOME_ENTRIES_UNREADABLE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failedText: { fontSize: 16, color: colors.black87, textAlign: 'center' },
  // A full touch target for an action that stands alone under its text.
  retry: { minHeight: 48 },
  unreadable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  unreadableText: { flexShrink: 1, fontSize: 13, color: colors.greyText },
});
