import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { deleteAccount, login, logout, profile, register, updateProfile } from './accounts';
import { listActivities, listInformations, listStressEvents } from './catalogue';
import {
  createContext,
  DEFAULT_SIGN_IN_LIMITS,
  type Context,
  type Settings,
  type SignInLimits,
} from './context';
import { SqliteStore } from './database';
import { seedEmotions } from './devSeed';
import { addEmotion, deleteEmotion, listEmotions } from './emotions';
import { FaultSwitch, MALFORMED_JSON_BODY, type Fault } from './faults';
import { ApiError, asObject, readJsonBody, refuse, sendEmpty, sendJson, type Reply } from './http';
import { runOnce, type IdempotencyRule } from './idempotency';
import { PostgresStore } from './postgres';
import type { Store } from './store';
import { createWatchRelay, isLoopbackAddress } from './watchRelay';
import { serveWatchSimulator } from './watchSimulator';

export type ServerOptions = {
  /** 127.0.0.1 unless told otherwise: the dev backend is not meant for the network. */
  host?: string;
  /** 8000 by default; 0 picks a free port. */
  port?: number;
  /** A SQLite file, or ":memory:" (the default) for a throwaway database. */
  dbPath?: string;
  /** postgres://… : PostgreSQL instead of SQLite, shared with any other instance. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance may hold at once (10 by default). */
  poolSize?: number;
  /** How long a stop waits for requests in flight before cutting them (10 s by default). */
  stopGraceMs?: number;
  /** Enables the test-only endpoints /__faults and /__seed/emotions. */
  faults?: boolean;
  /** Web origins allowed besides Expo's dev server (http://localhost:8081, http://127.0.0.1:8081). */
  corsOrigins?: string[];
  /** One console line per request: method, path, status, time. Never headers or bodies. */
  log?: boolean;
  /**
   * Host names requests may be addressed to, besides localhost, 127.0.0.1, [::1], 10.0.2.2
   * (the Android emulator's name for this machine) and the address it listens on.
   * Anything else is refused, which closes DNS rebinding.
   */
  allowedHosts?: string[];
  /** The secret the test-only endpoints require (X-Halvora-Test-Secret); random by default. */
  testSecret?: string;
  /** Sign-in throttling; the browser journeys, all from 127.0.0.1, raise perAddress. */
  signInLimits?: Partial<SignInLimits>;
  /** Open connections at most; further ones are closed at once. */
  maxConnections?: number;
  /** Time a client has to send a request's headers (10 s). */
  headersTimeoutMs?: number;
  /** Time a client has to send a request's body once its headers are in (30 s). */
  bodyTimeoutMs?: number;
  /** The clock, in milliseconds since the epoch; tests move it. */
  clock?: () => number;
};

export type RunningServer = {
  /** For instance http://127.0.0.1:8000, without a trailing slash; the API is under url + "/api". */
  url: string;
  port: number;
  /** What the test-only endpoints require in X-Halvora-Test-Secret (with `faults`). */
  testSecret?: string;
  /** Which engine holds the data. */
  engine: Store['engine'];
  /**
   * Stops accepting connections, lets the requests in flight finish (cut after the grace
   * period), then closes the database.
   */
  close(): Promise<void>;
};

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_ALLOWED_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];
export const DEFAULT_MAX_CONNECTIONS = 512;
export const TEST_SECRET_HEADER = 'x-halvora-test-secret';
export const INTERNAL_ERROR = 'Erreur interne du serveur.';
export const REFUSALS = {
  host: "Ce nom d'hôte n'est pas servi ici.",
  origin: "Cette origine n'est pas autorisée.",
  testOnly:
    'Test-only endpoint: call it from the loopback address with the X-Halvora-Test-Secret header.',
} as const;

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const STATIC_IMAGES = path.join(__dirname, '..', 'static', 'images');

type Handler = (ctx: Context) => Reply | Promise<Reply>;
type Route = { method: string; pattern: RegExp; handler: Handler; once?: IdempotencyRule };

// Sign-out needs no key: a repeat finds its token gone and changes nothing.
const ROUTES: Route[] = [
  {
    method: 'POST',
    pattern: /^\/api\/login$/,
    handler: login,
    once: { scope: 'email', readsBody: true, secret: true },
  },
  {
    method: 'POST',
    pattern: /^\/api\/register$/,
    handler: register,
    once: { scope: 'email', readsBody: true, secret: true },
  },
  { method: 'GET', pattern: /^\/api\/profile$/, handler: profile },
  {
    method: 'POST',
    pattern: /^\/api\/update-profile$/,
    handler: updateProfile,
    once: { scope: 'user', readsBody: true, secret: true },
  },
  { method: 'POST', pattern: /^\/api\/logout$/, handler: logout },
  {
    method: 'DELETE',
    pattern: /^\/api\/account$/,
    handler: deleteAccount,
    once: { scope: 'user', readsBody: true, secret: true },
  },
  { method: 'GET', pattern: /^\/api\/emotions$/, handler: listEmotions },
  {
    method: 'POST',
    pattern: /^\/api\/emotions$/,
    handler: addEmotion,
    once: { scope: 'user', readsBody: true, secret: false },
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/emotions\/([^/]+)$/,
    handler: deleteEmotion,
    once: { scope: 'user', readsBody: false, secret: false },
  },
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

/** The host name of a Host header, lower case, without its port; undefined when malformed. */
function hostName(header: string | undefined): string | undefined {
  if (header === undefined || !HOST_HEADER.test(header)) return undefined;
  const name = header.startsWith('[')
    ? header.slice(0, header.indexOf(']') + 1)
    : header.split(':')[0];
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * Whether a call may reach the test-only endpoints: from this machine only, and with the
 * secret printed at start-up (compared in constant time).
 */
export function mayCallTestEndpoints(
  remoteAddress: string | undefined,
  given: string | string[] | undefined,
  secret: string,
): boolean {
  if (!isLoopbackAddress(remoteAddress) || typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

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

function normalisePath(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
}

/** Starts the dev backend; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const settings: Settings = {
    now: options.clock ?? Date.now,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
  };
  const store: Store = options.databaseUrl
    ? await PostgresStore.open(options.databaseUrl, { poolSize: options.poolSize })
    : new SqliteStore(options.dbPath ?? ':memory:', { now: settings.now });
  const faults = options.faults ? new FaultSwitch() : undefined;
  const testSecret = faults
    ? (options.testSecret ?? randomBytes(24).toString('base64url'))
    : undefined;
  const origins = new Set([...DEFAULT_CORS_ORIGINS, ...(options.corsOrigins ?? [])]);
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const allowedHosts = new Set(
    [
      ...DEFAULT_ALLOWED_HOSTS,
      ...(wildcard ? [] : [formatHost(host)]),
      ...(options.allowedHosts ?? []),
    ]
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
  const log = options.log ?? false;
  const pendingDelays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  let ownUrl = '';
  let closing = false;
  // Handlers still running, so that the database closes only after the last one ends.
  let inFlight = 0;
  let idle: (() => void) | undefined;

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

  // For a load balancer: no token, no detail beyond up or down. While stopping it reads
  // as down, so that traffic moves to the other instances.
  async function answerHealth(method: string, res: ServerResponse) {
    if (method !== 'GET' && method !== 'HEAD') {
      throw new ApiError(405, { message: 'Méthode non autorisée.' }, { Allow: 'GET, HEAD' });
    }
    let up = !closing;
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
    const ctx = createContext(
      req,
      store,
      settings,
      publicOrigin,
      (chosen.match as RegExpExecArray).slice(1),
    );
    const reply = await runOnce(ctx, pathname, chosen.route.once, chosen.route.handler);
    const headers: Record<string, string> = reply.replayed ? { 'Idempotent-Replayed': 'true' } : {};
    if (reply.status === 204 || reply.body === undefined) sendEmpty(res, reply.status, headers);
    else sendJson(res, reply.status, reply.body, { ...headers, 'Cache-Control': 'no-store' });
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
      // Before the host check: a load balancer probes by address, and it reads nothing.
      if (pathname === '/healthz') {
        await answerHealth(method, res);
        return;
      }
      // A page on another name that resolves here (DNS rebinding) reaches nothing.
      const name = hostName(req.headers.host);
      if (name === undefined || !allowedHosts.has(name)) {
        sendJson(res, 403, { message: REFUSALS.host });
        return;
      }
      const corsAllowed = applyCors(req, res);
      if (method === 'OPTIONS') {
        if (corsAllowed) {
          res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
          res.setHeader(
            'Access-Control-Allow-Headers',
            'Authorization, Content-Type, Accept, Idempotency-Key',
          );
          res.setHeader('Access-Control-Max-Age', '600');
        }
        sendEmpty(res, 204);
        return;
      }
      // A foreign page's write is refused whatever it carries; without an Origin the
      // caller is no browser page (the app on a phone, a tool, a test).
      const origin = req.headers.origin;
      if (
        STATE_CHANGING.has(method) &&
        origin !== undefined &&
        !corsAllowed &&
        !ownOrigins.includes(origin)
      ) {
        sendJson(res, 403, { message: REFUSALS.origin });
        return;
      }
      const testOnly = pathname === '/__faults' || pathname.startsWith('/__seed/');
      if (
        faults &&
        testOnly &&
        !mayCallTestEndpoints(
          req.socket.remoteAddress,
          req.headers[TEST_SECRET_HEADER],
          testSecret as string,
        )
      ) {
        sendJson(res, 403, { message: REFUSALS.testOnly });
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

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const bodyTimeout = options.bodyTimeoutMs ?? 30_000;
  const server = http.createServer(
    {
      // A slow or idle client is cut off, so that a few of them cannot hold every slot.
      headersTimeout,
      requestTimeout: headersTimeout + bodyTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      inFlight += 1;
      // While stopping, a kept-alive connection would hold the stop open once answered.
      if (closing) res.setHeader('Connection', 'close');
      res.on('finish', () => {
        if (closing) setImmediate(() => server.closeIdleConnections());
      });
      void handle(req, res).finally(() => {
        inFlight -= 1;
        if (inFlight === 0) idle?.();
      });
    },
  );
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  // The watch simulator's relay; the backend's own origin is known once it listens.
  let ownOrigins: string[] = [];
  const relay = createWatchRelay({
    appOrigins: origins,
    ownOrigins: () => ownOrigins,
    log: log ? (line) => console.log(line) : undefined,
  });
  server.on('upgrade', (req, socket, head) => {
    const name = hostName(req.headers.host);
    if (name === undefined || !allowedHosts.has(name) || !relay.handleUpgrade(req, socket, head)) {
      socket.destroy();
    }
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
    await store.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  ownUrl = `http://${formatHost(host)}:${port}`;
  ownOrigins = [ownUrl, ...['localhost', '127.0.0.1', '[::1]'].map((h) => `http://${h}:${port}`)];

  let closed: Promise<void> | undefined;
  const graceMs = options.stopGraceMs ?? 10_000;
  return {
    url: ownUrl,
    port,
    testSecret,
    engine: store.engine,
    close() {
      closed ??= (async () => {
        closing = true;
        for (const pending of pendingDelays) {
          clearTimeout(pending.timer);
          pending.resolve();
        }
        pendingDelays.clear();
        relay.close();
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
        await store.close();
      })();
      return closed;
    },
  };
}
