import React from 'react';
import { Modal } from 'react-native';

import type { AppModalProps } from './appModalTypes';

/**
 * The app's modal layer, for dialogs and sheets. On the phone a modal is a window of its
 * own, named by its heading, which TalkBack does not leave: the system's Modal as it is.
 */
export function AppModal({ animationType, fullScreen, onRequestClose, children }: AppModalProps) {
  return (
    <Modal
      visible
      transparent={!fullScreen}
      statusBarTranslucent={fullScreen}
      navigationBarTranslucent={fullScreen}
      animationType={animationType}
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
