import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { deleteAccount, login, logout, profile, register, updateProfile } from './accounts';
import { listActivities, listInformations, listStressEvents } from './catalogue';
import { createContext, type Context } from './context';
import { Store } from './database';
import { seedEmotions } from './devSeed';
import { addEmotion, deleteEmotion, listEmotions } from './emotions';
import { FaultSwitch, MALFORMED_JSON_BODY, type Fault } from './faults';
import { ApiError, asObject, readJsonBody, refuse, sendEmpty, sendJson, type Reply } from './http';
import { createWatchRelay } from './watchRelay';
import { serveWatchSimulator } from './watchSimulator';

export type ServerOptions = {
  /** 127.0.0.1 unless told otherwise: the dev backend is not meant for the network. */
  host?: string;
  /** 8000 by default; 0 picks a free port. */
  port?: number;
  /** A SQLite file, or ":memory:" (the default) for a throwaway database. */
  dbPath?: string;
  /** Enables the test-only endpoints /__faults and /__seed/emotions. */
  faults?: boolean;
  /** Web origins allowed besides Expo's dev server (http://localhost:8081, http://127.0.0.1:8081). */
  corsOrigins?: string[];
  /** One console line per request: method, path, status, time. Never headers or bodies. */
  log?: boolean;
};

export type RunningServer = {
  /** For instance http://127.0.0.1:8000, without a trailing slash; the API is under url + "/api". */
  url: string;
  port: number;
  close(): Promise<void>;
};

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const INTERNAL_ERROR = 'Erreur interne du serveur.';

const STATIC_IMAGES = path.join(__dirname, '..', 'static', 'images');

type Handler = (ctx: Context) => Reply | Promise<Reply>;
type Route = { method: string; pattern: RegExp; handler: Handler };

const ROUTES: Route[] = [
  { method: 'POST', pattern: /^\/api\/login$/, handler: login },
  { method: 'POST', pattern: /^\/api\/register$/, handler: register },
  { method: 'GET', pattern: /^\/api\/profile$/, handler: profile },
  { method: 'POST', pattern: /^\/api\/update-profile$/, handler: updateProfile },
  { method: 'POST', pattern: /^\/api\/logout$/, handler: logout },
  { method: 'DELETE', pattern: /^\/api\/account$/, handler: deleteAccount },
  { method: 'GET', pattern: /^\/api\/emotions$/, handler: listEmotions },
  { method: 'POST', pattern: /^\/api\/emotions$/, handler: addEmotion },
  { method: 'DELETE', pattern: /^\/api\/emotions\/([^/]+)$/, handler: deleteEmotion },
  { method: 'GET', pattern: /^\/api\/stress-events$/, handler: listStressEvents },
  { method: 'GET', pattern: /^\/api\/activities$/, handler: listActivities },
  { method: 'GET', pattern: /^\/api\/informations$/, handler: listInformations },
];

const DEV_ROUTES: Route[] = [
  { method: 'POST', pattern: /^\/__seed\/emotions$/, handler: seedEmotions },
];

// A Host header is only trusted to build image addresses when it is a plain host[:port].
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function normalisePath(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
}

/** Starts the dev backend; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const store = new Store(options.dbPath ?? ':memory:');
  const faults = options.faults ? new FaultSwitch() : undefined;
  const origins = new Set([...DEFAULT_CORS_ORIGINS, ...(options.corsOrigins ?? [])]);
  const log = options.log ?? false;
  const pendingDelays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  let ownUrl = '';
  let closing = false;

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const pending = {
        timer: setTimeout(() => {
          pendingDelays.delete(pending);
          resolve();
        }, ms),
        resolve,
      };
      pendingDelays.add(pending);
    });

  function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !origins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    return true;
  }

  async function applyFault(
    fault: Fault,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    if (fault.delayMs) await delay(fault.delayMs);
    if (closing || res.destroyed || req.socket.destroyed) return true;
    if (fault.drop) {
      req.socket.destroy();
      return true;
    }
    if (fault.malformedJson) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(MALFORMED_JSON_BODY);
      return true;
    }
    if (fault.status !== undefined) {
      const body = fault.body ?? '';
      res.writeHead(fault.status, {
        'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
      return true;
    }
    return false;
  }

  async function handleFaultEndpoint(method: string, req: IncomingMessage, res: ServerResponse) {
    const switchboard = faults as FaultSwitch;
    if (method === 'POST') {
      const fault = switchboard.install(asObject(await readJsonBody(req)));
      sendJson(res, 201, { fault });
    } else if (method === 'GET') {
      sendJson(res, 200, { faults: switchboard.list() });
    } else if (method === 'DELETE') {
      switchboard.clear();
      sendEmpty(res, 204);
    } else {
      throw new ApiError(
        405,
        { message: 'Méthode non autorisée.' },
        { Allow: 'GET, POST, DELETE' },
      );
    }
  }

  async function serveImage(method: string, name: string, res: ServerResponse) {
    if (method !== 'GET' && method !== 'HEAD') {
      throw new ApiError(405, { message: 'Méthode non autorisée.' }, { Allow: 'GET, HEAD' });
    }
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

  async function dispatch(
    method: string,
    pathname: string,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    const image = /^\/static\/images\/([^/]+)$/.exec(pathname);
    if (image) return serveImage(method, image[1], res);
    if (await serveWatchSimulator(method, pathname, res)) return;

    const routes = faults ? [...ROUTES, ...DEV_ROUTES] : ROUTES;
    const matching = routes
      .map((route) => ({ route, match: route.pattern.exec(pathname) }))
      .filter((candidate) => candidate.match !== null);
    if (matching.length === 0) throw refuse(404, 'Ressource introuvable.');
    const chosen = matching.find((candidate) => candidate.route.method === method);
    if (!chosen) {
      const allow = [...new Set(matching.map((candidate) => candidate.route.method))].join(', ');
      throw new ApiError(405, { message: 'Méthode non autorisée.' }, { Allow: allow });
    }

    const hostHeader = req.headers.host;
    const publicOrigin =
      hostHeader !== undefined && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : ownUrl;
    const ctx = createContext(req, store, publicOrigin, (chosen.match as RegExpExecArray).slice(1));
    const reply = await chosen.route.handler(ctx);
    if (reply.status === 204 || reply.body === undefined) sendEmpty(res, reply.status);
    else sendJson(res, reply.status, reply.body, { 'Cache-Control': 'no-store' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = (req.method ?? 'GET').toUpperCase();
    let pathname: string;
    try {
      pathname = normalisePath(new URL(req.url ?? '/', 'http://backend.invalid').pathname);
    } catch {
      sendJson(res, 400, { message: 'Adresse de requête invalide.' });
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');

    if (log) {
      const started = process.hrtime.bigint();
      // Only the method, the path and the outcome: never headers (the token), query or bodies.
      const line = (outcome: string) =>
        console.log(
          `[backend] ${method} ${pathname} ${outcome} ${Number((process.hrtime.bigint() - started) / 1_000_000n)} ms`,
        );
      res.on('finish', () => line(String(res.statusCode)));
      res.on('close', () => {
        if (!res.writableFinished) line('connection closed');
      });
    }

    try {
      const corsAllowed = applyCors(req, res);
      if (method === 'OPTIONS') {
        if (corsAllowed) {
          res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        sendEmpty(res, 204);
        return;
      }
      if (faults && pathname === '/__faults') {
        await handleFaultEndpoint(method, req, res);
        return;
      }
      const fault = faults?.take(method, pathname);
      if (fault && (await applyFault(fault, req, res))) return;
      await dispatch(method, pathname, req, res);
    } catch (error) {
      if (error instanceof ApiError) {
        sendJson(res, error.status, error.payload, error.headers);
        return;
      }
      if (res.destroyed || req.destroyed) return;
      // The stack, never the request: it may hold a password, a token or a note.
      console.error(
        `[backend] ${method} ${pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendJson(res, 500, { message: INTERNAL_ERROR });
    }
  }

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });

  // The watch simulator's relay; the backend's own origin is known once it listens.
  let ownOrigins: string[] = [];
  const relay = createWatchRelay({
    appOrigins: origins,
    ownOrigins: () => ownOrigins,
    log: log ? (line) => console.log(line) : undefined,
  });
  server.on('upgrade', (req, socket, head) => {
    if (!relay.handleUpgrade(req, socket, head)) socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8000, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://${formatHost(host)}:${port}`;
  ownOrigins = [ownUrl, ...['localhost', '127.0.0.1', '[::1]'].map((h) => `http://${h}:${port}`)];

  let closed: Promise<void> | undefined;
  return {
    url: ownUrl,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        closing = true;
        for (const pending of pendingDelays) {
          clearTimeout(pending.timer);
          pending.resolve();
        }
        pendingDelays.clear();
        relay.close();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
