import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { AppBar } from '@/core/ui/AppBar';

/**
 * A sign-in or registration page: its app bar over a form that scrolls, keeps clear of the
 * keyboard and takes taps on its buttons while the keyboard is up.
 */
export function AuthFormPage({
  title,
  centred = false,
  children,
}: {
  title: string;
  /** Centres a short form in the height of the page. */
  centred?: boolean;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[styles.content, centred && styles.centred]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, padding: 24, gap: 18 },
  centred: { justifyContent: 'center' },
});
