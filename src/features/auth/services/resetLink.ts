/** The app's own reset link, as the message carries it: halvora://reinitialiser?jeton=… */
export const RESET_LINK_PREFIX = 'halvora://reinitialiser';
/** The same link's path on the web build. */
export const RESET_LINK_PATH = '/reinitialiser';

/** The token of a reset link (`jeton`), or null when the URL is no reset link. */
export function resetTokenOf(url: string): string | null {
  const match =
    /^(?:halvora:\/\/reinitialiser|[a-z]+:\/\/[^/?#]*\/reinitialiser|\/reinitialiser)\/?(\?[^#]*)?(?:#.*)?$/i.exec(
      url,
    );
  if (!match) return null;
  const token = new URLSearchParams(match[1] ?? '').get('jeton');
  return token === null ? '' : token;
}

type Listener = () => void;

/**
 * The token of the last reset link opened, for the "Nouveau mot de passe" screen. Held in
 * memory only, never in the navigation state (which the phone keeps across the lock) or
 * the address bar.
 */
class ResetLinkHolder {
  private token: string | null = null;
  private readonly listeners = new Set<Listener>();

  get current(): string | null {
    return this.token;
  }

  open(token: string): void {
    this.token = token;
    for (const listener of [...this.listeners]) listener();
  }

  /** The link has been used: a later opening of the screen asks for a new one. */
  clear(): void {
    this.token = null;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const resetLink = new ResetLinkHolder();
