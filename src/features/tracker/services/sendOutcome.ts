import { isJsonObject } from '@/core/json';
import { TransportFailure } from '@/core/network/ApiClient';
import { backendMessage } from '@/core/network/failureText';
import type { EmotionEntry } from '@/features/tracker/models/EmotionEntry';

/** What one write sent from the outbox gave. */
export type SendOutcome =
  /** Applied: for an add, with the entry as the backend stored it when its reply says so. */
  | { kind: 'done'; entry?: EmotionEntry }
  /** Nothing tells whether it was applied (no reply, a time-out, 5xx, 409, 429, another
   * 2xx): the same request goes again later, under the same key. */
  | { kind: 'retry' }
  /** 401: the token is refused; nothing more goes until the user signs in again. */
  | { kind: 'unauthorized' }
  /** Another 4xx: the backend will not apply it; `reason` is its own text, when it sent one. */
  | { kind: 'refused'; status: number; reason: string | null }
  /** Nothing was sent: the outbox's session is no longer the one the request would carry. */
  | { kind: 'stopped' };

/** How a write is sent: `stillOurs` is asked right before the request leaves. */
export type SendGuard = { stillOurs?: () => boolean };

/** Thrown from the token hook when the outbox's session ended while the request was built. */
export class SessionChanged extends Error {}

/** The request options of a guarded write: the session is checked once its token is read. */
export function guarded(idempotencyKey: string | undefined, guard: SendGuard) {
  return {
    idempotencyKey,
    onToken: () => {
      if (guard.stillOurs && !guard.stillOurs()) throw new SessionChanged('session changed');
    },
  };
}

/** A reply body that is the backend's own JSON record (not a portal's page, not a list). */
export function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** The one place where a failed write's status becomes what the outbox does with it. */
export function failedSend(error: unknown): SendOutcome {
  if (error instanceof SessionChanged) return { kind: 'stopped' };
  const status = error instanceof TransportFailure ? error.reply?.status : undefined;
  if (status === undefined || status >= 500 || status === 409 || status === 429) {
    return { kind: 'retry' };
  }
  if (status === 401) return { kind: 'unauthorized' };
  return { kind: 'refused', status, reason: refusalText(error as TransportFailure) };
}

/** The first text the backend gave for `field` in a refusal's "errors", if any. */
export function fieldError(error: TransportFailure, field: string): string | null {
  const body = error.reply?.body;
  if (!isJsonObject(body) || !isJsonObject(body.errors)) return null;
  const texts = body.errors[field];
  return Array.isArray(texts) && typeof texts[0] === 'string' ? texts[0] : null;
}

/** A refusal's reason: what it says of a field (the more precise), else its message. */
function refusalText(error: TransportFailure): string | null {
  const body = error.reply?.body;
  if (isJsonObject(body) && isJsonObject(body.errors)) {
    for (const field of Object.keys(body.errors)) {
      const text = fieldError(error, field);
      if (text !== null) return text;
    }
  }
  return backendMessage(error) ?? null;
}
