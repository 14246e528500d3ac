import { randomId } from '@/core/platform/randomId/randomId';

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
 * success, or the user giving the action up), gets a new key.
 */
export class ActionKey {
  private held: { key: string; request: string } | null = null;

  /** The key to send `request` (the body, or whatever names the action) with. */
  for(request: unknown): string {
    const text = JSON.stringify(request) ?? '';
    if (this.held?.request !== text) this.held = { key: newIdempotencyKey(), request: text };
    return this.held.key;
  }

  /** The action is over: the next request is a new one. */
  settle(): void {
    this.held = null;
  }
}
