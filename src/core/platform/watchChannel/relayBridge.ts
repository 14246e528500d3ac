import type { IncomingCallHandler, WatchBridge, WatchReply } from './types';
import { isJsonObject } from '@/core/json';

export { appRelayUrl } from './relayUrl';

/** The part of a browser WebSocket the relay bridge uses. */
export type RelaySocket = {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

export type RelayBridgeOptions = {
  /** The one channel the relay carries; calls on any other are answered as not implemented. */
  channel: string;
  /** How long an outgoing call may wait for the watch's reply. */
  callTimeoutMs?: number;
  /** Waits before each new connection attempt after a loss, the last one repeated. */
  retryDelaysMs?: readonly number[];
};

const OPEN = 1;
const DEFAULT_CALL_TIMEOUT_MS = 10_000;
const DEFAULT_RETRY_DELAYS_MS = [500, 1_000, 2_000, 5_000];
const MAX_METHOD_LENGTH = 100;

type Frame =
  | { type: 'call'; id: string; method: string; args: unknown }
  | { type: 'reply'; id: string; reply: WatchReply };

/** A reply in the channel's shape, or null for anything else. */
export function parseWatchReply(value: unknown): WatchReply | null {
  if (!isJsonObject(value)) return null;
  if (value.kind === 'value') return { kind: 'value', value: value.value ?? undefined };
  if (value.kind === 'notImplemented') return { kind: 'notImplemented' };
  if (value.kind === 'error' && typeof value.code === 'string') {
    return typeof value.message === 'string'
      ? { kind: 'error', code: value.code, message: value.message }
      : { kind: 'error', code: value.code };
  }
  return null;
}

function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || typeof json.id !== 'string' || json.id === '') return null;
  if (json.type === 'call') {
    if (typeof json.method !== 'string' || json.method.length > MAX_METHOD_LENGTH) return null;
    return { type: 'call', id: json.id, method: json.method, args: json.args ?? null };
  }
  if (json.type === 'reply') {
    const reply = parseWatchReply(json.reply);
    return reply ? { type: 'reply', id: json.id, reply } : null;
  }
  return null;
}

type Pending = { resolve: (reply: WatchReply) => void; timer: ReturnType<typeof setTimeout> };

/**
 * The watch bridge of the web build: the watch side is played by the dev backend's watch
 * simulator, reached through its relay over a WebSocket. The connection is kept up for the
 * whole run and made again after a loss, so that calls from the simulator reach the app
 * whenever both are open. An outgoing call never waits forever: no relay answers it as not
 * implemented, a lost connection or a silent watch as an error.
 */
export class RelayWatchBridge implements WatchBridge {
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private readonly pending = new Map<string, Pending>();
  private readonly channel: string;
  private readonly callTimeoutMs: number;
  private readonly retryDelaysMs: readonly number[];
  private socket: RelaySocket | null = null;
  /** Settles when the current connection attempt opens (true) or fails (false). */
  private attempt: Promise<boolean> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly openSocket: (url: string) => RelaySocket,
    options: RelayBridgeOptions,
  ) {
    this.channel = options.channel;
    this.callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.connect();
  }

  /** A configured relay is the bridge: whether a simulator is open is the watch's business. */
  readonly isPresent = true;

  async invoke(channel: string, method: string, args: unknown): Promise<WatchReply> {
    if (channel !== this.channel) return { kind: 'notImplemented' };
    const socket = await this.openedSocket();
    if (!socket) return { kind: 'notImplemented' };
    const id = `app-${this.nextId++}`;
    return new Promise<WatchReply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ kind: 'error', code: 'TIMEOUT', message: `${method}: no reply from the watch` });
      }, this.callTimeoutMs);
      this.pending.set(id, { resolve, timer });
      try {
        socket.send(JSON.stringify({ type: 'call', id, method, args: args ?? null }));
      } catch (error) {
        this.settle(id, { kind: 'error', code: 'RELAY_CLOSED', message: String(error) });
      }
    });
  }

  setIncomingHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Ends the connection for good (tests, and a second app root). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.failAll();
  }

  /** The open socket, after waiting for an attempt under way; null when none opens. */
  private async openedSocket(): Promise<RelaySocket | null> {
    if (this.socket?.readyState === OPEN) return this.socket;
    if (!this.attempt && !this.closed) {
      // Between two retries: try now rather than answer "no watch" for a relay that is back.
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.connect();
    }
    const opened = await (this.attempt ?? Promise.resolve(false));
    return opened && this.socket?.readyState === OPEN ? this.socket : null;
  }

  private connect(): void {
    if (this.closed) return;
    let settle: (opened: boolean) => void = () => undefined;
    this.attempt = new Promise<boolean>((resolve) => (settle = resolve));
    let socket: RelaySocket;
    try {
      socket = this.openSocket(this.url);
    } catch {
      this.attempt = null;
      settle(false);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.failures = 0;
      this.attempt = null;
      settle(true);
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.attempt = null;
      settle(false);
      this.failAll();
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delays = this.retryDelaysMs;
    const wait = delays[Math.min(this.failures, delays.length - 1)] ?? 1_000;
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.socket && !this.attempt) this.connect();
    }, wait);
  }

  private receive(socket: RelaySocket, data: unknown): void {
    const frame = parseFrame(data);
    // Anything that is not a frame of the protocol is dropped: it cannot be answered.
    if (!frame) return;
    if (frame.type === 'reply') {
      this.settle(frame.id, frame.reply);
      return;
    }
    const handler = this.handlers.get(this.channel);
    const reply: Promise<WatchReply> = handler
      ? handler(frame.method, frame.args).catch((error: unknown) => ({
          kind: 'error',
          code: 'error',
          message: String(error),
        }))
      : Promise.resolve({ kind: 'notImplemented' });
    void reply.then((answer) => {
      if (socket.readyState !== OPEN) return;
      socket.send(JSON.stringify({ type: 'reply', id: frame.id, reply: answer }));
    });
  }

  private settle(id: string, reply: WatchReply): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.resolve(reply);
  }

  private failAll(): void {
    for (const id of [...this.pending.keys()]) {
      this.settle(id, { kind: 'error', code: 'RELAY_CLOSED', message: 'relay connection lost' });
    }
  }
}
