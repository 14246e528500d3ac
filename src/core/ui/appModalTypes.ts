import type React from 'react';

export type AppModalProps = {
  /** The dialog's accessible name: its title as shown. */
  label: string;
  animationType: 'none' | 'fade' | 'slide';
  /** Over the whole window, bars included, drawing its own page (a question before the app). */
  fullScreen?: boolean;
  onRequestClose: () => void;
  children: React.ReactNode;
};
