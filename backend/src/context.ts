import type { IncomingMessage } from 'node:http';

import type { Background } from './background';
import type { Mailer } from './mail';
import type { JournalQuota, KeyDone, Store, UserRow } from './store/store';
import { clientAddress } from './addresses';
import { ApiError, asObject, readBody, type Body } from './http';
import { hashToken } from './secrets';
import type { PolicyContacts } from '../../src/features/privacy/privacyPolicy';

export const NOT_AUTHENTICATED = 'Non authentifié.';

/** Sign-in throttling: failures allowed per e-mail and per client address within the window. */
export type SignInLimits = { perEmail: number; perAddress: number; windowMs: number };

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perEmail: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
};

/** What the handlers take from the server's options. */
export type Settings = {
  /** Milliseconds since the epoch; tests move it to cross windows and lifetimes. */
  now: () => number;
  signInLimits: SignInLimits;
  /** The reverse proxy whose X-Forwarded-For names the client (none: the peer is the client). */
  trustedProxy?: string;
  /** Keys the digests of e-mail and client addresses the database keeps (see secrets.ts). */
  secret: string;
  /** The most one account's journal may hold. */
  journalQuota: JournalQuota;
  /** How the backend's own messages go out (a password reset link). */
  mailer?: Mailer;
  /** Where people reach the backend's pages, for links in messages ("https://…", no "/"). */
  publicUrl?: () => string;
  /** Work started by a request and finished after its reply. */
  background?: Background;
  /** Who keeps the data and how to reach them, for the privacy page. */
  privacyContacts?: PolicyContacts;
};

/** Ten years of ten moods a day, and notes of a few hundred characters on average. */
export const DEFAULT_JOURNAL_QUOTA: JournalQuota = { entries: 50_000, bytes: 10 * 1024 * 1024 };

/** What a handler gets for one request. */
export type Context = {
  req: IncomingMessage;
  store: Store;
  settings: Settings;
  /** "http://host:port" as the client reached this server; image addresses start with it. */
  publicOrigin: string;
  /** The captures of the route's pattern (an entry's id, for instance). */
  params: string[];
  /** The JSON object body; 400, 413, 415 or 422 when it is anything else. */
  body(): Promise<Record<string, unknown>>;
  /** The body's text as received (read once, shared with body()). */
  bodyText(): Promise<string>;
  /** The user of the bearer token; 401 without a valid one. */
  user(): Promise<UserRow>;
  /** The user and the digest of the token that made the request; 401 without a valid one. */
  session(): Promise<Session>;
  /** The client's address as limits count it (see addresses.ts). */
  clientAddress(): string;
  /** The digest of the bearer token sent, whether or not it is valid. */
  bearerTokenHash(): string | undefined;
  /**
   * For a request under an Idempotency-Key: what the store marks done in the same
   * transaction as the write, with the reply built from the write's result. Undefined
   * without a key.
   */
  keyDone<R>(status: number, reply: (result: R) => unknown): KeyDone<R> | undefined;
};

export type Session = { user: UserRow; tokenHash: string };

export function createContext(
  req: IncomingMessage,
  store: Store,
  settings: Settings,
  publicOrigin: string,
  params: string[],
): Context {
  let raw: Promise<Body> | undefined;
  let body: Promise<Record<string, unknown>> | undefined;
  let session: Promise<Session> | undefined;
  const read = () => (raw ??= readBody(req));
  const bearerTokenHash = () => {
    const token = bearerToken(req.headers.authorization);
    return token === undefined ? undefined : hashToken(token);
  };
  const findSession = async (): Promise<Session> => {
    const tokenHash = bearerTokenHash();
    const user =
      tokenHash === undefined ? undefined : await store.userByTokenHash(tokenHash, settings.now());
    if (!user || tokenHash === undefined) {
      throw new ApiError(401, { message: NOT_AUTHENTICATED }, { 'WWW-Authenticate': 'Bearer' });
    }
    return { user, tokenHash };
  };
  // Looked up once per request, however many times the handler asks.
  const currentSession = (): Promise<Session> => (session ??= findSession());
  return {
    req,
    store,
    settings,
    publicOrigin,
    params,
    body() {
      body ??= read().then((received) => asObject(received.value));
      return body;
    },
    async bodyText() {
      return (await read()).text;
    },
    user: async () => (await currentSession()).user,
    session: currentSession,
    clientAddress: () => clientAddress(req, settings.trustedProxy),
    bearerTokenHash,
    keyDone: () => undefined,
  };
}

function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : undefined;
}
