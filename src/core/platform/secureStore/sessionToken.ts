import { TOKEN_KEY, type SecureStore } from './types';

/**
 * What a sign-out writes over a token it could not delete. Read back, it means no token:
 * no request carries it and no start restores a session from it.
 */
export const SIGNED_OUT_MARK = 'signed-out';

// Per store, the tokens whose session ended in this run although the store may still hold
// them (its delete failed): they are never sent again.
const endedTokens = new WeakMap<SecureStore, Set<string>>();

/** The stored session token, or null when there is none or its session has ended. */
export async function readSessionToken(store: SecureStore): Promise<string | null> {
  const token = await store.getItem(TOKEN_KEY);
  if (token === null || token === undefined || token === SIGNED_OUT_MARK) return null;
  return endedTokens.get(store)?.has(token) ? null : token;
}

/** From now on in this run, `token` is no session's, whatever the store still holds. */
export function refuseToken(store: SecureStore, token: string): void {
  const refused = endedTokens.get(store) ?? new Set<string>();
  refused.add(token);
  endedTokens.set(store, refused);
}

/** A token the backend has just given is a session's again, even one refused before. */
export function acceptToken(store: SecureStore, token: string): void {
  endedTokens.get(store)?.delete(token);
}
