import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackground } from './background';
import {
  DEFAULT_JOURNAL_QUOTA,
  DEFAULT_SIGN_IN_LIMITS,
  type Settings,
  type SignInLimits,
} from './context';
import { FaultSwitch } from './faults';
import { mailerFromSettings, type Mailer } from './mail';
import { guardsFor, hostName } from './pipeline/guards';
import { createDrain, healthCheck, shareConnections } from './pipeline/operations';
import { handleRequest } from './pipeline/routes';
import { MIN_SECRET_LENGTH, newServerSecret, secretBeside } from './secrets';
import { PostgresStore } from './store/postgres';
import { SqliteStore } from './store/sqlite';
import type { JournalQuota, Store } from './store/store';
import { createWatchRelay } from './watchRelay';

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
  /**
   * Open connections one client address may hold (64 by default, an IPv6 /64 counting as
   * one address), so that one client cannot take every slot; the trusted proxy is exempt.
   */
  maxConnectionsPerAddress?: number;
  /** The reverse proxy in front: its X-Forwarded-For names the client. */
  trustedProxy?: string;
  /** Time a client has to send a request's headers (10 s). */
  headersTimeoutMs?: number;
  /** Time a client has to send a request's body once its headers are in (30 s). */
  bodyTimeoutMs?: number;
  /** The clock, in milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /**
   * Keys the digests of e-mail and client addresses in the database (32 characters at
   * least). Needed with PostgreSQL, the same on every instance; a SQLite file keeps one of
   * its own beside it, an in-memory database takes a random one.
   */
  secret?: string;
  /** The most one account's journal may hold: entries, and UTF-8 bytes of moods and notes. */
  journalQuota?: Partial<JournalQuota>;
  /**
   * How messages go out: a mailer of the caller's (tests), or SMTP by address
   * (smtp://user:password@host:port); by default each one is written to `mailFolder`.
   */
  mailer?: Mailer;
  smtpUrl?: string;
  mailFrom?: string;
  /** The dev default's folder of messages (backend/mail). */
  mailFolder?: string;
  /** Where people reach this backend ("https://…"), for the links in its messages. */
  publicUrl?: string;
  /** Who keeps the data and their address, named by the privacy page. */
  controllerName?: string;
  contactEmail?: string;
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
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
// What an address keeps however many share the server: a browser opens about six at once.
const FAIR_SHARE_FLOOR = 8;

function formatHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function allowedHostsFor(host: string, extra: string[]): Set<string> {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  return new Set(
    [...DEFAULT_ALLOWED_HOSTS, ...(wildcard ? [] : [formatHost(host)]), ...extra]
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  );
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function serverSecret(options: ServerOptions): string {
  if (options.secret !== undefined) {
    if (options.secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`the server secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return options.secret;
  }
  if (options.databaseUrl) {
    throw new Error(
      `PostgreSQL needs the server secret: set HALVORA_BACKEND_SECRET to the same text of at least ${MIN_SECRET_LENGTH} characters on every instance`,
    );
  }
  const dbPath = options.dbPath ?? ':memory:';
  return dbPath === ':memory:' ? newServerSecret() : secretBeside(dbPath);
}

function openStore(options: ServerOptions, now: () => number): Promise<Store> | Store {
  return options.databaseUrl
    ? PostgresStore.open(options.databaseUrl, { poolSize: options.poolSize, now })
    : new SqliteStore(options.dbPath ?? ':memory:', { now });
}

// A slow or idle client is cut off, and the connections are shared out between client
// addresses, so that a few clients cannot hold every slot.
function createHttpServer(options: ServerOptions, listener: http.RequestListener): http.Server {
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout: headersTimeout + (options.bodyTimeoutMs ?? 30_000),
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeout / 4))),
    },
    listener,
  );
  shareConnections(server, {
    max: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    perAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    floor: FAIR_SHARE_FLOOR,
    exempt: options.trustedProxy,
    headersTimeoutMs: headersTimeout,
    requestTimeoutMs: headersTimeout + (options.bodyTimeoutMs ?? 30_000),
  });
  return server;
}

/** Starts the dev backend; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // Known once it listens: the backend's own address, and its pages' origins.
  const own = { url: '', origins: [] as string[] };
  const settings: Settings = {
    secret: serverSecret(options),
    now: options.clock ?? Date.now,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    journalQuota: { ...DEFAULT_JOURNAL_QUOTA, ...options.journalQuota },
    trustedProxy: options.trustedProxy,
    mailer:
      options.mailer ??
      mailerFromSettings({
        smtpUrl: options.smtpUrl,
        from: options.mailFrom,
        folder: options.mailFolder,
      }),
    publicUrl: () => (options.publicUrl ?? own.url).replace(/\/+$/, ''),
    background: createBackground(),
    privacyContacts: { controllerName: options.controllerName, contactEmail: options.contactEmail },
  };
  const store = await openStore(options, settings.now);
  const faults = options.faults ? new FaultSwitch() : undefined;
  const testSecret = faults && (options.testSecret ?? randomBytes(24).toString('base64url'));
  const corsOrigins = new Set([...DEFAULT_CORS_ORIGINS, ...(options.corsOrigins ?? [])]);
  const allowedHosts = allowedHostsFor(host, options.allowedHosts ?? []);
  const log = options.log ?? false;
  const drain = createDrain();

  const guards = guardsFor({
    allowedHosts,
    corsOrigins,
    ownOrigins: () => own.origins,
    faults,
    testSecret,
    stopping: drain.stopping,
    answerHealth: healthCheck(store, drain.stopping),
  });
  const setup = {
    store,
    settings,
    devRoutes: !!faults,
    ownUrl: () => own.url,
    ownOrigins: () => own.origins,
    guards,
    log,
  };
  const server = createHttpServer(options, (req, res) =>
    drain.track(server, res, () => handleRequest(req, res, setup)),
  );
  const relay = createWatchRelay({
    appOrigins: corsOrigins,
    ownOrigins: () => own.origins,
    log: log ? (line) => console.log(line) : undefined,
  });
  server.on('upgrade', (req, socket, head) => {
    const name = hostName(req.headers.host);
    if (name === undefined || !allowedHosts.has(name) || !relay.handleUpgrade(req, socket, head)) {
      socket.destroy();
    }
  });

  await listen(server, options.port ?? 8000, host).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  own.url = `http://${formatHost(host)}:${port}`;
  own.origins = [own.url, ...['localhost', '127.0.0.1', '[::1]'].map((h) => `http://${h}:${port}`)];
  // The pages' forms post from wherever people reach them.
  if (options.publicUrl) own.origins.push(new URL(options.publicUrl).origin);
  return {
    url: own.url,
    port,
    testSecret,
    engine: store.engine,
    close: () =>
      drain.stop(
        server,
        store,
        options.stopGraceMs ?? 10_000,
        () => {
          faults?.releaseDelays();
          relay.close();
        },
        // Mails still being sent finish before the database closes.
        () => settings.background?.settle() ?? Promise.resolve(),
      ),
  };
}
