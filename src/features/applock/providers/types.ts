import type { ChangeNotifier } from '@/core/state/ChangeNotifier';

/**
 * starting: the setting is being read, nothing of the app is drawn;
 * locked: only the lock screen is drawn; open: the app is drawn.
 */
export type LockStatus = 'starting' | 'locked' | 'open';

/** What the gate, the profile's switch and the shell read of the app lock, on every platform. */
export interface AppLock extends ChangeNotifier {
  readonly status: LockStatus;
  readonly isEnabled: boolean;
  /** A system prompt or a change of the setting is under way. */
  readonly isBusy: boolean;
  /** Why the last check or change did not go through, for the lock screen or the switch. */
  readonly message: string | null;
  /** Whether this platform has a check of its own to ask (the web build has none). */
  readonly isAvailable: boolean;
  /** Asks for the phone's own check; the app opens when it passes. */
  unlock(): Promise<void>;
  /** Turns the lock on or off, each after the same check. */
  setEnabled(enabled: boolean): Promise<void>;
  /** The message said when the app opened, once. */
  takeOpenedMessage(): string | null;
}

/** What each platform's `AppLockProvider` file exports; both are checked against it. */
export type AppLockModule = {
  AppLockProvider: new () => AppLock;
};
