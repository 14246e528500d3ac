import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { AppLockProvider as PhoneAppLock, LockStatus } from './AppLockProvider';

/**
 * The web build's app lock: a browser has no device lock to ask, so the app is always open
 * and the profile shows no switch. The phone's holder (its timers, the stored setting, the
 * system prompt) would only add to the script every start loads. The profile's switch is
 * the one web code that reads the lock: it needs no more than these members.
 */
export class AppLockProvider
  extends ChangeNotifier
  implements
    Pick<
      PhoneAppLock,
      | 'status'
      | 'isEnabled'
      | 'isBusy'
      | 'message'
      | 'openedMessage'
      | 'isAvailable'
      | 'unlock'
      | 'setEnabled'
      | 'takeOpenedMessage'
    >
{
  readonly status: LockStatus = 'open';
  readonly isEnabled = false;
  readonly isBusy = false;
  readonly message: string | null = null;
  readonly openedMessage: string | null = null;
  readonly isAvailable = false;

  async unlock(): Promise<void> {}

  async setEnabled(_enabled: boolean): Promise<void> {}

  takeOpenedMessage(): string | null {
    return null;
  }
}
