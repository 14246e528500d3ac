import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { KeyboardAvoidingBox } from '@/core/ui/keyboard';
import { AppModal } from './AppModal';
import { useEscapeKey } from './escapeKey';
import { useNarrowText } from './narrowText';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';

type ModalDialogProps = {
  /** The card's heading. */
  title: string;
  /** A tap outside the card or the system's back action. */
  onDismiss: () => void;
  /** The accessible name of the area outside the card, which dismisses it. */
  dismissLabel: string;
  /** Lifts the card above the keyboard, for a dialog with a text field. */
  avoidKeyboard?: boolean;
  /** The card's test id; the area outside it gets the same with "-outside". */
  testID?: string;
  children: React.ReactNode;
};

/** A dialog over everything: a dimmed scrim, and a white card with its title on top. */
export function ModalDialog({
  title,
  onDismiss,
  dismissLabel,
  avoidKeyboard = false,
  testID,
  children,
}: ModalDialogProps) {
  useEscapeKey(onDismiss);
  // A small window, or large text, leaves the card's words and buttons little room: the
  // margins give it back.
  const narrow = useNarrowText();
  const styles = useThemedStyles(makeStyles);
  const content = (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={dismissLabel}
        testID={testID && `${testID}-outside`}
      >
        <View style={styles.scrim} />
      </Pressable>
      <View style={[styles.card, narrow && styles.cardNarrow]} testID={testID}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {/* A short window (landscape, the keyboard up, large text) scrolls the card's body
            instead of pushing its buttons off the screen. */}
        <ScrollView
          style={styles.body}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </View>
    </>
  );
  return (
    <AppModal label={title} animationType="fade" onRequestClose={onDismiss}>
      {avoidKeyboard ? (
        <KeyboardAvoidingBox
          style={[styles.root, narrow && styles.rootNarrow]}
          testID={testID && `${testID}-keyboard`}
        >
          {content}
        </KeyboardAvoidingBox>
      ) : (
        <View style={[styles.root, narrow && styles.rootNarrow]}>{content}</View>
      )}
    </AppModal>
  );
}

/** The row of a dialog's buttons, under its body: cancel first, the action last. */
export function DialogActions({ children }: { children: React.ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.actions}>{children}</View>;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
    rootNarrow: { padding: spacing.sm },
    scrim: { flex: 1, backgroundColor: c.dialogScrim },
    card: {
      width: '100%',
      maxWidth: 420,
      maxHeight: '100%',
      backgroundColor: c.white,
      borderRadius: 24,
      padding: spacing.xxl,
      ...elevation.dialog,
    },
    cardNarrow: { padding: spacing.lg },
    title: { fontSize: 22, color: c.black87, marginBottom: spacing.lg },
    body: { flexGrow: 0 },
    // Wraps when large text leaves no room for both buttons on one line.
    actions: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: spacing.sm,
      marginTop: spacing.xl,
    },
  });
