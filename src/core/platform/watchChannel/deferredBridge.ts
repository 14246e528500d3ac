import { loadOnce } from '@/core/async/loadOnce';
import { debugLog, errorText } from '@/core/log';
import type { IncomingCallHandler, WatchBridge, WatchReply } from './types';

/**
 * A bridge whose code is fetched apart from the start-up script. Calls wait for it; the
 * handlers set meanwhile are handed over once it is there, the last one per channel, as the
 * bridge itself would keep them. A failed download is tried again at the next call.
 */
export class DeferredWatchBridge implements WatchBridge {
  private bridge: WatchBridge | null = null;
  private readonly handlers = new Map<string, IncomingCallHandler | null>();

  constructor(
    private readonly load: () => Promise<WatchBridge>,
    readonly isPresent: boolean,
  ) {
    void this.loaded();
  }

  async invoke(channel: string, method: string, args: unknown): Promise<WatchReply> {
    const bridge = this.bridge ?? (await this.loaded());
    return bridge ? bridge.invoke(channel, method, args) : { kind: 'notImplemented' };
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (this.bridge) this.bridge.setIncomingHandler(channel, handler);
    else this.handlers.set(channel, handler);
  }

  private readonly download = loadOnce(() =>
    this.load().then(
      (bridge) => {
        for (const [channel, handler] of this.handlers) bridge.setIncomingHandler(channel, handler);
        this.handlers.clear();
        this.bridge = bridge;
        return bridge;
      },
      (error: unknown) => {
        debugLog(`Pont de la montre non chargé : ${errorText(error)}`);
        throw error;
      },
    ),
  );

  /** The bridge, or null while its code could not be fetched. */
  private loaded(): Promise<WatchBridge | null> {
    return this.download().catch(() => null);
  }
}
