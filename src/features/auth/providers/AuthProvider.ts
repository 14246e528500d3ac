import { debugLog, errorText } from '@/core/log';
import {
  tokenRefusals as appTokenRefusals,
  type TokenRefusal,
  type TokenRefusals,
} from '@/core/network/tokenRefusals';
import {
  MethodChannel,
  WatchChannelError,
  wearableChannel,
} from '@/core/platform/watchChannel/MethodChannel';
import { authStatusMessage } from '@/core/platform/watchChannel/authStatus';
import { ActionKey } from '@/core/network/actionKey';
import {
  networkReturns as platformNetworkReturns,
  type NetworkReturns,
} from '@/core/platform/connectivity/networkReturns';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { PasswordResetService } from '@/features/auth/services/PasswordResetService';
import type { User } from '@/features/auth/models/User';
import {
  AuthService,
  MalformedReplyError,
  TokenStoreError,
  type AuthResult,
} from '@/features/auth/services/AuthService';
import { isJsonObject } from '@/core/json';

/**
 * Why a session ended: the user signed out, the account was deleted, or the backend
 * refused the token (revoked elsewhere, expired).
 */
export type SessionEndReason = 'signedOut' | 'accountDeleted' | 'expired';

export type SessionEndListener = (reason: SessionEndReason) => void;

/** The value of `deleteAccount`; on failure, the text the dialog shows. */
export type AccountDeletion = { deleted: true } | { deleted: false; message: string };

/** Shown when the backend says "success" but its reply cannot be used. */
export const MALFORMED_REPLY_TEXT = 'Réponse inattendue du serveur. Veuillez réessayer.';
/** Shown when the token cannot be read from or written to the device's secure storage. */
export const STORE_FAILURE_TEXT = "Impossible d'accéder au stockage sécurisé de l'appareil.";
/** Shown for any other failure that the account service did not turn into a result. */
export const UNEXPECTED_FAILURE_TEXT = 'Une erreur inattendue est survenue. Veuillez réessayer.';
/** Shown when the token could be neither deleted nor overwritten: the user stays signed in. */
export const SIGN_OUT_FAILED_TEXT = "La déconnexion n'a pas pu être terminée. Réessayez.";

/** The waits between two profile reads while the phone is offline, the last one repeated. */
export const PROFILE_RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000];

export type AuthProviderOptions = {
  /** Tells when the network may be back, for a profile read at once. */
  networkReturns?: NetworkReturns;
  retryDelaysMs?: readonly number[];
};

const REGISTRATION_FALLBACK_TEXT = "Erreur lors de l'inscription";

/** The text of a failure's "message": a text is kept; anything else leaves the screen's own. */
function messageText(result: AuthResult): string | null {
  const message = 'message' in result ? result.message : undefined;
  return typeof message === 'string' ? message : null;
}

/**
 * The text of a refused registration: the first text of the first field of an "errors"
 * object, in the backend's order; a text unchanged; a number or boolean as written; the
 * first text of a list. A shape with no usable text gives the generic registration text.
 */
export function registrationErrorText(result: AuthResult): string | null {
  if (!('errors' in result)) return messageText(result);
  const errors = result.errors;
  if (typeof errors === 'string') return errors;
  if (typeof errors === 'number' || typeof errors === 'boolean') return String(errors);
  let first: unknown;
  if (isJsonObject(errors)) {
    const values = Object.values(errors);
    first = values.length > 0 ? values[0] : undefined;
    if (typeof first === 'string') return first;
  } else {
    first = errors;
  }
  if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
  return REGISTRATION_FALLBACK_TEXT;
}

function unexpectedFailureText(error: unknown): string {
  if (error instanceof MalformedReplyError) return MALFORMED_REPLY_TEXT;
  if (error instanceof TokenStoreError) return STORE_FAILURE_TEXT;
  return UNEXPECTED_FAILURE_TEXT;
}

/**
 * The session: who is signed in, whether an account operation is under way, and the text
 * of the last failure. A session ends by a sign-out, an account deletion, or a token that
 * the backend refuses; whoever keeps the session's data in memory listens for that end.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly authService: AuthService;
  private resets: PasswordResetService | null = null;
  private readonly channel: MethodChannel;
  private _user: User | null = null;
  private _isLoading: boolean;
  private _errorMessage: string | null = null;
  private _isOffline = false;
  private readonly networkReturns: NetworkReturns;
  private readonly retryDelaysMs: readonly number[];
  private retry: { timer: ReturnType<typeof setTimeout> | null; stop: () => void } | null = null;
  private readonly initialCheck: Promise<void>;
  private readonly sessionEndListeners = new Set<SessionEndListener>();
  // Grows at each session end: a reply that lands after it belongs to a session gone.
  private sessionGeneration = 0;
  private ending = false;
  // One Idempotency-Key per form, kept while the same values are sent again after a failure,
  // and dropped at a session's end.
  private readonly actionKeys = {
    login: new ActionKey(),
    register: new ActionKey(),
    updateProfile: new ActionKey(),
    deleteAccount: new ActionKey(),
    consent: new ActionKey(),
  };
  // A second tap while the agreement is on its way shares the first one's request.
  private consenting: Promise<boolean> | null = null;

  constructor(
    authService?: AuthService,
    channel: MethodChannel = wearableChannel,
    tokenRefusals: TokenRefusals = appTokenRefusals,
    options: AuthProviderOptions = {},
  ) {
    super();
    this._isLoading = false;
    this.networkReturns = options.networkReturns ?? platformNetworkReturns;
    this.retryDelaysMs = options.retryDelaysMs ?? PROFILE_RETRY_DELAYS_MS;
    this.authService = authService ?? new AuthService();
    this.channel = channel;
    // This handler is in force only until the watch link registers its own.
    this.channel.setMethodCallHandler(({ method }) => {
      if (method === 'requestStatusUpdate') this._syncWithWear();
      return undefined;
    });
    tokenRefusals.listen((refusal) => void this.onTokenRefused(refusal));
    // With no token there is no session to check: the visitor's first frame is the home
    // screen itself, not a loading view. Only a store that answers at once can say so.
    this.initialCheck = this.authService.hasNoTokenNow()
      ? Promise.resolve()
      : this._checkInitialAuth();
  }

  /**
   * Settles once the start-up session check has ended, whatever its outcome: until then
   * `user` is null for a user who may well be signed in. It never rejects.
   */
  whenSessionChecked(): Promise<void> {
    return this.initialCheck;
  }

  /** The reset of a forgotten password, on the same backend as the session's calls. */
  get passwordResets(): PasswordResetService {
    return (this.resets ??= new PasswordResetService(this.authService.client));
  }

  get user(): User | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * The user shown is the profile kept on the phone: the start-up read got no reply, and is
   * tried again until one comes.
   */
  get isOffline(): boolean {
    return this._isOffline;
  }

  /**
   * The backend said, in this session, that the signed-in account has not agreed to keeping
   * its health data (an account made before it was asked): the app asks before anything else.
   */
  get needsHealthDataConsent(): boolean {
    return this._user !== null && !this._isOffline && this._user.healthDataConsent === 'missing';
  }

  /**
   * The journal's writes may go to the backend: it said in this session that the account has
   * agreed, or it does not ask. Not while the kept profile stands in for its reply, which
   * cannot tell: what is noted meanwhile waits on the phone.
   */
  get journalMayBeSent(): boolean {
    return this._user !== null && !this._isOffline && this._user.healthDataConsent !== 'missing';
  }

  /**
   * Records the account's agreement on the backend; true once it is recorded, and the user
   * then reads as agreed. On failure `errorMessage` says why and nothing changes. A call while
   * one is under way shares it; a new try after a failure is the same request, answered once.
   */
  giveHealthDataConsent(): Promise<boolean> {
    if (!this._user || this.ending) return Promise.resolve(false);
    const key = this.actionKeys.consent;
    this.consenting ??= this.runAccountOperation(
      'giveHealthDataConsent',
      () => this.authService.giveHealthDataConsent(key.for('health_data_consent')),
      messageText,
      key,
    ).finally(() => {
      this.consenting = null;
    });
    return this.consenting;
  }

  login(email: string, password: string): Promise<boolean> {
    const key = this.actionKeys.login;
    return this.runAccountOperation(
      'login',
      () => this.authService.login(email, password, key.for([email, password])),
      messageText,
      key,
    );
  }

  register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    const key = this.actionKeys.register;
    return this.runAccountOperation(
      'register',
      () =>
        this.authService.register(
          name,
          email,
          password,
          passwordConfirmation,
          key.for([name, email, password, passwordConfirmation]),
        ),
      registrationErrorText,
      key,
    );
  }

  /** `currentPassword` confirms a change of e-mail or password; `newPassword` replaces it. */
  updateProfile(
    name: string,
    email: string,
    currentPassword?: string | null,
    newPassword?: string | null,
  ): Promise<boolean> {
    const key = this.actionKeys.updateProfile;
    return this.runAccountOperation(
      'updateProfile',
      () =>
        this.authService.updateProfile(
          name,
          email,
          currentPassword,
          newPassword,
          key.for([name, email, currentPassword ?? null, newPassword ?? null]),
        ),
      messageText,
      key,
    );
  }

  /**
   * Signs out: ends the stored session for good (the token deleted, or overwritten when the
   * delete fails), asks the backend to revoke the token without waiting for its answer (a
   * failure is only logged), and ends the session. False when the token could be neither
   * deleted nor overwritten: the user stays signed in, nothing is sent, and the caller shows
   * `SIGN_OUT_FAILED_TEXT`. Nothing happens when nobody is signed in or a session is already
   * ending.
   */
  async logout(): Promise<boolean> {
    if (!this._user || this.ending) return true;
    this.ending = true;
    const { held, token } = await this.authService.forgetSession({ mustHold: true });
    if (!held) {
      this.ending = false;
      return false;
    }
    // Revoked only once nothing here can use the token again: a revoked token kept on the
    // phone would sign the user out at the next request, with the wrong text.
    if (token !== null) void this.authService.logout(token);
    await this.endSession('signedOut');
    return true;
  }

  /**
   * Deletes the account with its password. On success the session ends as for a sign-out;
   * on failure nothing changes and the result carries the text to show. The password is
   * never logged.
   */
  async deleteAccount(password: string): Promise<AccountDeletion> {
    if (!this._user || this.ending) {
      return { deleted: false, message: UNEXPECTED_FAILURE_TEXT };
    }
    const generation = this.sessionGeneration;
    let result;
    try {
      result = await this.authService.deleteAccount(
        password,
        this.actionKeys.deleteAccount.for(password),
      );
    } catch (error) {
      debugLog(`Erreur deleteAccount: ${errorText(error)}`);
      return { deleted: false, message: unexpectedFailureText(error) };
    }
    if (result.status === 'error') {
      // A 401 may refuse the password, or the token itself (revoked elsewhere, or the
      // account already deleted by an attempt whose reply was lost): a second look tells
      // them apart, and a dead token ends the session as it would anywhere else.
      if (result.refused) void this.authService.probeToken();
      return { deleted: false, message: result.message };
    }
    this.actionKeys.deleteAccount.settle();
    // The backend has revoked every token of the account: nothing to ask it any more.
    if (generation === this.sessionGeneration && this._user && !this.ending) {
      this.ending = true;
      await this.authService.forgetSession();
      await this.endSession('accountDeleted');
    }
    return { deleted: true };
  }

  /**
   * Called at each session end, before the listeners of the holder are notified; gives
   * the function that stops listening.
   */
  addSessionEndListener(listener: SessionEndListener): () => void {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
    };
  }

  /**
   * Tells the watch who is signed in. It starts the call and returns at once: the answer,
   * and a failure the bridge reports with it, are ignored.
   */
  _syncWithWear(): void {
    const status = authStatusMessage(this._user?.name);
    const logFailure = (error: unknown) => debugLog(`Wear OS sync failed: ${errorText(error)}`);
    try {
      this.channel.invokeMethod('sendAuthStatus', status).catch((error: unknown) => {
        // An error or not-implemented answer is the watch's reply; anything else means the
        // call never reached the bridge.
        if (!(error instanceof WatchChannelError)) logFailure(error);
      });
    } catch (error) {
      logFailure(error);
    }
  }

  private async _checkInitialAuth(): Promise<void> {
    const generation = this.sessionGeneration;
    this._isLoading = true;
    this.notifyListeners();
    let result: AuthResult;
    try {
      result = await this.authService.getProfile();
    } catch (error) {
      // getProfile reports by value; this only guards against a broken store double.
      result = { status: 'error', message: errorText(error) };
    }
    // A sign-in and sign-out while the check ran: the old token's user must not come back.
    if (result.status === 'success' && generation === this.sessionGeneration) {
      this._user = result.user;
      this._syncWithWear();
    } else if (isUnreachable(result) && generation === this.sessionGeneration) {
      // No answer is no verdict: the user of the last profile kept stays signed in, and the
      // read is tried again. Only a 401 ends a session.
      const kept = await this.authService.lastProfile();
      if (kept && generation === this.sessionGeneration && !this._user) {
        this._user = kept;
        this._isOffline = true;
        this._syncWithWear();
        this.retryProfile(generation);
      }
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  // Reads the profile again after each wait, and at once when the network may be back,
  // until a reply comes or the session ends.
  private retryProfile(generation: number): void {
    let attempt = 0;
    let reading = false;
    const stillOffline = () =>
      this._isOffline && generation === this.sessionGeneration && !this.ending;
    const readNow = async () => {
      if (reading || !stillOffline()) return;
      reading = true;
      if (this.retry?.timer) clearTimeout(this.retry.timer);
      let result: AuthResult;
      try {
        result = await this.authService.getProfile();
      } catch (error) {
        result = { status: 'error', message: errorText(error) };
      }
      reading = false;
      if (!stillOffline()) return;
      if (result.status === 'success') {
        this.stopRetry();
        this._user = result.user;
        this._syncWithWear();
        this.notifyListeners();
      } else if ('refused' in result && result.refused) {
        this.stopRetry();
        this.ending = true;
        await this.authService.forgetSession();
        await this.endSession('expired');
      } else {
        schedule();
      }
    };
    const schedule = () => {
      if (!this.retry) return;
      const delays = this.retryDelaysMs;
      const delay = delays[Math.min(attempt, delays.length - 1)];
      attempt += 1;
      this.retry.timer = setTimeout(() => void readNow(), delay);
    };
    const unlisten = this.networkReturns(() => void readNow());
    this.retry = {
      timer: null,
      stop: () => {
        unlisten();
        if (this.retry?.timer) clearTimeout(this.retry.timer);
      },
    };
    schedule();
  }

  private stopRetry(): void {
    this.retry?.stop();
    this.retry = null;
    this._isOffline = false;
  }

  // Each operation notifies exactly twice: busy with the error cleared, then done with the
  // user or the error set (and, on success, after the watch has been told).
  private async runAccountOperation(
    name: string,
    call: () => Promise<AuthResult>,
    failureText: (result: AuthResult) => string | null,
    key: ActionKey,
  ): Promise<boolean> {
    const generation = this.sessionGeneration;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    let result: AuthResult | null = null;
    let failure: unknown = undefined;
    try {
      result = await call();
    } catch (error) {
      failure = error;
      debugLog(`Erreur ${name}: ${errorText(error)}`);
    }
    // Applied: the same form sent again is a new action. After a failure the key stays, so
    // that a request whose reply was lost is answered, not applied a second time.
    if (result?.status === 'success') key.settle();
    this._isLoading = false;
    if (generation !== this.sessionGeneration) {
      // The session ended while this ran (an update whose token was refused meanwhile):
      // its user must not come back.
      this.notifyListeners();
      return false;
    }
    if (result?.status === 'success') {
      // A reply came: the backend is reached again.
      this.stopRetry();
      this._user = result.user;
      this._syncWithWear();
      this.notifyListeners();
      return true;
    }
    this._errorMessage = result ? failureText(result) : unexpectedFailureText(failure);
    this.notifyListeners();
    return false;
  }

  // A refusal of the stored token while signed in: the session is over on the backend, so
  // it ends here too. A refused older token (a request of an earlier session) changes
  // nothing, nor does one while visiting: the start-up check deals with its own.
  private async onTokenRefused({ token }: TokenRefusal): Promise<void> {
    if (!this._user || this.ending) return;
    let stored: string | null;
    try {
      stored = await this.authService.getToken();
    } catch (error) {
      debugLog(`Erreur session: ${errorText(error)}`);
      return;
    }
    if (stored !== token || !this._user || this.ending) return;
    this.ending = true;
    await this.authService.forgetSession();
    await this.endSession('expired');
  }

  // The stored session is over by now (its token deleted or refused), so that no request
  // started from now on carries it; then the user goes, the form holders forget what was
  // typed, the listeners clear what the session left and close its screens, the watch
  // learns that nobody is signed in, and the holder notifies once.
  private async endSession(reason: SessionEndReason): Promise<void> {
    this.stopRetry();
    for (const key of Object.values(this.actionKeys)) key.settle();
    this.sessionGeneration += 1;
    this._user = null;
    this._errorMessage = null;
    this._isLoading = false;
    for (const listener of [...this.sessionEndListeners]) {
      try {
        listener(reason);
      } catch (error) {
        debugLog(`Erreur ${reason}: ${errorText(error)}`);
      }
    }
    this._syncWithWear();
    this.ending = false;
    this.notifyListeners();
  }
}

function isUnreachable(result: AuthResult): boolean {
  return result.status === 'error' && 'unreachable' in result && result.unreachable === true;
}
