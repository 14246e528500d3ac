/*
 * Draws the page that AppLockGate shows while the lock's status is locked, and keeps no state of
 * its own. The message and the busy flag come in as props, and a press goes out through onUnlock.
 * The outcome of a check returns as new props, or as the gate removing this screen once the status
 * is open.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { Button } from '@/core/ui/Button';

type LockScreenProps = {
  /** Why the last check did not open the app, or null. */
  message: string | null;
  /** A system prompt is open: the button waits for it. */
  isBusy: boolean;
  /**
   * The gate passes a function that drops the promise of unlock, so nothing here can wait for the
   * check; isBusy and message tell how it went.
   */
  onUnlock: () => void;
};

/** The whole app while it is locked: nothing of the user's data, only the way in. */
export function LockScreen({ message, isBusy, onUnlock }: LockScreenProps) {
  // The insets are added to the padding of the scrolled content, not of the page, so the
  // background still reaches the screen's edges behind the system bars.
  const insets = useSafeAreaInsets();
  // The icon takes its colour as a prop, so the palette is needed here beside the themed styles.
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + spacing.xxxl, paddingBottom: insets.bottom + spacing.xxxl },
      ]}
    >
      <View style={styles.badge} importantForAccessibility="no-hide-descendants">
        <MaterialIcons name="lock" size={40} color={c.white} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Halvora est verrouillé
      </Text>
      <Text style={styles.hint}>
        Déverrouillez avec votre empreinte, votre visage ou le verrouillage de l&apos;écran du
        téléphone.
      </Text>
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <Button
        label="DÉVERROUILLER"
        size="large"
        onPress={onUnlock}
        disabled={isBusy}
        style={styles.button}
      />
    </ScrollView>
  );
}

/**
 * With flexGrow, short content fills the page and is centred, while content taller than the
 * screen, as with a large system font, grows and scrolls. The badge's radius is half its 80 point
 * side, which makes it a circle.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: spacing.xxl,
      gap: spacing.lg,
    },
    badge: {
      width: 80,
      height: 80,
      borderRadius: 40,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.navy,
    },
    title: { fontSize: 22, fontWeight: 'bold', color: c.navy, textAlign: 'center' },
    hint: { fontSize: 16, color: c.greyText, textAlign: 'center', maxWidth: 420 },
    message: { fontSize: 16, color: c.dangerText, textAlign: 'center', maxWidth: 420 },
    button: { alignSelf: 'center', maxWidth: 420, width: '100%' },
  });
