import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuthentication, DeviceCheckResult } from './types';

const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);
const NO_DEVICE_LOCK = new Set(['not_enrolled', 'passcode_not_set']);

function outcome(result: LocalAuthentication.LocalAuthenticationResult): DeviceCheckResult {
  if (result.success) return { kind: 'success' };
  if (CANCELLED.has(result.error)) return { kind: 'cancelled' };
  if (NO_DEVICE_LOCK.has(result.error)) return { kind: 'noDeviceLock' };
  if (result.error === 'lockout') return { kind: 'lockedOut' };
  return { kind: 'failed' };
}

export const deviceAuthentication: DeviceAuthentication = {
  isAvailable: true,
  async hasDeviceLock() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async check(promptMessage) {
    try {
      // Biometrics, weak ones included, with the screen lock as the fallback: a phone with a
      // PIN and no fingerprint can still unlock.
      return outcome(
        await LocalAuthentication.authenticateAsync({
          promptMessage,
          disableDeviceFallback: false,
          biometricsSecurityLevel: 'weak',
        }),
      );
    } catch {
      // No window to show the prompt in (the app went to the background meanwhile).
      return { kind: 'failed' };
    }
  },
};
