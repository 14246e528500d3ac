import { AppState } from 'react-native';

import type { NetworkReturns } from './types';

export type { NetworkReturns } from './types';

// Without a network library, the app's return to the foreground is the moment a user most
// likely has a network again (back from the settings or out of a tunnel).
export const networkReturns: NetworkReturns = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};
