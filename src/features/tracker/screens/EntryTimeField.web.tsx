import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { isoDay, timeText, withDay, withTime } from './entryTime';

// The browser's own date and time inputs, in French (the page is lang="fr"; the day reads
// JJ/MM/AAAA and the time 24 h in a French browser).
const makeInputStyle = (c: Palette) => ({
  fontSize: 16,
  minHeight: 44,
  padding: '4px 0',
  border: 'none',
  borderBottom: `1px solid ${c.outline}`,
  color: c.black87,
  background: 'transparent',
  maxWidth: '100%',
});

/** The "Date" and "Heure" of an entry; a day after today cannot be chosen. */
export function EntryTimeField({
  valueMs,
  onChange,
}: {
  valueMs: number;
  onChange: (atMs: number) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const inputStyle = useThemedStyles(makeInputStyle);
  // Today, as the dialog opened: a later day is not offered.
  const [today] = useState(() => isoDay(Date.now()));
  const onDay = (text: string) => {
    const [year, month, day] = text.split('-').map(Number);
    if (year && month && day) onChange(withDay(valueMs, year, month, day));
  };
  const onTime = (text: string) => {
    const [hour, minute] = text.split(':').map(Number);
    if (Number.isInteger(hour) && Number.isInteger(minute))
      onChange(withTime(valueMs, hour, minute));
  };
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Text style={styles.label}>Date</Text>
        {React.createElement('input', {
          type: 'date',
          lang: 'fr',
          'aria-label': 'Date',
          value: isoDay(valueMs),
          max: today,
          required: true,
          onChange: (event: { target: { value: string } }) => onDay(event.target.value),
          style: inputStyle,
        })}
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>Heure</Text>
        {React.createElement('input', {
          type: 'time',
          lang: 'fr',
          'aria-label': 'Heure',
          value: timeText(valueMs),
          required: true,
          onChange: (event: { target: { value: string } }) => onTime(event.target.value),
          style: inputStyle,
        })}
      </View>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
    field: { flexGrow: 1, flexBasis: 120 },
    label: { fontSize: 12, color: c.greyText },
  });
