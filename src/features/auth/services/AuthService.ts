import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { debugLog, errorText } from '@/core/log';
import { secureStore as platformSecureStore } from '@/core/platform/secureStore/secureStore';
import { TOKEN_KEY, type SecureStore } from '@/core/platform/secureStore/types';
import { User } from '@/features/auth/models/User';
import { isJsonObject } from '@/core/json';

/**
 * The value of every account call. Ordinary failures come back as this value, never raised:
 * "message" is a text for the user, or the backend's own "message" member as received;
 * "errors" is a registration's "errors" member as received, or a text.
 */
export type AuthResult =
  | { status: 'success'; user: User }
  | { status: 'error'; message: unknown }
  | { status: 'error'; errors: unknown };

/** The value of an account deletion: a French text for the user on failure. */
export type DeletionResult =
  | { status: 'success' }
  /** `refused` when the backend answered 401: a wrong password, or a token it no longer takes. */
  | { status: 'error'; message: string; refused?: boolean };

export const DELETION_UNAVAILABLE_TEXT =
  "La suppression du compte n'est pas disponible sur ce serveur.";

/** A success reply that lacks a text token or a well-formed user. */
export class MalformedReplyError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedReplyError';
  }
}

/** The secure store could not be read or written. */
export class TokenStoreError extends Error {
  constructor(operation: 'read' | 'write' | 'delete', cause: unknown) {
    super(`secure store ${operation} failed: ${errorText(cause)}`);
    this.name = 'TokenStoreError';
  }
}

/**
 * A member of the error reply's JSON object. A failure without a reply, or whose body is
 * not a JSON object (an HTML error page, say), has no members: the caller's fallback text
 * applies.
 */
function replyMember(error: TransportFailure, key: string): unknown {
  const body = error.reply?.body;
  if (!isJsonObject(body)) return undefined;
  const value = body[key];
  return value === null ? undefined : value;
}

/** The account calls, and the owner of the one persistent item: the access token. */
export class AuthService {
  constructor(
    private readonly client: ApiClient = new ApiClient(),
    private readonly store: SecureStore = platformSecureStore,
  ) {}

  /** The stored token, or null when none is stored. */
  getToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  /**
   * Exactly 200 is a success. A success reply without a text token or with a malformed user
   * raises `MalformedReplyError`; a failed token write raises `TokenStoreError`.
   */
  async login(email: string, password: string, idempotencyKey?: string): Promise<AuthResult> {
    let reply;
    try {
      // A 401 here refuses the credentials, not a stored token.
      reply = await this.client.post('/login', { email, password }, undefined, {
        ...NOT_ABOUT_TOKEN,
        idempotencyKey,
      });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return { status: 'error', message: replyMember(error, 'message') ?? 'Erreur de connexion' };
    }
    if (reply.status !== 200) return { status: 'error', message: 'Erreur inconnue' };
    return { status: 'success', user: await this.keepSession(reply.body) };
  }

  /** Exactly 201 is a success; raises like `login` on a malformed success reply. */
  async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    idempotencyKey?: string,
  ): Promise<AuthResult> {
    let reply;
    try {
      reply = await this.client.post(
        '/register',
        { name, email, password, password_confirmation: passwordConfirmation },
        undefined,
        { ...NOT_ABOUT_TOKEN, idempotencyKey },
      );
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return {
        status: 'error',
        errors: replyMember(error, 'errors') ?? "Erreur lors de l'inscription",
      };
    }
    if (reply.status !== 201) return { status: 'error', message: 'Erreur inconnue' };
    return { status: 'success', user: await this.keepSession(reply.body) };
  }

  /**
   * Never raises; without a stored token it sends nothing. A 401 means the token can never
   * work again: it is deleted, unless a sign-in has stored another one meanwhile.
   */
  async getProfile(): Promise<AuthResult> {
    let token: string | null = null;
    try {
      token = await this.getToken();
      if (token === null || token === undefined) return { status: 'error', message: 'No token' };
      const reply = await this.client.get(
        '/profile',
        { Authorization: `Bearer ${token}` },
        NOT_ABOUT_TOKEN,
      );
      if (reply.status !== 200) return { status: 'error', message: 'Session expirée' };
      // The whole body is the user object here, not a "user" member.
      return { status: 'success', user: User.fromJson(reply.body) };
    } catch (error) {
      const description = error instanceof TransportFailure ? error.description : errorText(error);
      if (error instanceof TransportFailure && error.reply?.status === 401 && token !== null) {
        await this.forgetToken(token).catch((deleteError: unknown) =>
          debugLog(`Erreur getProfile: ${errorText(deleteError)}`),
        );
      }
      return { status: 'error', message: description };
    }
  }

  /**
   * Exactly 200 is a success. The account's current password, when given and not empty, goes
   * as "current_password"; "password" and "password_confirmation" carry the new one, or the
   * current one again when there is none, so that a change of e-mail alone passes a backend
   * that wants all three. A new password without the current one is sent as it is, for the
   * backend to refuse. A malformed success reply raises `MalformedReplyError`; a failed token
   * read raises `TokenStoreError`.
   */
  async updateProfile(
    name: string,
    email: string,
    currentPassword?: string | null,
    newPassword?: string | null,
    idempotencyKey?: string,
  ): Promise<AuthResult> {
    const token = await this.readToken();
    const body: Record<string, string> = { name, email };
    if (currentPassword) body.current_password = currentPassword;
    const password = newPassword || currentPassword;
    if (password) {
      body.password = password;
      body.password_confirmation = password;
    }
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let reply;
    try {
      reply = await this.client.post('/update-profile', body, headers, { idempotencyKey });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return {
        status: 'error',
        message: replyMember(error, 'message') ?? 'Erreur lors de la modification du profil',
      };
    }
    if (reply.status !== 200) {
      return { status: 'error', message: 'Erreur lors de la mise à jour' };
    }
    const payload = isJsonObject(reply.body) ? reply.body.user : undefined;
    return { status: 'success', user: userOf(payload) };
  }

  /**
   * Asks the backend to revoke `token`. Best effort: it never raises, and a failure leaves
   * one console line. The token is given, not read: the caller deletes it from the store
   * at once, and this request must still carry it.
   */
  async logout(token: string): Promise<void> {
    try {
      await this.client.post(
        '/logout',
        undefined,
        { Authorization: `Bearer ${token}` },
        NOT_ABOUT_TOKEN,
      );
    } catch (error) {
      const description = error instanceof TransportFailure ? error.description : errorText(error);
      debugLog(`Erreur logout: ${description}`);
    }
  }

  /**
   * Deletes the account, its journal and its tokens on the backend; exactly 204 is a
   * success. The password is sent in the body and nowhere else.
   */
  async deleteAccount(password: string, idempotencyKey?: string): Promise<DeletionResult> {
    let reply;
    try {
      // A 401 here may refuse the password, on a backend that answers so: the dialog shows
      // its text, and the session goes on.
      reply = await this.client.request('DELETE', '/account', { password }, undefined, {
        reportTokenRefusal: false,
        idempotencyKey,
      });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      const status = error.reply?.status;
      // A backend without this route.
      if (status === 404 || status === 405) {
        return { status: 'error', message: DELETION_UNAVAILABLE_TEXT };
      }
      const message = replyMember(error, 'message');
      return {
        status: 'error',
        message: typeof message === 'string' ? message : 'Erreur de connexion',
        ...(status === 401 ? { refused: true } : {}),
      };
    }
    if (reply.status !== 204) return { status: 'error', message: 'Erreur inconnue' };
    return { status: 'success' };
  }

  /**
   * Reads the profile once more, only to learn whether the token still works: a 401 is
   * reported like any other, which ends the session. Never raises.
   */
  async probeToken(): Promise<void> {
    try {
      await this.client.get('/profile');
    } catch {
      // The outcome that matters has been reported by the client.
    }
  }

  /**
   * Deletes the stored token; with `onlyIf`, only while the store still holds that one, so
   * that a late refusal of an old token never deletes a newer sign-in's. Raises
   * `TokenStoreError` when the store fails.
   */
  forgetToken(onlyIf?: string): Promise<void> {
    return this.serialized(async () => {
      try {
        if (onlyIf !== undefined && (await this.store.getItem(TOKEN_KEY)) !== onlyIf) return;
        await this.store.deleteItem(TOKEN_KEY);
      } catch (error) {
        throw new TokenStoreError('delete', error);
      }
    });
  }

  // Writes and deletes of the token run one after the other: a delete that compares first
  // must not interleave with a sign-in's write.
  private tokenChanges: Promise<unknown> = Promise.resolve();

  private serialized<T>(change: () => Promise<T>): Promise<T> {
    const run = this.tokenChanges.then(change, change);
    this.tokenChanges = run.catch(() => undefined);
    return run;
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.getToken();
    } catch (error) {
      throw new TokenStoreError('read', error);
    }
  }

  // The token is written before the user is read, and the write is awaited: the next
  // request of any service must carry it.
  private async keepSession(body: unknown): Promise<User> {
    const token = isJsonObject(body) ? body.token : undefined;
    if (typeof token !== 'string') throw new MalformedReplyError('the reply has no text "token"');
    await this.serialized(async () => {
      try {
        await this.store.setItem(TOKEN_KEY, token);
      } catch (error) {
        throw new TokenStoreError('write', error);
      }
    });
    return userOf((body as Record<string, unknown>).user);
  }
}

/** For requests whose 401 refuses something else than the stored token. */
const NOT_ABOUT_TOKEN = { reportTokenRefusal: false };

function userOf(payload: unknown): User {
  if (!isJsonObject(payload)) throw new MalformedReplyError('the reply has no "user" object');
  try {
    return User.fromJson(payload);
  } catch (error) {
    throw new MalformedReplyError(errorText(error));
  }
}
