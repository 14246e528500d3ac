import { AppState } from 'react-native';

import { onConnectivityRegained } from './connectivity';
import type { NetworkReturns } from './types';

export type { NetworkReturns } from './types';

// The phone saying it is connected again, and the app's return to the foreground (back
// from the settings, out of a tunnel), when a network that came back unannounced is likely.
export const networkReturns: NetworkReturns = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  const stopConnectivity = onConnectivityRegained(listener);
  return () => {
    subscription.remove();
    stopConnectivity();
  };
};
