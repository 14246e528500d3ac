import type { PermissionAnswer } from './types';

// A browser has no runtime permission for paired devices: the watch is reached through the
// dev relay, not Bluetooth.
export async function requestBluetoothConnect(): Promise<PermissionAnswer> {
  return 'granted';
}
