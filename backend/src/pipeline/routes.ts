import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  CONSENT_KEYS,
  DELETION_KEYS,
  deleteAccount,
  login,
  logout,
  profile,
  PROFILE_KEYS,
  recordHealthDataConsent,
  register,
  REGISTRATION_KEYS,
  SIGN_IN_KEYS,
  SIGN_OUT_KEYS,
  updateProfile,
} from '../accounts';
import { deletionPageRoutes } from '../deletionPage';
import { privacyPageRoutes } from '../privacyPage';
import { servePages } from '../pages';
import {
  confirmPasswordReset,
  requestPasswordReset,
  RESET_REQUEST_KEYS,
  resetPageRoutes,
} from '../passwordReset';
import { listActivities, listInformations, listStressEvents } from '../catalogue';
import { createContext, NOT_AUTHENTICATED, type Context, type Settings } from '../context';
import { seedEmotions } from '../devSeed';
import {
  ADD_KEYS,
  addEmotion,
  DELETE_KEYS,
  deleteEmotion,
  EDIT_KEYS,
  editEmotion,
  listEmotions,
} from '../emotions';
import { addTag, editTag, listTags, TAG_ADD_KEYS, TAG_EDIT_KEYS } from '../tags';
import { ApiError, refuse, sendEmpty, sendJson, sendJsonStream, type Reply } from '../http';
import { runOnce, type IdempotencyRule } from '../idempotency';
import { AccountGone, type Store } from '../store/store';
import { serveWatchSimulator } from '../watchSimulator';
import { publicOrigin, type Guard, type Incoming } from './guards';
import { serveImage } from './operations';

export const INTERNAL_ERROR = 'Erreur interne du serveur.';

type Handler = (ctx: Context) => Reply | Promise<Reply>;
type Route = { method: string; pattern: RegExp; handler: Handler; once?: IdempotencyRule };

// Every write takes an Idempotency-Key; each resource's module says how its keys are kept.
const ROUTES: Route[] = [
  { method: 'POST', pattern: /^\/api\/login$/, handler: login, once: SIGN_IN_KEYS },
  { method: 'POST', pattern: /^\/api\/register$/, handler: register, once: REGISTRATION_KEYS },
  { method: 'GET', pattern: /^\/api\/profile$/, handler: profile },
  {
    method: 'POST',
    pattern: /^\/api\/update-profile$/,
    handler: updateProfile,
    once: PROFILE_KEYS,
  },
  {
    method: 'POST',
    pattern: /^\/api\/health-data-consent$/,
    handler: recordHealthDataConsent,
    once: CONSENT_KEYS,
  },
  { method: 'POST', pattern: /^\/api\/logout$/, handler: logout, once: SIGN_OUT_KEYS },
  {
    method: 'POST',
    pattern: /^\/api\/password-reset$/,
    handler: requestPasswordReset,
    once: RESET_REQUEST_KEYS,
  },
  { method: 'POST', pattern: /^\/api\/password-reset\/confirm$/, handler: confirmPasswordReset },
  { method: 'DELETE', pattern: /^\/api\/account$/, handler: deleteAccount, once: DELETION_KEYS },
  { method: 'GET', pattern: /^\/api\/emotions$/, handler: listEmotions },
  { method: 'POST', pattern: /^\/api\/emotions$/, handler: addEmotion, once: ADD_KEYS },
  {
    method: 'PATCH',
    pattern: /^\/api\/emotions\/([^/]+)$/,
    handler: editEmotion,
    once: EDIT_KEYS,
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/emotions\/([^/]+)$/,
    handler: deleteEmotion,
    once: DELETE_KEYS,
  },
  { method: 'GET', pattern: /^\/api\/tags$/, handler: listTags },
  { method: 'POST', pattern: /^\/api\/tags$/, handler: addTag, once: TAG_ADD_KEYS },
  { method: 'PATCH', pattern: /^\/api\/tags\/([^/]+)$/, handler: editTag, once: TAG_EDIT_KEYS },
  { method: 'GET', pattern: /^\/api\/stress-events$/, handler: listStressEvents },
  { method: 'GET', pattern: /^\/api\/activities$/, handler: listActivities },
  { method: 'GET', pattern: /^\/api\/informations$/, handler: listInformations },
];

// Only with the fault switch on (and past the test-secret guard).
const DEV_ROUTES: Route[] = [
  { method: 'POST', pattern: /^\/__seed\/emotions$/, handler: seedEmotions },
];

/** What the dispatcher needs of the server. */
export type DispatchSetup = {
  store: Store;
  settings: Settings;
  devRoutes: boolean;
  /** The server's own address, for image addresses when the Host header is odd. */
  ownUrl: () => string;
  guards: Guard[];
  /** One console line per request: method, path, status, time. */
  log: boolean;
  /** The origins of the backend's own pages (its address, and the public one). */
  ownOrigins?: () => readonly string[];
};

function normalisePath(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
}

async function dispatch(incoming: Incoming, setup: DispatchSetup): Promise<void> {
  const { req, res, method, pathname } = incoming;
  const image = /^\/static\/images\/([^/]+)$/.exec(pathname);
  if (image) return serveImage(method, image[1], res);
  if (await serveWatchSimulator(method, pathname, res)) return;
  const ownOrigins = setup.ownOrigins ?? (() => [setup.ownUrl()]);
  const pages = [
    ...resetPageRoutes(ownOrigins),
    ...deletionPageRoutes(ownOrigins),
    ...privacyPageRoutes(),
  ];
  if (await servePages(incoming, pages, { ...setup, ownOrigins })) return;

  const routes = setup.devRoutes ? [...ROUTES, ...DEV_ROUTES] : ROUTES;
  const matching = routes
    .map((route) => ({ route, match: route.pattern.exec(pathname) }))
    .filter((candidate) => candidate.match !== null);
  if (matching.length === 0) throw refuse(404, 'Ressource introuvable.');
  const chosen = matching.find((candidate) => candidate.route.method === method);
  if (!chosen) {
    const allow = [...new Set(matching.map((candidate) => candidate.route.method))].join(', ');
    throw new ApiError(405, { message: 'Méthode non autorisée.' }, { Allow: allow });
  }

  const ctx = createContext(
    req,
    setup.store,
    setup.settings,
    publicOrigin(req.headers.host, setup.ownUrl()),
    (chosen.match as RegExpExecArray).slice(1),
  );
  const reply = await runOnce(ctx, pathname, chosen.route.once, chosen.route.handler);
  const headers: Record<string, string> = reply.replayed ? { 'Idempotent-Replayed': 'true' } : {};
  if (reply.stream) {
    await sendJsonStream(res, reply.status, reply.stream, {
      ...headers,
      'Cache-Control': 'no-store',
    });
  } else if (reply.status === 204 || reply.body === undefined)
    sendEmpty(res, reply.status, headers);
  else sendJson(res, reply.status, reply.body, { ...headers, 'Cache-Control': 'no-store' });
}

function logLine(method: string, pathname: string, res: ServerResponse): void {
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

/** One request, from its address to its reply: the guards in turn, then its route. */
export async function handleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  setup: DispatchSetup,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  let pathname: string;
  try {
    pathname = normalisePath(new URL(req.url ?? '/', 'http://backend.invalid').pathname);
  } catch {
    sendJson(res, 400, { message: 'Adresse de requête invalide.' });
    return;
  }
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (setup.log) logLine(method, pathname, res);

  const incoming: Incoming = { req, res, method, pathname, corsAllowed: false };
  try {
    for (const guard of setup.guards) {
      if (await guard(incoming)) return;
    }
    await dispatch(incoming, setup);
  } catch (error) {
    answerFailure(req, res, method, pathname, error);
  }
}

/**
 * The reply to a request whose handling threw: its refusal, or 500 with the contract's
 * body. On Node 20 `req.destroyed` is set once a body has been read, so only the reply and
 * the socket tell whether anyone is still waiting.
 */
export function answerFailure(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  pathname: string,
  error: unknown,
): void {
  if (res.writableEnded || res.destroyed || req.socket.destroyed) return;
  if (res.headersSent) {
    // Part of a reply has gone: nothing can finish it truthfully, so the connection ends.
    res.destroy();
    return;
  }
  if (error instanceof ApiError) {
    sendJson(res, error.status, error.payload, error.headers);
    return;
  }
  // Deleted while this request ran: its token opens nothing any more.
  if (error instanceof AccountGone) {
    sendJson(res, 401, { message: NOT_AUTHENTICATED }, { 'WWW-Authenticate': 'Bearer' });
    return;
  }
  // The stack, never the request: it may hold a password, a token or a note.
  console.error(
    `[backend] ${method} ${pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  sendJson(res, 500, { message: INTERNAL_ERROR });
}
