import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import type { JournalContext } from '@/features/tracker/models/journalContext';
import { JournalChip } from './JournalChip';

export const CONTEXT_ROW_TITLE = 'Contexte';
export const MANAGE_CONTEXTS_LABEL = 'Gérer les contextes';

/** The chip's words: an archived context says so, as it is only shown on an entry that has it. */
export function contextChipLabel(context: Pick<JournalContext, 'name' | 'archived'>): string {
  return context.archived ? `${context.name} (archivé)` : context.name;
}

/** The contexts a dialog offers: those in use, and the archived ones the entry has or had. */
export function offeredContexts(
  contexts: readonly JournalContext[],
  chosen: readonly string[],
  had: readonly string[] = [],
): JournalContext[] {
  return contexts.filter(
    (context) => !context.archived || chosen.includes(context.key) || had.includes(context.key),
  );
}

/**
 * The add and edit dialogs' "Contexte" row: one chip per context, several may be on, each
 * a checkbox named by its context; then the way to "Gérer les contextes".
 */
export function ContextChips({
  contexts,
  chosen,
  had,
  onToggle,
  onManage,
}: {
  contexts: readonly JournalContext[];
  chosen: readonly string[];
  /** The keys the entry had when the dialog opened. */
  had: readonly string[];
  onToggle: (key: string) => void;
  onManage: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const offered = offeredContexts(contexts, chosen, had);
  return (
    <View style={styles.row}>
      <Text style={styles.title} nativeID="entry-contexts">
        {CONTEXT_ROW_TITLE}
      </Text>
      {offered.length > 0 ? (
        <View
          role="group"
          accessibilityLabel={CONTEXT_ROW_TITLE}
          aria-labelledby="entry-contexts"
          style={styles.chips}
        >
          {offered.map((context) => (
            <JournalChip
              key={context.key}
              kind="checkbox"
              label={contextChipLabel(context)}
              checked={chosen.includes(context.key)}
              onPress={() => onToggle(context.key)}
            />
          ))}
        </View>
      ) : null}
      <Pressable
        onPress={onManage}
        accessibilityRole="link"
        accessibilityLabel={MANAGE_CONTEXTS_LABEL}
        hitSlop={{ top: 8, bottom: 8 }}
        style={({ pressed }) => [styles.manage, pressed && styles.pressed]}
      >
        <Text style={styles.manageText}>{MANAGE_CONTEXTS_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { marginTop: spacing.lg, gap: spacing.sm },
    title: { fontSize: 14, fontWeight: 'bold', color: c.navy },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    manage: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center' },
    pressed: { opacity: 0.6 },
    manageText: {
      fontSize: 14,
      fontWeight: '600',
      color: c.navy,
      textDecorationLine: 'underline',
    },
  });
