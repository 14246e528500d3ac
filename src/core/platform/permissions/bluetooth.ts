import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer } from './types';

/** Android 12 (API 31) made connecting to paired Bluetooth devices a runtime permission. */
const FIRST_API_WITH_BLUETOOTH_CONNECT = 31;

/**
 * Asks for the permission to connect to paired Bluetooth devices (the watch). Where the
 * system has no such runtime permission (Android 11 and older, other platforms), the
 * install-time grant is all there is, so the answer is "granted".
 */
export async function requestBluetoothConnect(): Promise<PermissionAnswer> {
  if (Platform.OS !== 'android') return 'granted';
  if (Number(Platform.Version) < FIRST_API_WITH_BLUETOOTH_CONNECT) return 'granted';
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  // Anything else, including an answer this code does not know, is a refusal.
  return 'denied';
}
