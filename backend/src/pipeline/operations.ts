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

/**
 * Closes a connection at once when its address already holds `cap` of them, so that one
 * client (or a flood of idle sockets from it) leaves room for everyone else.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt?: string): void {
  const open = new Map<string, number>();
  const exemptKey = exempt === undefined ? undefined : addressKey(exempt);
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    if (key === exemptKey) return;
    const count = open.get(key) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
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
