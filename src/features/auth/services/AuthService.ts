import { serialQueue } from '@/core/async/serialQueue';
import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { debugLog, errorText } from '@/core/log';
import { secureStore as platformSecureStore } from '@/core/platform/secureStore/secureStore';
import { sha256 } from '@/core/network/keyedDigest';
import {
  SIGNED_OUT_MARK,
  acceptToken,
  readSessionToken,
  refuseToken,
} from '@/core/platform/secureStore/sessionToken';
import { TOKEN_KEY, type SecureStore } from '@/core/platform/secureStore/types';
import { User } from '@/features/auth/models/User';
import { isJsonObject } from '@/core/json';
import { failureKind, failureText } from '@/core/network/failureText';

/**
 * The value of every account call. Ordinary failures come back as this value, never raised:
 * "message" is a text for the user, or the backend's own "message" member as received;
 * "errors" is a registration's "errors" member as received, or a text.
 */
export type AuthResult =
  | { status: 'success'; user: User }
  | {
      status: 'error';
      message: unknown;
      /** The profile read got no reply: a time-out, no network, or a 5xx. */
      unreachable?: true;
      /** The profile read was answered 401: the token is dead and has been deleted. */
      refused?: true;
    }
  | { status: 'error'; errors: unknown };

/** What `forgetSession` achieved. */
export type SessionForgotten = {
  /** No later request or start uses the token: it is deleted, or overwritten by the mark. */
  held: boolean;
  /** The token that was stored, for the backend to revoke; null when none could be read. */
  token: string | null;
};

/** The entry that keeps the last profile read, to show the user while the phone is offline. */
export const LAST_PROFILE_KEY = 'lastProfile';

/** The value of an account deletion: a French text for the user on failure. */
export type DeletionResult =
  | { status: 'success' }
  /** `refused` when the backend answered 401: a wrong password, or a token it no longer takes. */
  | { status: 'error'; message: string; refused?: boolean };

/** Shown when the agreement to keeping health data did not reach the backend. */
export const CONSENT_NOT_RECORDED_TEXT = "Votre accord n'a pas pu être enregistré. Réessayez.";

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
    /** Also the password reset's: the same backend, the same token store. */
    readonly client: ApiClient = new ApiClient(),
    private readonly store: SecureStore = platformSecureStore,
  ) {}

  /** The stored token, or null when none is stored or its session has ended. */
  getToken(): Promise<string | null> {
    return readSessionToken(this.store);
  }

  /**
   * True when the store tells at once that no token is stored; false when one is, when the
   * store can only answer later, or when it cannot be read.
   */
  hasNoTokenNow(): boolean {
    try {
      const token = this.store.peekItem?.(TOKEN_KEY);
      // The mark a sign-out left over a token it could not delete is no token either.
      return token === null || token === SIGNED_OUT_MARK;
    } catch {
      return false;
    }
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
      // A message that is not a text is passed on as received: the screen then shows its own.
      const given = replyMember(error, 'message');
      const keptAsReceived = failureKind(error) === 'other' && given !== undefined;
      return {
        status: 'error',
        message: keptAsReceived ? given : failureText(error, 'Erreur de connexion'),
      };
    }
    if (reply.status !== 200) return { status: 'error', message: 'Erreur inconnue' };
    return { status: 'success', user: await this.keepSession(reply.body) };
  }

  /**
   * Exactly 201 is a success; raises like `login` on a malformed success reply. Called only
   * once the person has ticked their agreement to keeping their health data, which is sent.
   */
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
        {
          name,
          email,
          password,
          password_confirmation: passwordConfirmation,
          health_data_consent: true,
        },
        undefined,
        { ...NOT_ABOUT_TOKEN, idempotencyKey },
      );
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      const kind = failureKind(error);
      // A refusal's field texts come first; without a reply, what happened to the request.
      if (kind !== 'backend' && kind !== 'other') {
        return { status: 'error', errors: failureText(error, "Erreur lors de l'inscription") };
      }
      return {
        status: 'error',
        errors: replyMember(error, 'errors') ?? failureText(error, "Erreur lors de l'inscription"),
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
    // The token the client's hook sent: the kept profile is tied to it, and a refusal
    // deletes only it.
    const sent: { token: string | null } = { token: null };
    try {
      const reply = await this.client.get('/profile', undefined, {
        ...NOT_ABOUT_TOKEN,
        requireToken: true,
        onToken: (token) => {
          sent.token = token;
        },
      });
      // Only a 200 with a user, or a 401, is a verdict on the session: a portal's page, a
      // 2xx of another kind, a 408 or a 429 leave it as it was, as a time-out does.
      if (reply.status !== 200) {
        return { status: 'error', message: `unexpected status ${reply.status}`, unreachable: true };
      }
      let user: User;
      try {
        // The whole body is the user object here, not a "user" member.
        user = User.fromJson(reply.body);
      } catch (decodeError) {
        return { status: 'error', message: errorText(decodeError), unreachable: true };
      }
      if (sent.token !== null) await this.keepProfile(user, sent.token);
      return { status: 'success', user };
    } catch (error) {
      if (error instanceof TransportFailure && error.notSent === 'noToken') {
        return { status: 'error', message: 'No token' };
      }
      const description = error instanceof TransportFailure ? error.description : errorText(error);
      if (error instanceof TransportFailure && error.reply?.status === 401 && sent.token !== null) {
        await this.forgetToken(sent.token).catch((deleteError: unknown) =>
          debugLog(`Erreur getProfile: ${errorText(deleteError)}`),
        );
        await this.forgetProfile();
        return { status: 'error', message: description, refused: true };
      }
      // A token that could not be read is this phone's fault, not the backend's answer.
      if (error instanceof TransportFailure && error.notSent === 'tokenUnreadable') {
        return { status: 'error', message: description };
      }
      return { status: 'error', message: description, unreachable: true };
    }
  }

  /**
   * The profile kept by the last successful read or sign-in, while the stored token is still
   * the one it was read with; null otherwise. Never raises.
   */
  async lastProfile(): Promise<User | null> {
    try {
      const token = await readSessionToken(this.store);
      const kept = await this.store.getItem(LAST_PROFILE_KEY);
      if (token === null || kept === null || kept === undefined) return null;
      const value: unknown = JSON.parse(kept);
      if (!isJsonObject(value) || value.tokenDigest !== tokenDigest(token)) return null;
      return User.fromJson(value.user);
    } catch (error) {
      debugLog(`Profil gardé illisible : ${errorText(error)}`);
      return null;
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
    const body: Record<string, string> = { name, email };
    if (currentPassword) body.current_password = currentPassword;
    const password = newPassword || currentPassword;
    if (password) {
      body.password = password;
      body.password_confirmation = password;
    }
    // The kept profile is tied to the token the client's hook sent.
    const sent: { token: string | null } = { token: null };
    let reply;
    try {
      reply = await this.client.post('/update-profile', body, undefined, {
        idempotencyKey,
        onToken: (token) => {
          sent.token = token;
        },
      });
    } catch (error) {
      if (error instanceof TransportFailure && error.notSent === 'tokenUnreadable') {
        throw new TokenStoreError('read', error);
      }
      if (!(error instanceof TransportFailure)) throw error;
      return {
        status: 'error',
        message: failureText(error, 'Erreur lors de la modification du profil'),
      };
    }
    if (reply.status !== 200) {
      return { status: 'error', message: 'Erreur lors de la mise à jour' };
    }
    const payload = isJsonObject(reply.body) ? reply.body.user : undefined;
    const user = userOf(payload);
    if (sent.token !== null) await this.keepProfile(user, sent.token);
    return { status: 'success', user };
  }

  /**
   * Records the account's agreement to keeping its health data, for an account made before
   * it was asked; exactly 200 is a success, with the account as it now stands. Sent under
   * its key, so that a resend after a lost reply is answered once. A malformed success reply
   * raises `MalformedReplyError`.
   */
  async giveHealthDataConsent(idempotencyKey?: string): Promise<AuthResult> {
    const sent: { token: string | null } = { token: null };
    let reply;
    try {
      reply = await this.client.post(
        '/health-data-consent',
        { health_data_consent: true },
        undefined,
        {
          idempotencyKey,
          onToken: (token) => {
            sent.token = token;
          },
        },
      );
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return { status: 'error', message: failureText(error, CONSENT_NOT_RECORDED_TEXT) };
    }
    if (reply.status !== 200) return { status: 'error', message: CONSENT_NOT_RECORDED_TEXT };
    const user = userOf(isJsonObject(reply.body) ? reply.body.user : undefined);
    if (sent.token !== null) await this.keepProfile(user, sent.token);
    return { status: 'success', user };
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
      return {
        status: 'error',
        message: failureText(error, 'Erreur de connexion'),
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

  /**
   * Ends the stored session for good: from now on no request of this run carries the token,
   * and no later start restores it, because it is deleted (a second try when the first fails)
   * or else overwritten by the signed-out mark. The kept profile goes too. Never raises.
   * With `mustHold`, a session that cannot be ended so stays as it was (`held` false), for
   * the user to try again.
   */
  forgetSession({ mustHold = false }: { mustHold?: boolean } = {}): Promise<SessionForgotten> {
    return this.serialized(async () => {
      let token: string | null = null;
      try {
        const stored = await this.store.getItem(TOKEN_KEY);
        token = stored === SIGNED_OUT_MARK || stored === undefined ? null : stored;
      } catch (error) {
        debugLog(`Erreur fin de session : ${errorText(error)}`);
      }
      // Refused at once: a request started while the store works must not carry it.
      if (token !== null) refuseToken(this.store, token);
      await this.forgetProfile();
      const attempts: (() => Promise<void>)[] = [
        () => this.store.deleteItem(TOKEN_KEY),
        () => this.store.deleteItem(TOKEN_KEY),
        () => this.store.setItem(TOKEN_KEY, SIGNED_OUT_MARK),
      ];
      for (const attempt of attempts) {
        try {
          await attempt();
          // The store no longer holds it: nothing of it needs to stay in memory.
          if (token !== null) acceptToken(this.store, token);
          return { held: true, token };
        } catch (error) {
          debugLog(`Erreur fin de session : ${errorText(error)}`);
        }
      }
      // Still stored: refused for the rest of the run, unless the session must go on.
      if (mustHold && token !== null) acceptToken(this.store, token);
      return { held: false, token };
    });
  }

  private async keepProfile(user: User, token: string): Promise<void> {
    const kept = JSON.stringify({ tokenDigest: tokenDigest(token), user: user.toJson() });
    try {
      await this.store.setItem(LAST_PROFILE_KEY, kept);
    } catch (error) {
      // An older profile must not stand for this session's user.
      debugLog(`Profil non gardé : ${errorText(error)}`);
      await this.forgetProfile();
    }
  }

  private async forgetProfile(): Promise<void> {
    try {
      await this.store.deleteItem(LAST_PROFILE_KEY);
    } catch (error) {
      debugLog(`Profil gardé non supprimé : ${errorText(error)}`);
    }
  }

  // Writes and deletes of the token run one after the other: a delete that compares first
  // must not interleave with a sign-in's write.
  private readonly serialized = serialQueue();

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
    acceptToken(this.store, token);
    const user = userOf((body as Record<string, unknown>).user);
    await this.keepProfile(user, token);
    return user;
  }
}

// The kept profile names the token it was read with, without holding it.
function tokenDigest(token: string): string {
  return Array.from(sha256(new TextEncoder().encode(token)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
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
