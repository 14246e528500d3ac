/** The outcome of asking the person to prove they are the phone's owner. */
export type DeviceCheckResult =
  /** Biometrics or the phone's own PIN, pattern or password matched. */
  | { kind: 'success' }
  /** The person closed the prompt, or the system or another app did. */
  | { kind: 'cancelled' }
  /** The phone has no screen lock, so there is nothing to check against. */
  | { kind: 'noDeviceLock' }
  /** Too many wrong attempts: the phone refuses for a while. */
  | { kind: 'lockedOut' }
  /** The check could not run or did not pass (sensor, no window, unknown). */
  | { kind: 'failed' };

/** Biometrics or the screen lock of the phone, as the app lock uses them. */
export interface DeviceAuthentication {
  /** False where the platform has no such check (the web build). */
  readonly isAvailable: boolean;
  /** Whether the phone has a screen lock (PIN, pattern, password; biometrics rest on one). */
  hasDeviceLock(): Promise<boolean>;
  /** Shows the system prompt: biometrics, with the screen lock as the fallback. */
  check(promptMessage: string): Promise<DeviceCheckResult>;
}
