import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './core/theme/colors';

/** The root of the stack. Its full content comes with the session. */
export function HomeScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.greeting}>Bonjour,</Text>
      <Text style={styles.name}>Visiteur</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, padding: 24 },
  greeting: { color: colors.grey, fontSize: 18 },
  name: { fontSize: 28, fontWeight: 'bold' },
});
