import { Platform } from 'react-native';

export const DEV_BACKEND_BASE_URL = 'http://127.0.0.1:8000/api';

export class InsecureBackendUrlError extends Error {
  constructor(url: string) {
    super(
      `The backend address ${url} is refused: use HTTPS, or plain HTTP only towards this ` +
        'machine (localhost, 127.0.0.0/8, ::1) or the Android emulator host (10.0.2.2). ' +
        'Set EXPO_PUBLIC_API_BASE_URL.',
    );
    this.name = 'InsecureBackendUrlError';
  }
}

export class ReleaseBackendUrlError extends Error {
  constructor(url: string | undefined) {
    super(
      url
        ? `The backend address ${url} is refused in a release build: it must use HTTPS. ` +
            'Set EXPO_PUBLIC_API_BASE_URL to the https:// address of the backend.'
        : 'This release build has no backend address: set EXPO_PUBLIC_API_BASE_URL to the ' +
            'https:// address of the backend when building it.',
    );
    this.name = 'ReleaseBackendUrlError';
  }
}

function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1' || host === '10.0.2.2') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Checks a backend base URL. Plain HTTP would carry the bearer token in the clear, so it
 * is allowed only towards this machine; anything else is an error, never a downgrade.
 */
export function checkBackendBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new InsecureBackendUrlError(raw);
  }
  if (url.protocol === 'https:') return raw;
  if (url.protocol === 'http:' && isLocalHost(url.hostname)) return raw;
  throw new InsecureBackendUrlError(raw);
}

/**
 * The base URL a build uses. A release build only takes an HTTPS address: its network security
 * config forbids clear text, so the development default would fail every request there.
 * Development builds fall back to the dev backend on this machine.
 */
export function configuredBaseUrl(raw: string | undefined, release: boolean): string {
  if (release) {
    if (!raw) throw new ReleaseBackendUrlError(undefined);
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'https:') throw new ReleaseBackendUrlError(raw);
    return raw;
  }
  return checkBackendBaseUrl(raw || DEV_BACKEND_BASE_URL);
}

/**
 * A release is a phone build without `__DEV__`. The web build serves development and the
 * browser tests against a backend on this machine, so it keeps the development rule.
 */
export function isReleaseBuild(): boolean {
  return !__DEV__ && Platform.OS !== 'web';
}

let checked: string | undefined;

/** The configured backend base URL (a build-time setting), checked once. */
export function backendBaseUrl(): string {
  // Read with this literal expression: Expo inlines it into the bundle at build time.
  checked ??= configuredBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, isReleaseBuild());
  return checked;
}
