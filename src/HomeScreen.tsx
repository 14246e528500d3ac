/*
 * Draws a fixed greeting and a column of cards, where a tap navigates to a route by name. Five
 * cards come from a table; the last, which leads to the login, is written out after them. No
 * session is read here, so the name shown is the same for everyone.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, type RouteName } from './core/navigation/routes';
import { colors } from './core/theme/colors';

/**
 * The order here is the order on screen. The route doubles as the React key, so two entries must
 * not share one; the title is also what a screen reader says.
 */
const ENTRIES: { title: string; route: RouteName }[] = [
  { title: 'Tracker', route: 'Tracker' },
  { title: 'Diagnostics', route: 'Diagnostic' },
  { title: 'Respiration', route: 'Breathing' },
  { title: 'Détente', route: 'Relaxation' },
  { title: 'Informations', route: 'Info' },
];

/** The root of the stack. The session-aware layout replaces this first menu. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <Text style={styles.greeting}>Bonjour,</Text>
      <Text style={styles.name}>Visiteur</Text>
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.route}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          onPress={() => navigation.navigate(entry.route)}
          style={styles.card}
        >
          <Text>{entry.title}</Text>
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Espace Santé"
        onPress={() => navigation.navigate('Login')}
        style={styles.card}
      >
        <Text>Espace Santé</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, padding: 24, gap: 12 },
  greeting: { color: colors.grey, fontSize: 18 },
  name: { fontSize: 28, fontWeight: 'bold' },
  card: { padding: 16, borderWidth: 1, borderColor: colors.border, borderRadius: 20 },
});
