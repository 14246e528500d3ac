import type { IncomingMessage } from 'node:http';

import type { Store, UserRow } from './database';
import { ApiError, asObject, readJsonBody } from './http';
import { hashToken } from './secrets';

export const NOT_AUTHENTICATED = 'Non authentifié.';

/** What a handler gets for one request. */
export type Context = {
  req: IncomingMessage;
  store: Store;
  /** "http://host:port" as the client reached this server; image addresses start with it. */
  publicOrigin: string;
  /** The captures of the route's pattern (an entry's id, for instance). */
  params: string[];
  /** The JSON object body; 400, 413, 415 or 422 when it is anything else. */
  body(): Promise<Record<string, unknown>>;
  /** The user of the bearer token; 401 without a valid one. */
  user(): UserRow;
  /** The user and the digest of the token that made the request; 401 without a valid one. */
  session(): Session;
};

export type Session = { user: UserRow; tokenHash: string };

export function createContext(
  req: IncomingMessage,
  store: Store,
  publicOrigin: string,
  params: string[],
): Context {
  let body: Promise<Record<string, unknown>> | undefined;
  const session = (): Session => {
    const token = bearerToken(req.headers.authorization);
    const tokenHash = token === undefined ? undefined : hashToken(token);
    const user = tokenHash === undefined ? undefined : store.userByTokenHash(tokenHash);
    if (!user || tokenHash === undefined) {
      throw new ApiError(401, { message: NOT_AUTHENTICATED }, { 'WWW-Authenticate': 'Bearer' });
    }
    return { user, tokenHash };
  };
  return {
    req,
    store,
    publicOrigin,
    params,
    body() {
      body ??= readJsonBody(req).then(asObject);
      return body;
    },
    user: () => session().user,
    session,
  };
}

function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : undefined;
}
