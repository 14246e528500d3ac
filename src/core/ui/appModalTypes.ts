import type React from 'react';

export type AppModalProps = {
  /** The dialog's accessible name: its title as shown. */
  label: string;
  animationType: 'fade' | 'slide';
  onRequestClose: () => void;
  children: React.ReactNode;
};
