import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/theme/colors';

/** The one-glance mood panel of the compact home layout. */
export function CompactMoodView() {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>Halvora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#000022', padding: 16 },
  title: { color: colors.navy, fontWeight: 'bold', fontSize: 18 },
});
