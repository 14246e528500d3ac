import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt } from 'node:crypto';

import type { Context } from './context';
import { emailKey } from './store/rules';
import { ApiError, member, refuse, type Reply } from './http';

/** How long a key's reply is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
// A key still marked running after this long belongs to a request that never finished
// (the process stopped): a repeat may then run it.
const STALE_RUNNING_MS = 60 * 1000;

export const IDEMPOTENCY_TEXTS = {
  invalidKey: "L'en-tête Idempotency-Key doit faire de 1 à 255 caractères ASCII visibles.",
  keyReused: "Cette clé d'idempotence a déjà servi pour une autre requête.",
  stillRunning: 'Cette requête est déjà en cours de traitement. Réessayez dans un instant.',
} as const;

/**
 * Whose keys a route's keys are: the signed-in user's, or those of the e-mail address in
 * the body (registration and sign-in, where nobody is signed in yet). `secret` marks bodies
 * that hold a password, or replies that hold a token: neither may be stored readable.
 */
export type IdempotencyRule = { scope: 'user' | 'email'; readsBody: boolean; secret: boolean };

export function userScope(userId: number): string {
  return `user:${userId}`;
}

export function emailScope(email: string): string {
  return `email:${createHash('sha256').update(emailKey(email), 'utf8').digest('hex')}`;
}

const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * The request's fingerprint, and for secret bodies a key to seal the stored reply. A body
 * with a password is fingerprinted by scrypt, as the password itself is: a fast digest of
 * it would let a copy of the database be used to guess passwords quickly. The sealing key
 * comes from the request too, so a stored token can only be read by whoever sends the same
 * request again.
 */
async function fingerprint(
  material: string,
  scope: string,
  key: string,
  secret: boolean,
): Promise<{ fingerprint: string; sealKey?: Buffer }> {
  if (!secret) {
    return { fingerprint: createHash('sha256').update(material, 'utf8').digest('hex') };
  }
  const salt = createHash('sha256').update(`${scope}\0${key}`, 'utf8').digest();
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(material, salt, 64, SCRYPT_OPTIONS, (error, bytes) =>
      error ? reject(error) : resolve(bytes),
    ),
  );
  return { fingerprint: derived.subarray(0, 32).toString('hex'), sealKey: derived.subarray(32) };
}

function seal(text: string, sealKey: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `sealed:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`;
}

function unseal(stored: string, sealKey: Buffer | undefined): string {
  if (!stored.startsWith('sealed:')) return stored;
  if (!sealKey) throw new Error('a sealed reply without its key');
  const bytes = Buffer.from(stored.slice('sealed:'.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/** Printable ASCII without spaces, as a UUID or any opaque token of a client's is. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** A reply with the header that tells a repeat from a first answer. */
export type KeyedReply = Reply & { replayed?: boolean };

/**
 * Runs a write once per Idempotency-Key. A repeat with the same key and the same request
 * gets the stored reply without running again; the same key with another request gets 422;
 * a repeat while the first is still running gets 409. Only successes are kept: a refusal
 * stored nothing, so a repeat is evaluated afresh (a corrected form can reuse its key).
 * Without the header, or without a scope to keep it in, the handler simply runs.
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

  let scope: string;
  if (rule.scope === 'user') {
    scope = userScope((await ctx.user()).id);
  } else {
    const email = member(await ctx.body(), 'email');
    // Without an address the handler refuses the request anyway; nothing to keep.
    if (typeof email !== 'string' || email.trim() === '') return handler(ctx);
    scope = emailScope(email);
  }
  const text = rule.readsBody ? await ctx.bodyText() : '';
  const method = ctx.req.method ?? '';
  const print = await fingerprint(`${method} ${pathname}\n${text}`, scope, key, rule.secret);

  const now = ctx.settings.now();
  const store = ctx.store;
  await store.purgeIdempotency(now - IDEMPOTENCY_TTL_MS);
  const claim = await store.claimIdempotency(
    scope,
    key,
    print.fingerprint,
    now,
    IDEMPOTENCY_TTL_MS,
    STALE_RUNNING_MS,
  );
  if (claim.state === 'mismatch') throw refuse(422, IDEMPOTENCY_TEXTS.keyReused);
  if (claim.state === 'running') {
    throw new ApiError(409, { message: IDEMPOTENCY_TEXTS.stillRunning }, { 'Retry-After': '1' });
  }
  if (claim.state === 'done') {
    const body =
      claim.body === null ? undefined : (JSON.parse(unseal(claim.body, print.sealKey)) as unknown);
    return { status: claim.status, body, replayed: true };
  }

  let reply: Reply;
  try {
    reply = await handler(ctx);
  } catch (error) {
    await store.releaseIdempotency(scope, key);
    throw error;
  }
  if (reply.status >= 200 && reply.status < 300) {
    const text = reply.body === undefined ? null : JSON.stringify(reply.body);
    await store.completeIdempotency(
      scope,
      key,
      reply.status,
      text === null || !print.sealKey ? text : seal(text, print.sealKey),
    );
  } else {
    await store.releaseIdempotency(scope, key);
  }
  return reply;
}
