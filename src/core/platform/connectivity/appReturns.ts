import { AppState } from 'react-native';

import { onConnectivityRegained } from './connectivity';
import type { NetworkReturns } from './types';

// The platform saying it is connected again, and the app's return to the front (back from
// the settings, out of a tunnel, the tab shown again), when a network that came back
// unannounced is likely. AppState tells both on the phone and in the browser.
export const networkOrForegroundReturns: NetworkReturns = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  const stopConnectivity = onConnectivityRegained(listener);
  return () => {
    subscription.remove();
    stopConnectivity();
  };
};
