import React from 'react';
import { StyleSheet, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { KeyboardAwareScrollView } from '@/core/ui/keyboard';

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
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <KeyboardAwareScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, centred && styles.centred]}
        keyboardShouldPersistTaps="handled"
        testID="auth-form"
      >
        {children}
      </KeyboardAwareScrollView>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: { flexGrow: 1, padding: spacing.xxl, gap: 18 },
    centred: { justifyContent: 'center' },
  });
