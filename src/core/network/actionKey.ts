import { randomId } from '@/core/platform/randomId/randomId';
import { keyedDigest } from './keyedDigest';

/** The header that makes a write safe to send again (the backend answers a repeat once). */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A fresh key: one per user action. */
export function newIdempotencyKey(): string {
  return randomId();
}

/**
 * The Idempotency-Key of one user action that can be sent again: a form or a draft. The
 * same request sent again after a failure keeps its key, so that a write whose reply was
 * lost is answered, not applied twice; a changed request, or one sent after `settle()` (a
 * success, the user giving the action up, or the session's end), gets a new key.
 */
export class ActionKey {
  // A keyed digest of the request, never the request: it may hold a password or a note.
  private held: { key: string; digest: string } | null = null;

  /** The key to send `request` (the body, or whatever names the action) with. */
  for(request: unknown): string {
    const digest = keyedDigest(JSON.stringify(request) ?? '');
    if (this.held?.digest !== digest) this.held = { key: newIdempotencyKey(), digest };
    return this.held.key;
  }

  /** The action is over: the next request is a new one. */
  settle(): void {
    this.held = null;
  }
}
