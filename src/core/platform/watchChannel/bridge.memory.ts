import type { IncomingCallHandler, WatchBridge, WatchReply } from './types';

type WatchSide = (method: string, args: unknown) => WatchReply | Promise<WatchReply>;

/**
 * An in-memory bridge. Tests (and, on web, the simulator relay) play the watch side:
 * they answer the app's calls and call the app's handler.
 */
export class MemoryWatchBridge implements WatchBridge {
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private watchSide: WatchSide | null = null;
  /** Every call the app made, in order. */
  readonly sentCalls: { channel: string; method: string; args: unknown }[] = [];

  /** A watch side stands for the native module; without one there is no bridge at all. */
  get isPresent(): boolean {
    return this.watchSide !== null;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<WatchReply> {
    this.sentCalls.push({ channel, method, args });
    if (!this.watchSide) return { kind: 'notImplemented' };
    return this.watchSide(method, args);
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Makes the watch side answer the app's calls; null means no bridge at all. */
  setWatchSide(side: WatchSide | null): void {
    this.watchSide = side;
  }

  /** A call from the watch side to the app. */
  callApp(channel: string, method: string, args?: unknown): Promise<WatchReply> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.resolve({ kind: 'notImplemented' });
    return handler(method, args);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  reset(): void {
    this.handlers.clear();
    this.watchSide = null;
    this.sentCalls.length = 0;
  }
}

export const watchBridge = new MemoryWatchBridge();
