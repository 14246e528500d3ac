import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

import type { Context } from './context';
import { ApiError, member, refuse, type Reply } from './http';
import { keyedDigest } from './secrets';
import { emailKey } from './store/rules';
import { KeyTakenOver, type KeyDone } from './store/store';

/** How long a key's reply is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
// A key still marked running after this long belongs to a request that never finished
// (the process stopped before its write): a repeat may then run it.
const STALE_RUNNING_MS = 60 * 1000;
// Old keys are cleared at most this often per process, not by every keyed request.
const PURGE_EVERY_MS = 60 * 1000;

export const IDEMPOTENCY_TEXTS = {
  invalidKey: "L'en-tête Idempotency-Key doit faire de 1 à 255 caractères ASCII visibles.",
  keyReused: "Cette clé d'idempotence a déjà servi pour une autre requête.",
  stillRunning: 'Cette requête est déjà en cours de traitement. Réessayez dans un instant.',
} as const;

/**
 * How a route's keys are kept. `scope`: whose keys they are (the signed-in user's, those
 * of the e-mail address in the body where nobody is signed in yet, or the bearer token's,
 * looked up before the token is checked so that a resend after the account or session is
 * gone still finds its reply). `secret`: the reply holds a token, stored sealed.
 */
export type IdempotencyRule = {
  scope: 'user' | 'email' | 'token';
  readsBody: boolean;
  secret: boolean;
  /** Runs before the key is looked at (the sign-in throttle). */
  before?: (ctx: Context) => Promise<void>;
  /** A repeat with another body; runs before the 422 (a sign-in counts it as a failure). */
  onMismatch?: (ctx: Context) => Promise<void>;
  /** A repeat answered from its record (a sign-in clears its attempt). */
  onReplay?: (ctx: Context) => Promise<void>;
  /** What of a reply body is stored (a few hundred bytes at most), and how a repeat rebuilds it. */
  record?: { keep(body: unknown): unknown; rebuild(ctx: Context, kept: unknown): Promise<unknown> };
};

export function userScope(userId: number): string {
  return `user:${userId}`;
}

// Keyed by the server's secret: a copy of the database cannot confirm a guessed address
// by hashing it, nor tie a sign-out's record to a token it holds.
export function emailScope(secret: string, email: string): string {
  return `email:${keyedDigest(secret, 'key scope e-mail', emailKey(email))}`;
}

export function tokenScope(secret: string, tokenHash: string): string {
  return `token:${keyedDigest(secret, 'key scope token', tokenHash)}`;
}

/**
 * The key as stored, the request's fingerprint and the key that seals a stored token. All
 * three are keyed by the client's Idempotency-Key, which the database holds only as a
 * digest: a copy of the database can neither match a guessed password against a stored
 * fingerprint nor open a stored token, and none of it costs a password hash.
 */
function keyMaterial(idempotencyKey: string, scope: string, request: string) {
  const keyed = (label: string) =>
    createHmac('sha256', idempotencyKey).update(`${label}\0${scope}\0${request}`, 'utf8').digest();
  return {
    storedKey: createHash('sha256').update(idempotencyKey, 'utf8').digest('hex'),
    fingerprint: keyed('fingerprint').toString('hex'),
    sealKey: keyed('seal'),
  };
}

function seal(text: string, sealKey: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `sealed:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`;
}

function unseal(stored: string, sealKey: Buffer): string {
  if (!stored.startsWith('sealed:')) return stored;
  const bytes = Buffer.from(stored.slice('sealed:'.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/** Printable ASCII without spaces, as a UUID or any opaque token of a client's is. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** A reply with the header that tells a repeat from a first answer. */
export type KeyedReply = Reply;

const lastPurge = new WeakMap<object, number>();

async function purgeNowAndThen(ctx: Context, now: number): Promise<void> {
  const last = lastPurge.get(ctx.store);
  if (last !== undefined && now - last < PURGE_EVERY_MS && now >= last) return;
  lastPurge.set(ctx.store, now);
  await ctx.store.purgeIdempotency(now - IDEMPOTENCY_TTL_MS);
}

async function scopeOf(ctx: Context, rule: IdempotencyRule): Promise<string | undefined> {
  if (rule.scope === 'user') return userScope((await ctx.user()).id);
  if (rule.scope === 'token') {
    const tokenHash = ctx.bearerTokenHash();
    return tokenHash === undefined ? undefined : tokenScope(ctx.settings.secret, tokenHash);
  }
  const email = member(await ctx.body(), 'email');
  return typeof email === 'string' && email.trim() !== ''
    ? emailScope(ctx.settings.secret, email)
    : undefined;
}

/**
 * Runs a write once per Idempotency-Key. A repeat with the same key and the same request
 * gets the stored reply without running again; the same key with another request gets 422;
 * a repeat while the first is still running gets 409. The write, its reply and the key's
 * "done" state are committed together by the store (see `KeyDone`), so a failure anywhere
 * leaves either all of them or none. Only successes are kept: a refusal lets its key go, so
 * a corrected form can reuse it. Without the header, or without a scope to keep it in (the
 * handler then refuses anyway), the handler simply runs.
 */
export async function runOnce(
  ctx: Context,
  pathname: string,
  rule: IdempotencyRule | undefined,
  handler: (ctx: Context) => Reply | Promise<Reply>,
): Promise<KeyedReply> {
  const header = ctx.req.headers['idempotency-key'];
  if (rule === undefined || header === undefined) return handler(ctx);
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY_PATTERN.test(key)) throw refuse(400, IDEMPOTENCY_TEXTS.invalidKey);
  await rule.before?.(ctx);

  const scope = await scopeOf(ctx, rule);
  if (scope === undefined) return handler(ctx);
  const text = rule.readsBody ? await ctx.bodyText() : '';
  const material = keyMaterial(key, scope, `${ctx.req.method ?? ''} ${pathname}\n${text}`);

  const now = ctx.settings.now();
  const store = ctx.store;
  await purgeNowAndThen(ctx, now);
  const claim = await store.claimIdempotency(
    scope,
    material.storedKey,
    material.fingerprint,
    now,
    IDEMPOTENCY_TTL_MS,
    STALE_RUNNING_MS,
  );
  if (claim.state === 'mismatch') {
    await rule.onMismatch?.(ctx);
    throw refuse(422, IDEMPOTENCY_TEXTS.keyReused);
  }
  if (claim.state === 'running') {
    throw new ApiError(409, { message: IDEMPOTENCY_TEXTS.stillRunning }, { 'Retry-After': '1' });
  }
  if (claim.state === 'done') {
    await rule.onReplay?.(ctx);
    if (claim.body === null) return { status: claim.status, replayed: true };
    const kept = JSON.parse(unseal(claim.body, material.sealKey)) as unknown;
    const body = rule.record ? await rule.record.rebuild(ctx, kept) : kept;
    return { status: claim.status, body, replayed: true };
  }

  let completed = false;
  const storedReply = (body: unknown): string | null => {
    if (body === undefined) return null;
    const kept = JSON.stringify(rule.record ? rule.record.keep(body) : body);
    return rule.secret ? seal(kept, material.sealKey) : kept;
  };
  ctx.keyDone = <R>(status: number, reply: (result: R) => unknown): KeyDone<R> => ({
    scope,
    key: material.storedKey,
    fingerprint: material.fingerprint,
    claimedMs: now,
    status,
    body: (result: R) => {
      completed = true;
      return storedReply(reply(result));
    },
  });

  let reply: Reply;
  try {
    reply = await handler(ctx);
  } catch (error) {
    // The key goes unless its write committed with it (a release only takes a key still
    // running under this claim), so a repeat runs afresh.
    await store.releaseIdempotency(scope, material.storedKey, now);
    // A repeat took the key over while this one ran: that one answers, this one steps back.
    if (error instanceof KeyTakenOver) {
      throw new ApiError(409, { message: IDEMPOTENCY_TEXTS.stillRunning }, { 'Retry-After': '1' });
    }
    throw error;
  }
  if (reply.status < 200 || reply.status >= 300) {
    await store.releaseIdempotency(scope, material.storedKey, now);
  } else if (!completed) {
    // A success that wrote nothing (nothing was left to change) is remembered on its own.
    await store.completeIdempotency(
      scope,
      material.storedKey,
      now,
      reply.status,
      storedReply(reply.body),
    );
  }
  return reply;
}
