import * as ExpoScreenCapture from 'expo-screen-capture';

import type { ScreenCapture } from './types';

// Its own key, so that another part of the app that blocks capture is not undone by this one.
const KEY = 'halvora.appLock';

export const screenCapture: ScreenCapture = {
  hideAppContent: () => ExpoScreenCapture.preventScreenCaptureAsync(KEY),
  showAppContent: () => ExpoScreenCapture.allowScreenCaptureAsync(KEY),
};
