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

let checked: string | undefined;

/** The configured backend base URL (a build-time setting), checked once. */
export function backendBaseUrl(): string {
  checked ??= checkBackendBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEV_BACKEND_BASE_URL);
  return checked;
}
