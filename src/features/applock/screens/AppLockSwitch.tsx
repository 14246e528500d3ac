/*
 * Draws a labelled switch bound to the app lock's holder, with a hint below it and the holder's
 * message when there is one. The value shown comes from the holder and not from the touch: a
 * change only asks setEnabled, and the switch moves once the holder says the lock is on or off.
 * While the holder is busy the switch is disabled, so a second request cannot start from here.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { colors } from '@/core/theme/colors';
import { spacing } from '@/core/theme/spacing';
import { AppLockProvider } from '../providers/AppLockProvider';

/**
 * Both the visible text and the accessibility label, so sighted users and screen readers get the
 * same words; the tests find the switch by it.
 */
export const APP_LOCK_LABEL = "Verrouiller l'application";

/**
 * The app lock's switch, on the profile. Either way the phone's own check is asked first;
 * where there is no such check (the web build) there is no switch.
 */
export function AppLockSwitch() {
  const lock = useHolder(AppLockProvider);
  // This return comes after the hook, since hooks must run in the same order on each render.
  if (!lock.isAvailable) return null;
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.label}>{APP_LOCK_LABEL}</Text>
        <Switch
          value={lock.isEnabled}
          onValueChange={(enabled) => void lock.setEnabled(enabled)}
          disabled={lock.isBusy}
          accessibilityRole="switch"
          accessibilityLabel={APP_LOCK_LABEL}
          accessibilityHint="Empreinte, visage ou verrouillage de l'écran à chaque ouverture"
          accessibilityState={{ checked: lock.isEnabled, disabled: lock.isBusy }}
          trackColor={{ true: colors.navy, false: colors.outline }}
        />
      </View>
      <Text style={styles.hint}>
        Empreinte, visage ou verrouillage de l&apos;écran à l&apos;ouverture, et après une minute
        hors de l&apos;application.
      </Text>
      {lock.message ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite">
          {lock.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: 48,
  },
  label: { flexShrink: 1, fontSize: 16, color: colors.black87, fontWeight: '500' },
  hint: { fontSize: 14, color: colors.greyText, paddingBottom: spacing.xs },
  problem: { color: colors.dangerText, fontSize: 13, paddingVertical: 6 },
});
