import type { DeviceAuthentication } from './types';

// The browser has no access to the device's own lock: the app lock exists on the phone only.
export const deviceAuthentication: DeviceAuthentication = {
  isAvailable: false,
  hasDeviceLock: async () => false,
  check: async () => ({ kind: 'noDeviceLock' }),
};
