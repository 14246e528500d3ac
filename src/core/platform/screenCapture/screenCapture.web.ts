import type { ScreenCapture } from './types';

// A browser tab has no recent-apps card of its own to hide.
export const screenCapture: ScreenCapture = {
  hideAppContent: async () => undefined,
  showAppContent: async () => undefined,
};
