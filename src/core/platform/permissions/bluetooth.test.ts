/*
 * Checks how `requestBluetoothConnect` maps the Android version and the system's answer to the
 * app's own three answers. Each test first fakes the platform, then spies on
 * `PermissionsAndroid.request`, so no real dialog is needed.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestBluetoothConnect } from './bluetooth';

function onAndroid(apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // `Version` is mocked through its getter, so the code under test reads the faked level at the
  // moment it asks.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

afterEach(() => jest.restoreAllMocks());

describe('the permission to connect to paired Bluetooth devices', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
    ['something new', 'denied'],
  ] as const)('on Android 12 and later, the answer %s gives %s', async (answer, expected) => {
    onAndroid(31);
    // The cast lets the last case hand over a text outside the known results, which has to end as
    // `denied`.
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(answer as (typeof PermissionsAndroid.RESULTS)['GRANTED']);
    await expect(requestBluetoothConnect()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith('android.permission.BLUETOOTH_CONNECT');
  });

  // 30 is the last level below the limit of 31, so it catches a comparison that is off by one.
  it.each([30, 26])(
    'is granted without asking on Android API %d, which has no such permission',
    async (apiLevel) => {
      onAndroid(apiLevel);
      const request = jest.spyOn(PermissionsAndroid, 'request');
      await expect(requestBluetoothConnect()).resolves.toBe('granted');
      expect(request).not.toHaveBeenCalled();
    },
  );

  it('passes on a failure of the request, for the caller to end its check', async () => {
    onAndroid(34);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(requestBluetoothConnect()).rejects.toThrow('no activity');
  });
});
