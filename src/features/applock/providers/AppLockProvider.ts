import { AppState, type AppStateStatus } from 'react-native';

import { withTimeout } from '@/core/async/withTimeout';
import { deviceAuthentication as platformAuthentication } from '@/core/platform/deviceAuthentication/deviceAuthentication';
import type {
  DeviceAuthentication,
  DeviceCheckResult,
} from '@/core/platform/deviceAuthentication/types';
import { preferences as platformPreferences } from '@/core/platform/preferences/preferences';
import { screenCapture as platformScreenCapture } from '@/core/platform/screenCapture/screenCapture';
import type { ScreenCapture } from '@/core/platform/screenCapture/types';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { AppLock, AppLockModule, LockStatus } from './types';

export type { LockStatus } from './types';

/** How long the app may stay in the background before it locks again. */
export const BACKGROUND_TIMEOUT_MS = 60_000;
/** How long the stored setting may take to read before the app locks anyway. */
export const SETTING_READ_TIMEOUT_MS = 3_000;
export const LOCK_PREFERENCE = 'appLock';

export const NO_DEVICE_LOCK_TEXT =
  "Configurez un verrouillage de l'écran sur ce téléphone pour utiliser cette option.";
export const CHECK_FAILED_TEXT = "L'identification n'a pas abouti. Réessayez.";
export const LOCKED_OUT_TEXT = 'Trop de tentatives. Réessayez dans quelques instants.';
export const NOT_SAVED_TEXT = "Le réglage n'a pas pu être enregistré. Réessayez.";
export const DEVICE_LOCK_REMOVED_TEXT =
  "Ce téléphone n'a plus de verrouillage de l'écran\u00a0: le verrouillage de Halvora est désactivé.";

type AppStateSource = {
  currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

export type AppLockDependencies = {
  authentication: DeviceAuthentication;
  screenCapture: ScreenCapture;
  preferences: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
  appState: AppStateSource;
  /** The wall clock, which the person may set (Settings, Date and time). */
  now: () => number;
  /** A clock nobody can set, in milliseconds, or null where the platform gives none. */
  elapsed: (() => number) | null;
};

/** Where it counts on across the background (see `hasBeenAway`); none elsewhere. */
function platformElapsed(): (() => number) | null {
  const clock = globalThis.performance;
  return typeof clock?.now === 'function' ? () => clock.now() : null;
}

type Moment = { wall: number; elapsed: number | null };

/**
 * Whether the app was away long enough to lock. A wall clock that went back (set by hand, or
 * to gain time) counts as away: the gap cannot be trusted. The clock nobody can set counts
 * too, so that a clock set back by less than the time away does not shorten it.
 */
function hasBeenAway(since: Moment, back: Moment): boolean {
  const wallGap = back.wall - since.wall;
  if (wallGap < 0 || wallGap >= BACKGROUND_TIMEOUT_MS) return true;
  if (since.elapsed === null || back.elapsed === null) return false;
  const elapsedGap = back.elapsed - since.elapsed;
  return elapsedGap < 0 || elapsedGap >= BACKGROUND_TIMEOUT_MS;
}

function messageFor(result: DeviceCheckResult): string | null {
  if (result.kind === 'lockedOut') return LOCKED_OUT_TEXT;
  if (result.kind === 'failed') return CHECK_FAILED_TEXT;
  return null;
}

/**
 * The app lock: whether it is on, whether the app is locked now, and the checks that turn
 * it on, off, and open the app. The setting is kept on the phone with the other preferences.
 */
export class AppLockProvider extends ChangeNotifier implements AppLock {
  private _status: LockStatus;
  private _isEnabled = false;
  private _isBusy = false;
  private _message: string | null = null;
  /** Said once the app has opened: the option went off because the phone lost its lock. */
  private openedMessage: string | null = null;
  readonly isAvailable: boolean;

  private readonly deps: AppLockDependencies;
  private backgroundSince: Moment | null = null;
  private backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  // Set when the app locks, used by the next moment it is in front: the prompt opens by
  // itself once per lock, never again after a cancel (which would loop on some phones).
  private promptPending = false;

  constructor(deps: Partial<AppLockDependencies> = {}) {
    super();
    this.deps = {
      authentication: platformAuthentication,
      screenCapture: platformScreenCapture,
      preferences: platformPreferences,
      appState: AppState,
      now: Date.now,
      elapsed: platformElapsed(),
      ...deps,
    };
    this.isAvailable = this.deps.authentication.isAvailable;
    this._status = this.isAvailable ? 'starting' : 'open';
    if (this.isAvailable) {
      this.deps.appState.addEventListener('change', (state) => this.onAppState(state));
      void this.start();
    }
  }

  get status(): LockStatus {
    return this._status;
  }

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  /** A system prompt or a change of the setting is under way. */
  get isBusy(): boolean {
    return this._isBusy;
  }

  /** Why the last check or change did not go through, for the lock screen or the switch. */
  get message(): string | null {
    return this._message;
  }

  private async start(): Promise<void> {
    let stored: string | null;
    try {
      stored = await withTimeout(
        this.deps.preferences.read(LOCK_PREFERENCE),
        SETTING_READ_TIMEOUT_MS,
      );
    } catch {
      // An unreadable setting may be an "on": the lock screen opens with the phone's check.
      stored = 'on';
    }
    this._isEnabled = stored === 'on';
    if (this._isEnabled) {
      void this.deps.screenCapture.hideAppContent().catch(() => undefined);
      this.lock();
    } else {
      this._status = 'open';
      this.notifyListeners();
    }
  }

  private get isInFront(): boolean {
    // At a cold start the state may still be unknown: only the background has no window.
    return this.deps.appState.currentState !== 'background';
  }

  private lock(): void {
    this.clearBackground();
    this._status = 'locked';
    this._message = null;
    this.promptPending = true;
    this.notifyListeners();
    if (this.isInFront) this.promptIfPending();
  }

  private promptIfPending(): void {
    if (!this.promptPending || this._status !== 'locked') return;
    this.promptPending = false;
    void this.unlock();
  }

  /** Asks for biometrics or the screen lock; the app opens when it passes. */
  async unlock(): Promise<void> {
    if (this._status !== 'locked' || this._isBusy) return;
    this._isBusy = true;
    this._message = null;
    this.notifyListeners();
    try {
      const result = await this.deps.authentication.check('Déverrouiller Halvora');
      if (result.kind === 'success') {
        this._status = 'open';
      } else if (result.kind === 'noDeviceLock') {
        // Android asks for the current PIN before removing it: whoever removed it owns the
        // phone. Locked for good otherwise, the journal would be lost to its owner.
        await this.store(false);
        this._status = 'open';
        this.openedMessage = DEVICE_LOCK_REMOVED_TEXT;
      } else {
        this._message = messageFor(result);
      }
    } catch {
      // A prompt that failed to open leaves the app locked, with the button to try again.
      this._message = CHECK_FAILED_TEXT;
    } finally {
      this._isBusy = false;
      this.notifyListeners();
    }
  }

  /** Turns the lock on or off, each after the same check of the phone's owner. */
  async setEnabled(enabled: boolean): Promise<void> {
    if (
      !this.isAvailable ||
      this._isBusy ||
      this._status !== 'open' ||
      enabled === this._isEnabled
    ) {
      return;
    }
    this._isBusy = true;
    this._message = null;
    this.notifyListeners();
    try {
      if (enabled && !(await this.deps.authentication.hasDeviceLock())) {
        this._message = NO_DEVICE_LOCK_TEXT;
        return;
      }
      const result = await this.deps.authentication.check(
        enabled ? 'Activer le verrouillage de Halvora' : 'Désactiver le verrouillage de Halvora',
      );
      if (result.kind === 'noDeviceLock') {
        // Turning it off is what a phone without a lock leaves to do (see unlock).
        if (enabled) this._message = NO_DEVICE_LOCK_TEXT;
        else await this.store(false);
      } else if (result.kind === 'success') {
        await this.store(enabled);
      } else {
        this._message = messageFor(result);
      }
    } catch {
      this._message = CHECK_FAILED_TEXT;
    } finally {
      this._isBusy = false;
      this.notifyListeners();
    }
  }

  /** The message said when the app opened, once. */
  takeOpenedMessage(): string | null {
    const message = this.openedMessage;
    this.openedMessage = null;
    return message;
  }

  private async store(enabled: boolean): Promise<void> {
    try {
      await this.deps.preferences.write(LOCK_PREFERENCE, enabled ? 'on' : 'off');
    } catch {
      this._message = NOT_SAVED_TEXT;
      return;
    }
    this._isEnabled = enabled;
    const capture = this.deps.screenCapture;
    void (enabled ? capture.hideAppContent() : capture.showAppContent()).catch(() => undefined);
  }

  private onAppState(state: AppStateStatus): void {
    if (state === 'background') {
      // A prompt under way may send the app to the background itself (the PIN screen).
      if (!this._isEnabled || this._status !== 'open' || this._isBusy) return;
      this.backgroundSince = this.moment();
      // Timers may sleep in the background: the return to the front checks the time too.
      this.backgroundTimer = setTimeout(() => this.lock(), BACKGROUND_TIMEOUT_MS);
    } else if (state === 'active') {
      const since = this.backgroundSince;
      this.clearBackground();
      if (since !== null && hasBeenAway(since, this.moment())) this.lock();
      else this.promptIfPending();
    }
  }

  private moment(): Moment {
    return { wall: this.deps.now(), elapsed: this.deps.elapsed?.() ?? null };
  }

  private clearBackground(): void {
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = null;
    this.backgroundSince = null;
  }
}

({ AppLockProvider }) satisfies AppLockModule;
