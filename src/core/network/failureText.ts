import { isJsonObject } from '@/core/json';
import { TransportFailure } from './ApiClient';
import { FAILURE_TEXTS } from './failureTexts';

export { FAILURE_TEXTS };

/**
 * What happened to a request, as far as the person can act on it:
 * - `unreachable`, `unavailable`, `slow`: see FAILURE_TEXTS;
 * - `backend`: the backend refused it and said why (its JSON "message" is the text);
 * - `other`: anything else (a refusal without a text, a certificate, the device's store),
 *   for which the caller's own text stands.
 */
export type FailureKind = 'unreachable' | 'unavailable' | 'slow' | 'backend' | 'other';

/** The backend's own text of a refusal: the JSON object's "message", when it is a text. */
export function backendMessage(error: TransportFailure): string | undefined {
  const body = error.reply?.body;
  if (!isJsonObject(body)) return undefined;
  return typeof body.message === 'string' ? body.message : undefined;
}

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof TransportFailure)) return 'other';
  switch (error.kind) {
    case 'connectionError':
    case 'connectionTimeout':
      return 'unreachable';
    case 'receiveTimeout':
      return 'slow';
    case 'errorStatus': {
      const status = error.reply?.status ?? 0;
      // A server error's own text ("Erreur interne du serveur.") tells the person nothing
      // they can act on.
      if (status >= 500) return 'unavailable';
      if (backendMessage(error) !== undefined) return 'backend';
      // A JSON refusal without a text is the backend's; anything else is some other page.
      return isJsonObject(error.reply?.body) ? 'other' : 'unavailable';
    }
    default:
      return 'other';
  }
}

/**
 * The one text a screen shows for a failed request: the backend's own message when it
 * sent one, the text of what happened otherwise, and `fallback` when neither applies.
 */
export function failureText(error: unknown, fallback: string): string {
  const kind = failureKind(error);
  if (kind === 'backend') return backendMessage(error as TransportFailure) as string;
  if (kind === 'other') return fallback;
  return FAILURE_TEXTS[kind];
}

/**
 * The text of what happened to a failed request when it tells the person more than a
 * screen's own text would (no network, the service down, a time-out, the backend's reason);
 * null otherwise.
 */
export function whatHappened(error: unknown): string | null {
  return failureKind(error) === 'other' ? null : failureText(error, '');
}

/** A load that failed for a reason the screen shows as its text, with a way to retry. */
export class RequestFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'RequestFailure';
  }
}
