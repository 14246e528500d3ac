/*
 * Exercises the address rules with the release flag passed in by hand, then the rule that works
 * the flag out from `__DEV__` and the platform. Accepted addresses must come back unchanged, and
 * refusals must throw. `backendBaseUrl` is left out: it remembers its first result for the life of
 * the module.
 */
import { Platform } from 'react-native';

import { DEV_BACKEND_BASE_URL, configuredBaseUrl, isReleaseBuild } from './config';

describe('the backend address of a release build', () => {
  // A release looks at the scheme alone, so even the emulator host passes once it uses HTTPS.
  it.each(['https://api.halvora.fr/api', 'https://10.0.2.2:8443/api'])('takes %s', (url) => {
    expect(configuredBaseUrl(url, true)).toBe(url);
  });

  it.each([
    ['unset', undefined, /has no backend address/],
    ['empty', '', /has no backend address/],
    ['the dev backend', DEV_BACKEND_BASE_URL, /refused in a release build: it must use HTTPS/],
    ['the emulator host', 'http://10.0.2.2:8000/api', /must use HTTPS/],
    ['another host in clear', 'http://api.halvora.fr/api', /must use HTTPS/],
    ['not a URL', 'api.halvora.fr', /must use HTTPS/],
  ])('refuses an address %s, naming the setting to change', (_case, raw, reason) => {
    // `toThrow` tests one pattern per call, so the refusal is provoked twice: once for its reason,
    // once for the setting's name.
    expect(() => configuredBaseUrl(raw, true)).toThrow(reason);
    expect(() => configuredBaseUrl(raw, true)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });
});

describe('the backend address of a development build', () => {
  it('falls back to the dev backend on this machine when unset', () => {
    expect(configuredBaseUrl(undefined, false)).toBe(DEV_BACKEND_BASE_URL);
  });

  it.each(['http://10.0.2.2:8000/api', 'http://localhost:8000/api', 'https://api.halvora.fr/api'])(
    'takes %s',
    (url) => {
      expect(configuredBaseUrl(url, false)).toBe(url);
    },
  );

  it('still refuses clear text beyond this machine', () => {
    expect(() => configuredBaseUrl('http://192.168.1.2/api', false)).toThrow(/refused/);
  });
});

describe('which builds are releases', () => {
  const dev = __DEV__;
  afterEach(() => {
    // `__DEV__` is assigned directly, which `restoreAllMocks` can't undo; it only puts
    // `Platform.OS` back.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it.each([
    ['android', false, true],
    ['android', true, false],
    ['web', false, false],
  ] as const)('on %s with __DEV__ %s: %s', (os, isDev, release) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = isDev;
    jest.replaceProperty(Platform, 'OS', os);
    expect(isReleaseBuild()).toBe(release);
  });
});
