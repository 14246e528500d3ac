/*
 * Shows an entry's moment as two pressable fields and changes it through Android's own dialogs. It
 * keeps no state: each pick combines the current `valueMs` with the new day or the new time and
 * hands the result to `onChange`, and the fields change only when the parent passes the value
 * back.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { dayText, timeText, withDay, withTime } from './entryTime';

/**
 * The "Date" and "Heure" of an entry, each opening the phone's own picker (24 h); a day
 * after today cannot be picked.
 */
export function EntryTimeField({
  valueMs,
  onChange,
}: {
  /**
   * Milliseconds since the epoch, shown and edited in the phone's local time.
   */
  valueMs: number;
  onChange: (atMs: number) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const pickDay = () =>
    DateTimePickerAndroid.open({
      value: new Date(valueMs),
      mode: 'date',
      maximumDate: new Date(),
      onChange: (event, picked) => {
        // The dialog also reports being dismissed; only a confirmed choice may change the entry.
        if (event.type !== 'set' || !picked) return;
        // `getMonth` counts from 0 while `withDay` is given months from 1: for a day in March it
        // returns 2, and 3 is passed.
        onChange(withDay(valueMs, picked.getFullYear(), picked.getMonth() + 1, picked.getDate()));
      },
    });
  const pickTime = () =>
    DateTimePickerAndroid.open({
      value: new Date(valueMs),
      mode: 'time',
      is24Hour: true,
      onChange: (event, picked) => {
        if (event.type !== 'set' || !picked) return;
        // Only the hour and minute are taken from the pick; the day comes from `valueMs`.
        onChange(withTime(valueMs, picked.getHours(), picked.getMinutes()));
      },
    });
  return (
    <View style={styles.row}>
      <_Field label="Date" value={dayText(valueMs)} onPress={pickDay} styles={styles} />
      <_Field label="Heure" value={timeText(valueMs)} onPress={pickTime} styles={styles} />
    </View>
  );
}

function _Field({
  label,
  value,
  onPress,
  styles,
}: {
  label: string;
  value: string;
  onPress: () => void;
  styles: ReturnType<typeof makeStyles>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: value }}
      style={styles.field}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </Pressable>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
    field: {
      flexGrow: 1,
      minHeight: 48,
      justifyContent: 'center',
      borderBottomWidth: 1,
      borderBottomColor: c.outline,
      paddingVertical: spacing.xs,
    },
    label: { fontSize: 12, color: c.greyText },
    value: { fontSize: 16, color: c.black87 },
  });
