/** One reply on the watch channel: a value (possibly empty), an error, or not-implemented. */
export type WatchReply =
  | { kind: 'value'; value?: unknown }
  | { kind: 'error'; code: string; message?: string }
  | { kind: 'notImplemented' };

/** How the app answers a call from the watch side. */
export type IncomingCallHandler = (method: string, args: unknown) => Promise<WatchReply>;

/** The transport under a channel: native code on Android, in memory in tests and on web. */
export interface WatchBridge {
  /** Whether anything answers on the other side: false when the native watch module is absent. */
  readonly isPresent: boolean;
  invoke(channel: string, method: string, args: unknown): Promise<WatchReply>;
  /** At most one handler per channel; null removes it. */
  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void;
}
