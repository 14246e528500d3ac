import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { showMessageBar } from '@/core/ui/MessageBar';
import { AppLockProvider } from '../providers/AppLockProvider';
import { LockScreen } from './LockScreen';

/**
 * Draws the app only once it is open. While the setting is read nothing is drawn, and while
 * locked only the lock screen: the app below is not mounted at all, so no screen, dialog
 * (dialogs are windows of their own) or message of the user's can show behind it.
 */
export function AppLockGate({
  onStatusKnown,
  children,
}: {
  /** Called once the first view is chosen (the shell hides the splash screen then). */
  onStatusKnown?: () => void;
  children: React.ReactNode;
}) {
  const lock = useHolder(AppLockProvider);
  const known = lock.status !== 'starting';
  const styles = useThemedStyles(makeStyles);

  useEffect(() => {
    if (known) onStatusKnown?.();
  }, [known, onStatusKnown]);

  useEffect(() => {
    if (lock.status !== 'open') return;
    const message = lock.takeOpenedMessage();
    if (message) showMessageBar(message);
  }, [lock, lock.status]);

  if (lock.status === 'starting') return <View style={styles.blank} />;
  if (lock.status === 'locked') {
    return (
      <LockScreen message={lock.message} isBusy={lock.isBusy} onUnlock={() => void lock.unlock()} />
    );
  }
  return <>{children}</>;
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    blank: { flex: 1, backgroundColor: c.pageBackground },
  });
