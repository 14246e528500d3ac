import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT_BYTES = 64 * 1024;

/** A refusal a handler throws; the dispatcher sends it as a JSON reply. */
export class ApiError extends Error {
  readonly status: number;
  readonly payload: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    payload: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) {
    super(typeof payload.message === 'string' ? payload.message : `status ${status}`);
    this.name = 'ApiError';
    this.status = status;
    this.payload = payload;
    this.headers = headers;
  }
}

export function refuse(status: number, message: string): ApiError {
  return new ApiError(status, { message });
}

/** A 422 that names its field, as a form reads it: `{message, errors: {field: [message]}}`. */
export function refuseField(field: string, message: string): ApiError {
  return new ApiError(422, { message, errors: { [field]: [message] } });
}

/**
 * What a handler answers: a status and, unless it is 204, a JSON body, or the JSON text in
 * pieces (`stream`) for a reply too long to build in one go.
 */
export type Reply = {
  status: number;
  body?: unknown;
  stream?: AsyncIterable<string>;
  /** The answer of an earlier request with the same Idempotency-Key, sent again. */
  replayed?: boolean;
};

/**
 * Sends JSON text piece by piece, waiting whenever the client reads slower than it is
 * written, so that a long reply neither blocks other requests nor piles up in memory. A
 * failure midway leaves it to the caller to cut the connection (the reply cannot be mended).
 */
export async function sendJsonStream(
  res: ServerResponse,
  status: number,
  pieces: AsyncIterable<string>,
  headers: Record<string, string> = {},
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  for await (const piece of pieces) {
    if (res.destroyed) return;
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  res.end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, headers);
  res.end();
}

// application/json alone, with or without parameters such as a charset.
function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  return value.split(';')[0].trim().toLowerCase() === 'application/json';
}

// An unpaired UTF-16 half (JSON's "\ud800" escape makes one), which nothing can store as
// text, or a NUL, which PostgreSQL text cannot hold: refused on every engine alike.
const LONE_SURROGATE =
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\u0000/;

/** Nesting allowed in a body; no request of the app's comes near it. */
export const MAX_BODY_DEPTH = 64;

type TextVerdict = 'ok' | 'invalid' | 'tooDeep';

// Walked with a list, not by recursion: a body of thousands of nested "[" must be refused,
// not overflow the stack (which would leave the request without a reply).
function checkTexts(root: unknown): TextVerdict {
  const pending: { value: unknown; depth: number }[] = [{ value: root, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: unknown; depth: number };
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return 'invalid';
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_BODY_DEPTH) return 'tooDeep';
      if (Array.isArray(value)) {
        for (const item of value) pending.push({ value: item, depth: depth + 1 });
      } else {
        for (const [key, item] of Object.entries(value)) {
          if (LONE_SURROGATE.test(key)) return 'invalid';
          pending.push({ value: item, depth: depth + 1 });
        }
      }
    }
  }
  return 'ok';
}

export const INVALID_TEXT = 'Le texte envoyé contient des caractères invalides.';
export const TOO_DEEP = 'Le corps de la requête est trop imbriqué.';

/** A body as received: its text, and its JSON value (undefined for an empty body). */
export type Body = { text: string; value: unknown };

/**
 * Reads a request body of at most 64 KiB and parses it as JSON; an empty body reads as
 * undefined. Every refusal is an ApiError (400, 413, 415, 422), never a crash.
 */
export async function readBody(req: IncomingMessage): Promise<Body> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > BODY_LIMIT_BYTES) throw tooLarge(req);
  // Only JSON is read, and only when it says so: a body without a type, as text/plain or
  // as a form is what a foreign page can send without a preflight, so refusing it keeps
  // cross-site requests from creating accounts or entries.
  if (!isJsonContentType(req.headers['content-type'])) {
    req.resume();
    throw refuse(415, 'Le corps de la requête doit être du JSON (application/json).');
  }

  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        req.off('data', onData);
        reject(tooLarge(req));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve());
    req.on('error', reject);
  });

  const raw = Buffer.concat(chunks);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw refuse(400, "Le corps de la requête n'est pas un JSON valide.");
  }
  if (text.trim() === '') return { text, value: undefined };
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body, so it is never passed on or logged.
    throw refuse(400, "Le corps de la requête n'est pas un JSON valide.");
  }
  // Stored as given or refused: a lone half would come back as a replacement character,
  // and a NUL would be a 500 on PostgreSQL.
  const verdict = checkTexts(value);
  if (verdict === 'tooDeep') throw refuse(400, TOO_DEEP);
  if (verdict === 'invalid') throw refuse(422, INVALID_TEXT);
  return { text, value };
}

/** The JSON value of a body; see readBody. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return (await readBody(req)).value;
}

function tooLarge(req: IncomingMessage): ApiError {
  // The rest of the upload is drained, not stored, and the connection closes after the
  // reply so a client still sending cannot keep it busy.
  req.resume();
  return new ApiError(
    413,
    { message: 'Le corps de la requête est trop volumineux (64 Kio au plus).' },
    { Connection: 'close' },
  );
}

/** A JSON object body, or a 422 for anything else (an array, a number, nothing). */
export function asObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse(422, 'Le corps de la requête doit être un objet JSON.');
  }
  return body as Record<string, unknown>;
}

/** Reads an own member only, so keys such as "constructor" never come from the prototype. */
export function member(body: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}
