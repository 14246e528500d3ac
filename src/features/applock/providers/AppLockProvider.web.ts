import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { AppLock, AppLockModule, LockStatus } from './types';

export type { LockStatus } from './types';

/**
 * The web build's app lock: a browser has no device lock to ask, so the app is always open
 * and the profile shows no switch. The phone's holder (its timers, the stored setting, the
 * system prompt) would only add to the script every start loads.
 */
export class AppLockProvider extends ChangeNotifier implements AppLock {
  readonly status: LockStatus = 'open';
  readonly isEnabled = false;
  readonly isBusy = false;
  readonly message: string | null = null;
  readonly isAvailable = false;

  async unlock(): Promise<void> {}

  async setEnabled(_enabled: boolean): Promise<void> {}

  takeOpenedMessage(): string | null {
    return null;
  }
}

({ AppLockProvider }) satisfies AppLockModule;
