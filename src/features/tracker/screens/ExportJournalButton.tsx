import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { ExportJournalSheet } from './ExportJournalSheet';

export const EXPORT_LABEL = 'Exporter mon journal';

/**
 * Opens the export's choices: the period, a PDF summary or a CSV table, with or without notes.
 * The profile names the person for the PDF; the journal, which does not know the account,
 * makes it without a name.
 */
export function ExportJournalButton({ personName = '' }: { personName?: string }) {
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={EXPORT_LABEL}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="file-download" size={20} color={c.navy} />
        <Text style={styles.label}>{EXPORT_LABEL}</Text>
      </Pressable>
      {open ? <ExportJournalSheet personName={personName} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      minHeight: 48,
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.navy,
      backgroundColor: c.white,
    },
    pressed: { opacity: 0.8 },
    label: { flexShrink: 1, color: c.navy, fontSize: 15, fontWeight: '600' },
  });
