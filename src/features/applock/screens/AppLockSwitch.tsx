import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { SettingSwitch } from '@/core/ui/SettingSwitch';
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
  const styles = useThemedStyles(makeStyles);
  if (!lock.isAvailable) return null;
  return (
    <SettingSwitch
      label={APP_LOCK_LABEL}
      value={lock.isEnabled}
      onValueChange={(enabled) => void lock.setEnabled(enabled)}
      disabled={lock.isBusy}
      accessibilityHint="Empreinte, visage ou verrouillage de l'écran à chaque ouverture"
      hint="Empreinte, visage ou verrouillage de l'écran à l'ouverture, et après une minute hors de l'application."
    >
      {lock.message ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite">
          {lock.message}
        </Text>
      ) : null}
    </SettingSwitch>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    problem: { color: c.dangerText, fontSize: 13, paddingVertical: 6 },
  });
