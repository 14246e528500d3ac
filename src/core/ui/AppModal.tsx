import React, { useEffect, useRef } from 'react';
import { Modal, Platform, View, StyleSheet } from 'react-native';

import { hidePageBehind } from './pageBehind';

/**
 * The app's modal layer, for dialogs and sheets: named after what it shows (on the phone its
 * window is named by its heading; a page needs the name on the dialog itself), and alone in
 * reach of a screen reader while it is open.
 */
export function AppModal({
  label,
  animationType,
  onRequestClose,
  children,
}: {
  /** The dialog's accessible name: its title as shown. */
  label: string;
  animationType: 'fade' | 'slide';
  onRequestClose: () => void;
  children: React.ReactNode;
}) {
  // Hidden once the dialog is in the page, given back when it closes. An effect rather than
  // the ref's own clean-up, which react-native-web's views do not pass on.
  const layer = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => hidePageBehind(layer.current), []);
  return (
    <Modal
      visible
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      {...(Platform.OS === 'web' ? { 'aria-label': label } : {})}
    >
      <View ref={layer} style={styles.fill}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
