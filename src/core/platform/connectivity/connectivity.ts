import { addNetworkStateListener } from 'expo-network';

/**
 * Calls `listener` each time the phone says it is connected again. Only a hint: a network
 * that claims to be there may not reach the backend, and one may come back unannounced, so
 * callers keep their own retries as well.
 */
export function onConnectivityRegained(listener: () => void): () => void {
  let connected: boolean | undefined;
  try {
    const subscription = addNetworkStateListener((state) => {
      const now = state.isConnected !== false && state.isInternetReachable !== false;
      if (now && connected === false) listener();
      connected = now;
    });
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
