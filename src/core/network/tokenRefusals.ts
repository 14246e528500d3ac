import { debugLog, errorText } from '@/core/log';

/** A request that carried the stored token was answered 401: the backend no longer takes it. */
export type TokenRefusal = {
  /** The token the request carried, so that a listener can tell it from a newer one. */
  token: string;
  method: string;
  url: string;
};

export type TokenRefusalListener = (refusal: TokenRefusal) => void;

/**
 * Where every `ApiClient` reports a refused token. The clients are many (one per service)
 * and share only the stored token; whoever owns the session listens here once.
 */
export class TokenRefusals {
  private readonly listeners = new Set<TokenRefusalListener>();

  listen(listener: TokenRefusalListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  report(refusal: TokenRefusal): void {
    for (const listener of [...this.listeners]) {
      // A listener's fault must not change what the request's caller receives.
      try {
        listener(refusal);
      } catch (error) {
        debugLog(`Jeton refusé, écouteur en échec : ${errorText(error)}`);
      }
    }
  }
}

/** The app's one channel for refused tokens. */
export const tokenRefusals = new TokenRefusals();
