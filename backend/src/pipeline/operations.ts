import { readFile } from 'node:fs/promises';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import { addressKey } from '../addresses';
import { ApiError, refuse, sendJson } from '../http';
import type { Store } from '../store/store';

const STATIC_IMAGES = path.join(__dirname, '..', '..', 'static', 'images');
const HEALTH_TIMEOUT_MS = 2_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function onlyReads(method: string): void {
  if (method !== 'GET' && method !== 'HEAD') {
    throw new ApiError(405, { message: 'Méthode non autorisée.' }, { Allow: 'GET, HEAD' });
  }
}

/**
 * GET /healthz, for a load balancer: no token, no detail beyond up or down. While stopping
 * it reads as down, so that traffic moves to the other instances.
 */
export function healthCheck(store: Store, stopping: () => boolean) {
  return async (method: string, res: ServerResponse): Promise<void> => {
    onlyReads(method);
    let up = !stopping();
    if (up) {
      try {
        await withTimeout(store.ping(), HEALTH_TIMEOUT_MS);
      } catch {
        up = false;
      }
    }
    const headers = { 'Cache-Control': 'no-store' };
    if (up) sendJson(res, 200, { status: 'ok' }, headers);
    else sendJson(res, 503, { status: 'unavailable', message: 'Service indisponible.' }, headers);
  };
}

/** GET /static/images/<name>.png: the activities' pictures. */
export async function serveImage(method: string, name: string, res: ServerResponse) {
  onlyReads(method);
  // Only plain names: nothing outside the images folder can be asked for.
  if (!/^[a-z0-9][a-z0-9-]*\.png$/.test(name)) throw refuse(404, 'Image introuvable.');
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(STATIC_IMAGES, name));
  } catch {
    throw refuse(404, 'Image introuvable.');
  }
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': bytes.length,
    'Cache-Control': 'public, max-age=3600',
  });
  res.end(bytes);
}

/** How many connections the server holds, and how it shares them out. */
export type ConnectionShare = {
  /** Open connections at most. */
  max: number;
  /** Open connections one client address may hold, pressed or not. */
  perAddress: number;
  /** Never less than this for an address, however many share the server. */
  floor: number;
  /** The reverse proxy, which speaks for many clients: never limited on its own. */
  exempt?: string;
  /** The time-outs of a request's headers and of the whole request, shortened under pressure. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
};

/** A server holding this share of its connections is pressed. */
const PRESSURE = 3 / 4;

/**
 * Shares the server's connections out between client addresses (an IPv6 /64 as one), so
 * that a few slow or greedy clients cannot take every slot:
 * - an address holds `perAddress` at most;
 * - once the server is pressed, an address holding its fair share (the cap divided by the
 *   addresses connected, never below the floor) gets no more, and slow clients have a
 *   quarter of the usual time to send their headers and bodies;
 * - once it is full, a newcomer is let in by closing the newest connection of the address
 *   that holds the most, as long as that one holds two more than the newcomer would.
 */
export function shareConnections(server: Server, share: ConnectionShare): void {
  const open = new Map<string, Set<Socket>>();
  const exemptKey = share.exempt === undefined ? undefined : addressKey(share.exempt);
  let total = 0;
  let pressed = false;

  const press = () => {
    const now = total >= share.max * PRESSURE;
    if (now === pressed) return;
    pressed = now;
    // Read by Node's periodic check of open requests, so a change holds from its next round.
    server.headersTimeout = now ? Math.ceil(share.headersTimeoutMs / 4) : share.headersTimeoutMs;
    server.requestTimeout = now ? Math.ceil(share.requestTimeoutMs / 4) : share.requestTimeoutMs;
  };
  const forget = (key: string, socket: Socket) => {
    const held = open.get(key);
    if (!held?.delete(socket)) return;
    total -= 1;
    if (held.size === 0) open.delete(key);
    press();
  };
  const heaviest = (except: string) => {
    let found: { key: string; held: Set<Socket> } | undefined;
    for (const [key, held] of open) {
      if (key === except || key === exemptKey) continue;
      if (!found || held.size > found.held.size) found = { key, held };
    }
    return found;
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const exempt = key === exemptKey;
    const mine = open.get(key)?.size ?? 0;
    const addresses = open.size + (mine === 0 ? 1 : 0);
    const fair = Math.max(share.floor, Math.floor(share.max / addresses));
    if (!exempt && (mine >= share.perAddress || (pressed && mine >= fair))) {
      socket.destroy();
      return;
    }
    if (total >= share.max) {
      const greedy = heaviest(key);
      if (!greedy || (!exempt && greedy.held.size < mine + 2)) {
        socket.destroy();
        return;
      }
      const newest = [...greedy.held].pop() as Socket;
      forget(greedy.key, newest);
      newest.destroy();
    }
    const held = open.get(key) ?? new Set<Socket>();
    held.add(socket);
    open.set(key, held);
    total += 1;
    press();
    socket.once('close', () => forget(key, socket));
  });
}

/**
 * The requests in flight and the stop that waits for them: once stopping, no connection is
 * taken, the requests being answered finish (cut after the grace period), and only then
 * does the database close.
 */
export function createDrain() {
  let stopping = false;
  let inFlight = 0;
  let idle: (() => void) | undefined;
  let stopped: Promise<void> | undefined;

  return {
    stopping: () => stopping,

    /** Counts a request until its handling ends. */
    track(server: Server, res: ServerResponse, work: () => Promise<void>): void {
      inFlight += 1;
      // While stopping, a kept-alive connection would hold the stop open once answered.
      if (stopping) res.setHeader('Connection', 'close');
      res.on('finish', () => {
        if (stopping) setImmediate(() => server.closeIdleConnections());
      });
      // A failure that escaped every handler still ends the exchange rather than leaving
      // the client waiting on an open socket.
      void work()
        .catch(() => {
          if (!res.writableEnded) res.destroy();
        })
        .finally(() => {
          inFlight -= 1;
          if (inFlight === 0) idle?.();
        });
    },

    stop(
      server: Server,
      store: Store,
      graceMs: number,
      beforeDrain: () => void,
      afterDrain: () => Promise<void> = async () => undefined,
    ): Promise<void> {
      stopped ??= (async () => {
        stopping = true;
        beforeDrain();
        const listening = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        const drained = new Promise<void>((resolve) => {
          idle = resolve;
          if (inFlight === 0) resolve();
        });
        // Past the grace period the rest are cut; a handler still waiting on a cut
        // connection gets a moment to notice before the database goes.
        await Promise.race([drained, sleep(graceMs)]);
        server.closeAllConnections();
        await Promise.race([drained, sleep(1_000)]);
        await listening;
        await afterDrain();
        await store.close();
      })();
      return stopped;
    },
  };
}
