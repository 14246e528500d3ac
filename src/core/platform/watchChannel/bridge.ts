import { NativeEventEmitter, NativeModules } from 'react-native';

import type { IncomingCallHandler, WatchBridge, WatchReply } from './types';

/**
 * The Android watch bridge is a native module named `HalvoraWearable`, outside this app.
 * Its JavaScript interface (see README.md beside this file):
 *   invokeMethod(channel: string, method: string, args: object | null): Promise<unknown>
 *     rejects with code "NOT_IMPLEMENTED" when it does not know the method, any other code
 *     for an error;
 *   event "HalvoraWearable.incomingCall" with { id: string, channel, method, args };
 *   replyToIncomingCall(id: string, reply: { kind: 'value', value? } | { kind: 'error',
 *     code, message? } | { kind: 'notImplemented' }): void
 * When the module is absent, outgoing calls are answered as not implemented.
 */
type NativeWearable = {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  replyToIncomingCall(id: string, reply: WatchReply): void;
  addListener?(eventName: string): void;
  removeListeners?(count: number): void;
};

type IncomingEvent = { id: string; channel: string; method: string; args?: unknown };

export class NativeWatchBridge implements WatchBridge {
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private subscribed = false;

  constructor(private readonly native: NativeWearable | undefined) {}

  get isPresent(): boolean {
    return this.native !== undefined;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<WatchReply> {
    if (!this.native) return { kind: 'notImplemented' };
    try {
      return {
        kind: 'value',
        value: await this.native.invokeMethod(channel, method, args ?? null),
      };
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: string; message?: string };
      if (code === 'NOT_IMPLEMENTED') return { kind: 'notImplemented' };
      return { kind: 'error', code: code ?? 'error', message };
    }
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.subscribe();
  }

  private subscribe(): void {
    if (this.subscribed || !this.native) return;
    this.subscribed = true;
    const native = this.native;
    new NativeEventEmitter<{ 'HalvoraWearable.incomingCall': [IncomingEvent] }>(
      native as never,
    ).addListener('HalvoraWearable.incomingCall', (event: IncomingEvent) => {
      const handler = this.handlers.get(event.channel);
      const reply = handler
        ? handler(event.method, event.args)
        : Promise.resolve<WatchReply>({ kind: 'notImplemented' });
      reply.then(
        (value) => native.replyToIncomingCall(event.id, value),
        (error: unknown) =>
          native.replyToIncomingCall(event.id, {
            kind: 'error',
            code: 'error',
            message: String(error),
          }),
      );
    });
  }
}

export const watchBridge: WatchBridge = new NativeWatchBridge(
  NativeModules.HalvoraWearable as NativeWearable | undefined,
);
