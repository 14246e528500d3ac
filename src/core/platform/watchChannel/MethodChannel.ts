import { watchBridge } from './bridge';
import type { WatchBridge, WatchReply } from './types';

/** An outgoing call that got an error or a not-implemented answer. */
export class WatchChannelError extends Error {
  constructor(
    readonly kind: 'error' | 'notImplemented',
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WatchChannelError';
  }
}

/** Thrown by a handler to answer an incoming call with an error. */
export class WatchCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WatchCallError';
  }
}

export type MethodCall = { method: string; args: unknown };
/** Resolves with the reply value; throwing a `WatchCallError` answers with an error. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** A named method-call channel to native phone code. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: WatchBridge = watchBridge,
  ) {}

  /** Whether native code answers this channel at all (the watch module may be absent). */
  get isBridgePresent(): boolean {
    return this.bridge.isPresent;
  }

  /** Resolves with the reply's value; rejects with `WatchChannelError`. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await this.bridge.invoke(this.name, method, args ?? null);
    if (reply.kind === 'value') return reply.value;
    if (reply.kind === 'notImplemented') {
      throw new WatchChannelError('notImplemented', 'notImplemented', `${method}: not implemented`);
    }
    throw new WatchChannelError('error', reply.code, `${method}: ${reply.message ?? reply.code}`);
  }

  /** Replaces the channel's one handler for incoming calls. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.bridge.setIncomingHandler(this.name, null);
      return;
    }
    this.bridge.setIncomingHandler(this.name, async (method, args): Promise<WatchReply> => {
      try {
        const value = await handler({ method, args });
        return { kind: 'value', value: value ?? undefined };
      } catch (error) {
        if (error instanceof WatchCallError) {
          return { kind: 'error', code: error.code, message: error.message };
        }
        return { kind: 'error', code: 'error', message: String(error) };
      }
    });
  }
}

export const WEARABLE_CHANNEL_NAME = 'com.halvora/wearable';

/** The watch channel shared by the session and the watch link. */
export const wearableChannel = new MethodChannel(WEARABLE_CHANNEL_NAME);
