import { debugLog } from '@/core/log';
import { MemoryWatchBridge } from './bridge.memory';
import { DeferredWatchBridge } from './deferredBridge';
import type { RelaySocket } from './relayBridge';
import { appRelayUrl } from './relayUrl';
import type { WatchBridge } from './types';

// The web build has no watch hardware. With EXPO_PUBLIC_WATCH_BRIDGE_URL set (npm start and
// the browser journeys set it), the dev backend's watch simulator plays the watch through
// its relay; without it, an in-memory bridge with no watch side answers every outgoing call
// as not implemented, so the app simply finds no watch.
// Read with this literal expression: Expo inlines it into the bundle at build time.
const relayUrl = appRelayUrl(process.env.EXPO_PUBLIC_WATCH_BRIDGE_URL);

if (process.env.EXPO_PUBLIC_WATCH_BRIDGE_URL && !relayUrl) {
  debugLog(
    'EXPO_PUBLIC_WATCH_BRIDGE_URL is ignored: use wss://, or ws:// only towards this machine.',
  );
}

// The relay's client is a file of its own: a build without a relay never loads it.
export const watchBridge: WatchBridge = relayUrl
  ? new DeferredWatchBridge(
      () =>
        import('./relayBridge').then(
          ({ RelayWatchBridge }) =>
            new RelayWatchBridge(relayUrl, (url) => new WebSocket(url) as unknown as RelaySocket, {
              channel: 'com.halvora/wearable',
            }),
        ),
      true,
    )
  : new MemoryWatchBridge();
