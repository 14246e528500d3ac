import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

/** Where the app and the watch simulator meet: `?role=app` or `?role=watch`. */
export const WATCH_RELAY_PATH = '/watch/relay';

/** A frame is one call or one reply; nothing the channel carries comes near this. */
export const RELAY_FRAME_LIMIT_BYTES = 64 * 1024;

const MAX_ID_LENGTH = 100;
const MAX_METHOD_LENGTH = 100;

export type RelayRole = 'app' | 'watch';

type WatchReply =
  | { kind: 'value'; value?: unknown }
  | { kind: 'error'; code: string; message?: string }
  | { kind: 'notImplemented' };

export type WatchRelayOptions = {
  /** Web origins of the app (the backend's CORS list). */
  appOrigins: ReadonlySet<string>;
  /** The backend's own origins, where the simulator page is served; known once it listens. */
  ownOrigins: () => readonly string[];
  /** One console line per connection and refusal, never a frame's content. */
  log?: (line: string) => void;
};

export type WatchRelay = {
  /** Takes an HTTP upgrade; false when the path is not the relay's (the caller answers). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Ends every connection. */
  close(): void;
};

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1' || plain === '0:0:0:0:0:0:0:1';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isReply(value: unknown): value is WatchReply {
  if (!isObject(value)) return false;
  if (value.kind === 'value' || value.kind === 'notImplemented') return true;
  return value.kind === 'error' && typeof value.code === 'string';
}

type Frame =
  | { type: 'call'; id: string; method: string; args: unknown }
  | { type: 'reply'; id: string; reply: WatchReply };

function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  let json: unknown;
  try {
    json = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!isObject(json) || typeof json.id !== 'string') return null;
  if (json.id === '' || json.id.length > MAX_ID_LENGTH) return null;
  if (json.type === 'call') {
    if (typeof json.method !== 'string' || json.method === '') return null;
    if (json.method.length > MAX_METHOD_LENGTH) return null;
    return { type: 'call', id: json.id, method: json.method, args: json.args ?? null };
  }
  if (json.type === 'reply' && isReply(json.reply)) {
    return { type: 'reply', id: json.id, reply: json.reply };
  }
  return null;
}

/** What a call gets when nobody is on the other side: the app learns that no watch is near. */
function answerWithoutPeer(method: string, to: RelayRole): WatchReply {
  if (to === 'watch' && method === 'isWatchNearby') return { kind: 'value', value: false };
  return { kind: 'notImplemented' };
}

function refuseUpgrade(socket: Duplex, status: 400 | 403 | 404, reason: string): void {
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

type Peer = {
  socket: WebSocket;
  role: RelayRole;
  /** For an app page: when it last reported a signed-in user, null while its last word is "nobody". */
  signedInAt: number | null;
};
type InFlight = { from: Peer; to: Peer; callerId: string; method: string };

/**
 * The dev backend's watch relay: the web build of the app and the watch simulator page
 * exchange the watch channel's calls through it. Only this machine may connect, and only
 * from the app's own web origins (role app) or the backend's own origin (role watch), so
 * that another page open in the same browser can neither read the status nor write moods.
 *
 * Several tabs may be open. A call from the app goes to the latest watch. A call from the
 * watch goes to the app page that last reported a signed-in user through "sendAuthStatus",
 * and to the latest app page when none did: a visitor's tab opened later must not swallow
 * the moods of a user signed in elsewhere. Ids are rewritten on the way, so that callers
 * never see each other's ids and a reply is taken only from the connection the call was
 * sent to.
 */
export function createWatchRelay(options: WatchRelayOptions): WatchRelay {
  const log = options.log ?? (() => undefined);
  const server = new WebSocketServer({ noServer: true, maxPayload: RELAY_FRAME_LIMIT_BYTES });
  const peers: Peer[] = [];
  const inFlight = new Map<string, InFlight>();
  let nextRelayId = 1;
  let nextStatusStamp = 1;

  const latest = (role: RelayRole) => {
    for (let i = peers.length - 1; i >= 0; i -= 1) {
      const peer = peers[i];
      if (peer.role === role && peer.socket.readyState === WebSocket.OPEN) return peer;
    }
    return undefined;
  };

  const isOpen = (peer: Peer) => peer.socket.readyState === WebSocket.OPEN;

  const appForWatchCalls = () => {
    let chosen: Peer | undefined;
    for (const peer of peers) {
      if (peer.role !== 'app' || peer.signedInAt === null || !isOpen(peer)) continue;
      if (!chosen || peer.signedInAt > (chosen.signedInAt ?? 0)) chosen = peer;
    }
    return chosen ?? latest('app');
  };

  /** Keeps what an app page last told the watch about its session. */
  const noteStatus = (from: Peer, frame: Frame) => {
    if (from.role !== 'app' || frame.type !== 'call' || frame.method !== 'sendAuthStatus') return;
    const status = isObject(frame.args) ? frame.args.status : undefined;
    if (status === 'authenticated') from.signedInAt = nextStatusStamp++;
    else if (status === 'unauthenticated') from.signedInAt = null;
  };

  const send = (peer: Peer, frame: Frame) => {
    if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(JSON.stringify(frame));
  };

  const presence = () => {
    const app = latest('app') !== undefined;
    const watch = latest('watch') !== undefined;
    for (const peer of peers) {
      const connected = peer.role === 'app' ? watch : app;
      if (peer.socket.readyState === WebSocket.OPEN) {
        peer.socket.send(JSON.stringify({ type: 'presence', peerConnected: connected }));
      }
    }
  };

  function receive(from: Peer, frame: Frame): void {
    if (frame.type === 'reply') {
      const call = inFlight.get(frame.id);
      // Only the connection that got the call may answer it.
      if (!call || call.to !== from) return;
      inFlight.delete(frame.id);
      send(call.from, { type: 'reply', id: call.callerId, reply: frame.reply });
      return;
    }
    noteStatus(from, frame);
    const otherRole: RelayRole = from.role === 'app' ? 'watch' : 'app';
    const to = otherRole === 'app' ? appForWatchCalls() : latest(otherRole);
    if (!to) {
      send(from, {
        type: 'reply',
        id: frame.id,
        reply: answerWithoutPeer(frame.method, otherRole),
      });
      return;
    }
    const relayId = `r${nextRelayId++}`;
    inFlight.set(relayId, { from, to, callerId: frame.id, method: frame.method });
    send(to, { type: 'call', id: relayId, method: frame.method, args: frame.args });
  }

  function leave(peer: Peer): void {
    const index = peers.indexOf(peer);
    if (index >= 0) peers.splice(index, 1);
    for (const [relayId, call] of inFlight) {
      if (call.from === peer) inFlight.delete(relayId);
      else if (call.to === peer) {
        inFlight.delete(relayId);
        // The caller must not wait for a peer that is gone.
        send(call.from, {
          type: 'reply',
          id: call.callerId,
          reply: answerWithoutPeer(call.method, peer.role),
        });
      }
    }
    log(`[backend] watch relay: ${peer.role} left`);
    presence();
  }

  function verdict(
    req: IncomingMessage,
  ): { role: RelayRole } | { status: 400 | 403; reason: string } {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      return { status: 403, reason: 'Forbidden' };
    }
    const role = new URL(req.url ?? '/', 'http://relay.invalid').searchParams.get('role');
    if (role !== 'app' && role !== 'watch') return { status: 400, reason: 'Bad Request' };
    const origin = req.headers.origin;
    const allowed =
      origin !== undefined &&
      (role === 'app' ? options.appOrigins.has(origin) : options.ownOrigins().includes(origin));
    if (!allowed) return { status: 403, reason: 'Forbidden' };
    return { role };
  }

  return {
    handleUpgrade(req, socket, head) {
      let pathname: string;
      try {
        pathname = new URL(req.url ?? '/', 'http://relay.invalid').pathname;
      } catch {
        refuseUpgrade(socket, 400, 'Bad Request');
        return true;
      }
      if (pathname !== WATCH_RELAY_PATH) return false;
      const decision = verdict(req);
      if (!('role' in decision)) {
        log(`[backend] watch relay: connection refused (${decision.status})`);
        refuseUpgrade(socket, decision.status, decision.reason);
        return true;
      }
      server.handleUpgrade(req, socket, head, (ws) => {
        const peer: Peer = { socket: ws, role: decision.role, signedInAt: null };
        peers.push(peer);
        log(`[backend] watch relay: ${peer.role} connected`);
        ws.on('message', (data, isBinary) => {
          const frame = parseFrame(data, isBinary);
          if (frame) receive(peer, frame);
        });
        ws.on('close', () => leave(peer));
        ws.on('error', () => ws.terminate());
        presence();
      });
      return true;
    },

    close() {
      for (const peer of [...peers]) peer.socket.terminate();
      peers.length = 0;
      inFlight.clear();
      server.close();
    },
  };
}
