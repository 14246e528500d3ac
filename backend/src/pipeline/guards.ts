import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FaultSwitch } from '../faults';
import { sendEmpty, sendJson } from '../http';
import { isLoopbackAddress } from '../watchRelay';

export const TEST_SECRET_HEADER = 'x-halvora-test-secret';
export const REFUSALS = {
  host: "Ce nom d'hôte n'est pas servi ici.",
  origin: "Cette origine n'est pas autorisée.",
  testOnly:
    'Test-only endpoint: call it from the loopback address with the X-Halvora-Test-Secret header.',
} as const;

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** One request on its way through the guards. */
export type Incoming = {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  pathname: string;
  /** Set by the CORS guard: the page's origin is one of the allowed ones. */
  corsAllowed: boolean;
};

/** What the guards need to know of the server. */
export type GuardSetup = {
  allowedHosts: ReadonlySet<string>;
  corsOrigins: ReadonlySet<string>;
  /** The backend's own origins (its pages, such as the watch simulator), once it listens. */
  ownOrigins: () => readonly string[];
  faults?: FaultSwitch;
  testSecret?: string;
  stopping: () => boolean;
  answerHealth: (method: string, res: ServerResponse) => Promise<void>;
};

/** A check every request passes; true when it has answered the request itself. */
export type Guard = (incoming: Incoming) => boolean | Promise<boolean>;

// A Host header is only trusted to build addresses when it is a plain host[:port].
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The host name of a Host header, lower case, without its port; undefined when malformed. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined || !HOST_HEADER.test(header)) return undefined;
  const name = header.startsWith('[')
    ? header.slice(0, header.indexOf(']') + 1)
    : header.split(':')[0];
  return name.toLowerCase().replace(/\.$/, '');
}

/** "http://host:port" as the client reached this server, or `fallback` for an odd header. */
export function publicOrigin(header: string | undefined, fallback: string): string {
  return header !== undefined && HOST_HEADER.test(header) ? `http://${header}` : fallback;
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

/** The checks, in the order every request meets them. */
export function guardsFor(setup: GuardSetup): Guard[] {
  // Before the host check: a load balancer probes by address, and it reads nothing.
  const health: Guard = async ({ method, pathname, res }) => {
    if (pathname !== '/healthz') return false;
    await setup.answerHealth(method, res);
    return true;
  };

  // A page on another name that resolves here (DNS rebinding) reaches nothing.
  const host: Guard = ({ req, res }) => {
    const name = hostName(req.headers.host);
    if (name !== undefined && setup.allowedHosts.has(name)) return false;
    sendJson(res, 403, { message: REFUSALS.host });
    return true;
  };

  const cors: Guard = (incoming) => {
    const { req, res, method } = incoming;
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    incoming.corsAllowed = origin !== undefined && setup.corsOrigins.has(origin);
    if (incoming.corsAllowed) res.setHeader('Access-Control-Allow-Origin', origin as string);
    if (method !== 'OPTIONS') return false;
    if (incoming.corsAllowed) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, Idempotency-Key',
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    sendEmpty(res, 204);
    return true;
  };

  // A foreign page's write is refused whatever it carries; without an Origin the caller
  // is no browser page (the app on a phone, a tool, a test).
  const origin: Guard = ({ req, res, method, corsAllowed }) => {
    const given = req.headers.origin;
    if (!STATE_CHANGING.has(method) || given === undefined || corsAllowed) return false;
    if (setup.ownOrigins().includes(given)) return false;
    sendJson(res, 403, { message: REFUSALS.origin });
    return true;
  };

  const testSecret: Guard = ({ req, res, pathname }) => {
    const testOnly = pathname === '/__faults' || pathname.startsWith('/__seed/');
    if (!setup.faults || !testOnly) return false;
    const secret = setup.testSecret as string;
    if (mayCallTestEndpoints(req.socket.remoteAddress, req.headers[TEST_SECRET_HEADER], secret)) {
      return false;
    }
    sendJson(res, 403, { message: REFUSALS.testOnly });
    return true;
  };

  const faultSwitch: Guard = async ({ req, res, method, pathname }) => {
    if (!setup.faults || pathname !== '/__faults') return false;
    await setup.faults.answer(method, req, res);
    return true;
  };

  const faults: Guard = ({ req, res, method, pathname }) =>
    setup.faults ? setup.faults.replay(method, pathname, req, res, setup.stopping) : false;

  return [health, host, cors, origin, testSecret, faultSwitch, faults];
}
